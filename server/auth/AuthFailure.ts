/**
 * A refusal of the accounts service: a code for programs (the codes the app's
 * sentence tables know, such as "invalid-credential") and a sentence for people.
 */
export class AuthFailure extends Error {
  /**
   * Without a third argument the status is 400, as for invalidEmail below.
   */
  constructor(
    readonly code: string,
    message: string,
    readonly httpStatus: number = 400,
  ) {
    super(message);
    // Otherwise the name would be the inherited "Error" in stack traces.
    this.name = 'AuthFailure';
  }
}

/**
 * Functions rather than ready-made errors, so that each throw has its own stack trace.
 */
export const failures = {
  invalidArgument: (message: string) => new AuthFailure('invalid-argument', message),
  invalidEmail: () => new AuthFailure('invalid-email', 'The email address is badly formatted.'),
  // The 6 is plain text here and has to agree with the length the check uses.
  weakPassword: () =>
    new AuthFailure('weak-password', 'The password must be at least 6 characters long.'),
  // One sentence for a wrong address and a wrong password, so the answer does not tell which
  // accounts exist.
  invalidCredential: () =>
    new AuthFailure('invalid-credential', 'The email address or password is incorrect.', 401),
  emailInUse: () =>
    new AuthFailure(
      'email-already-in-use',
      'The email address is already in use by another account.',
      409,
    ),
  credentialInUse: () =>
    new AuthFailure(
      'credential-already-in-use',
      'This credential is already associated with a different account.',
      409,
    ),
  providerAlreadyLinked: () =>
    new AuthFailure(
      'provider-already-linked',
      'This account already has this sign-in method.',
      409,
    ),
  userDisabled: () =>
    new AuthFailure('user-disabled', 'This account has been disabled by an administrator.', 403),
  userNotFound: () =>
    new AuthFailure('user-not-found', 'There is no account for this sign-in any more.', 404),
  userMismatch: () =>
    new AuthFailure(
      'user-mismatch',
      'The credential given does not belong to the signed-in account.',
      400,
    ),
  // Shares status 401 with unauthenticated below; the code is what tells an ended session from a
  // missing token.
  tokenExpired: () =>
    new AuthFailure('user-token-expired', 'This session has ended. Sign in again.', 401),
  unauthenticated: () =>
    new AuthFailure(
      'unauthenticated',
      'Sign in first; the request carried no valid ID token.',
      401,
    ),
  requiresRecentLogin: () =>
    new AuthFailure(
      'requires-recent-login',
      'This operation is sensitive and requires a recent sign-in. Sign in again and retry.',
      403,
    ),
  // A wait of 1 gives "1 second", 30 gives "30 seconds"; a missing wait or 0 falls back to "Try
  // again later."
  tooManyRequests: (retryAfterSeconds?: number) =>
    new AuthFailure(
      'too-many-requests',
      retryAfterSeconds
        ? `Too many unsuccessful attempts. Try again in ${retryAfterSeconds} second${retryAfterSeconds === 1 ? '' : 's'}.`
        : 'Too many unsuccessful attempts. Try again later.',
      429,
    ),
  // The caller supplies the sentence, since the reason differs from case to case.
  operationNotAllowed: (message: string) => new AuthFailure('operation-not-allowed', message, 403),
};
