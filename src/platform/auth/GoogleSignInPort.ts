/** A Google account picked in the Google sign-in dialog. */
export interface GoogleSignInAccount {
  idToken: string;
  accessToken: string | null;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

/** Interactive Google sign-in. */
export interface GoogleSignInPort {
  /** Opens the account chooser; null when the user closes it. */
  signIn(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<void>;
}
