export { AuthError, isAuthError } from './AuthError';
export type { AuthPort, PhoneVerificationOptions } from './AuthPort';
export {
  EmailAuthProvider,
  GoogleAuthProvider,
  PhoneAuthProvider,
  type AdditionalUserInfo,
  type AuthCredential,
  type AuthUser,
  type EmailCredential,
  type GoogleCredential,
  type PhoneCredential,
  type UserCredential,
  type UserInfo,
} from './AuthUser';
export { defaultAuth, defaultGoogleSignIn } from './defaultAuth';
export type { GoogleSignInAccount, GoogleSignInPort } from './GoogleSignInPort';
export { LocalCloudAuth, type LocalCloudAuthOptions, type SessionStorage } from './LocalCloudAuth';
export { PopupGoogleSignIn } from './PopupGoogleSignIn';
