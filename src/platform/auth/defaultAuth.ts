import { cloudOrigin } from '@/config';
import type { AuthPort } from './AuthPort';
import type { GoogleSignInPort } from './GoogleSignInPort';
import { LocalCloudAuth } from './LocalCloudAuth';
import { PopupGoogleSignIn } from './PopupGoogleSignIn';

let auth: LocalCloudAuth | null = null;
let google: GoogleSignInPort | null = null;

/** The page's one sign-in platform client; it lives as long as the page. */
export function defaultAuth(): AuthPort {
  auth ??= new LocalCloudAuth({
    origin: cloudOrigin(),
    storage: typeof localStorage === 'undefined' ? null : localStorage,
    storageEvents: typeof window === 'undefined' ? null : window,
  });
  return auth;
}

/** The page's Google sign-in client: the local cloud's account chooser in a popup. */
export function defaultGoogleSignIn(): GoogleSignInPort {
  google ??= new PopupGoogleSignIn(cloudOrigin());
  return google;
}
