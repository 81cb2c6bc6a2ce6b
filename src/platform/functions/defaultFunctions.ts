/*
 * Creates one callable-functions client on first use and hands out the same one afterwards; its
 * token callback asks the auth service anew and gives null while nobody is signed in.
 */
import { cloudOrigin } from '@/config';
import { defaultAuth } from '@/platform/auth/defaultAuth';
import type { FunctionsPort } from './FunctionsPort';
import { LocalCloudFunctions } from './LocalCloudFunctions';

let functions: FunctionsPort | null = null;

/** The page's callable-functions client; calls carry the signed-in user's ID token. */
export function defaultFunctions(): FunctionsPort {
  functions ??= new LocalCloudFunctions({
    origin: cloudOrigin(),
    idToken: async () => {
      const auth = defaultAuth();
      return auth.currentUser ? auth.getIdToken() : null;
    },
  });
  return functions;
}
