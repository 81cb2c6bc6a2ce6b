import type { AuthError } from './AuthError';
import type { AuthCredential, AuthUser, PhoneCredential, UserCredential } from './AuthUser';

export interface PhoneVerificationOptions {
  /** E.164: "+", the country code and the number. */
  phoneNumber: string;
  /** How long the device waits for the SMS to be read by itself. */
  timeoutMs: number;
  /** The resend token of an earlier code, to ask for the code again. */
  forceResendingToken?: number | null;
  /** The device read the code by itself: sign in with this credential. */
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: AuthError): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/**
 * The sign-in platform: accounts, sessions and the current user. Every
 * failure is an AuthError; "network-request-failed" when the cloud can't be
 * reached. Operations on "the user" act on the signed-in user and fail with
 * "no-current-user" when there is none.
 */
export interface AuthPort {
  /** The signed-in user, or null. A session survives a page reload. */
  readonly currentUser: AuthUser | null;
  /** Reports the current user first, then each sign-in and sign-out. Returns the cancel. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /**
   * Runs after every change of the ID token (sign-in, sign-out, renewal), the
   * new state in place. The operation that changed it waits for the listener
   * (a few seconds at most), so a connection can present the new identity
   * before the caller goes on: `auth.onIdTokenChanged(() => db.refreshIdToken())`.
   */
  onIdTokenChanged(listener: (user: AuthUser | null) => void | Promise<void>): () => void;

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** Creates an e-mail and password account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  /** Hands the request to the platform and returns; the outcome comes through the callbacks. */
  verifyPhoneNumber(options: PhoneVerificationOptions): Promise<void>;
  signOut(): Promise<void>;

  /** A valid ID token of the user, refreshed when it is about to expire (or when forced). */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential>;
  updatePassword(newPassword: string): Promise<void>;
  linkWithCredential(credential: AuthCredential): Promise<UserCredential>;
  /** Reads the user again from the platform (its sign-in methods, for example). */
  reload(): Promise<void>;
  /** Deletes the user's account and signs out. */
  deleteUser(): Promise<void>;
}
