import { cloudOrigin } from '@/config';
import { defaultAuth, defaultGoogleSignIn, type AuthPort, type GoogleSignInPort } from './auth';
import { connectDatabase, webSocketTransport, type DatabaseClient } from './database';

/** The app's connection to its cloud: the sign-in platform and the database, made once per page. */
export interface CloudApp {
  readonly auth: AuthPort;
  readonly google: GoogleSignInPort;
  readonly database: DatabaseClient;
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
  current = { auth, google: defaultGoogleSignIn(), database };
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

/** Installs a given connection (tests against an in-process cloud), or clears it. */
export function setCloudApp(app: CloudApp | null): void {
  current = app;
}
