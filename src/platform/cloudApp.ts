import { cloudOrigin } from '@/config';
import { defaultAuth, defaultGoogleSignIn, type AuthPort, type GoogleSignInPort } from './auth';
import { connectDatabase, webSocketTransport, type DatabaseClient } from './database';
import { LocalCloudFunctions, type FunctionsPort } from './functions';

/**
 * The app's connection to its cloud: the sign-in platform, the database and the callable
 * functions, made once per page.
 */
export interface CloudApp {
  readonly auth: AuthPort;
  readonly google: GoogleSignInPort;
  readonly database: DatabaseClient;
  readonly functions: FunctionsPort;
}

/** Functions that call as whoever is signed in on `auth` at the moment of the call. */
export function functionsFor(auth: AuthPort, origin: string): FunctionsPort {
  return new LocalCloudFunctions({
    origin,
    idToken: async () => (auth.currentUser ? auth.getIdToken() : null),
  });
}

let current: CloudApp | null = null;

/**
 * Connects the app's ports to the local cloud and waits until it answers.
 * Rejects when the cloud can't be reached; start-up ends there.
 */
export async function initializeCloudApp(origin: string = cloudOrigin()): Promise<CloudApp> {
  if (current) return current;
  const health = await fetch(`${origin}/api/health`, { cache: 'no-store' });
  if (!health.ok) throw new Error(`The cloud at ${origin} is not ready (${health.status}).`);
  const auth = defaultAuth();
  const database = connectDatabase({
    transport: webSocketTransport(origin),
    getIdToken: () => (auth.currentUser ? auth.getIdToken() : null),
  });
  // Sign-ins wait until the socket speaks for the new user, so their first writes pass the rules.
  auth.onIdTokenChanged(() => database.refreshIdToken());
  current = {
    auth,
    google: defaultGoogleSignIn(),
    database,
    functions: functionsFor(auth, origin),
  };
  return current;
}

/** The connected cloud; only after initializeCloudApp (or setCloudApp in tests). */
export function cloudApp(): CloudApp {
  if (!current) throw new Error('The cloud client is not initialised.');
  return current;
}

/** The app's one database connection. */
export function defaultDatabase(): DatabaseClient {
  return cloudApp().database;
}

/** The app's one callable-functions client. */
export function defaultFunctions(): FunctionsPort {
  return cloudApp().functions;
}

/**
 * Installs a given connection (tests against an in-process cloud), or clears it. Without
 * `functions`, calls go to the configured origin as the given `auth`'s user.
 */
export function setCloudApp(
  app: (Omit<CloudApp, 'functions'> & { readonly functions?: FunctionsPort }) | null,
): void {
  current = app && { ...app, functions: app.functions ?? functionsFor(app.auth, cloudOrigin()) };
}
