/** One row of the people search and of the Active now strip. */
export interface ChatUserResult {
  readonly uid: string;
  readonly username: string;
  readonly profilePhoto: string;
}
