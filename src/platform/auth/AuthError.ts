/**
 * A failure of the sign-in platform: a code that programs compare (such as
 * "invalid-credential" or "network-request-failed") and a message for people.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}
