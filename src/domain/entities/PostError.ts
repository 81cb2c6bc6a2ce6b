export type PostErrorCode = 'post/not-author';

/** A post write the repository refuses itself, with the sentence the page shows. */
export class PostError extends Error {
  constructor(
    readonly code: PostErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PostError';
  }
}

export const notAuthorMessage = 'You can only delete your own posts.';
