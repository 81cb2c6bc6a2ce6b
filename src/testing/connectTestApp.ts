import { databaseOf } from '@server/database/registerDatabase';
import type { TestCloud } from '@server/testing';
import { LocalCloudAuth, type SessionStorage } from '@/platform/auth';
import { functionsFor, setCloudApp } from '@/platform/cloudApp';
import { connectDatabase, inProcessTransport, type DatabaseClient } from '@/platform/database';
import type { FunctionsPort } from '@/platform/functions';

/** A session store kept in memory, so tests share nothing through the browser's storage. */
export class MemoryStorage
  implements SessionStorage, Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
{
  private readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

export interface TestApp {
  auth: LocalCloudAuth;
  db: DatabaseClient;
  /** The cloud's callable functions, called as whoever is signed in on `auth`. */
  functions: FunctionsPort;
  /** Unsets the app's cloud and lets go of its sign-in and database connections. */
  close(): void;
}

/**
 * Points the app at an in-process test cloud: its own sign-in, its database, its callable
 * functions (as the signed-in user), no Google.
 */
export function connectTestApp(cloud: TestCloud): TestApp {
  const auth = new LocalCloudAuth({ origin: cloud.url, storage: new MemoryStorage() });
  const db = connectDatabase({
    transport: inProcessTransport(() => databaseOf(cloud.app).endpoint, { uid: null }),
    getIdToken: () => (auth.currentUser ? auth.getIdToken() : null),
  });
  auth.onIdTokenChanged(() => db.refreshIdToken());
  const functions = functionsFor(auth, cloud.url);
  setCloudApp({
    auth,
    google: { signIn: async () => null, signOut: async () => {} },
    database: db,
    functions,
  });
  return {
    auth,
    db,
    functions,
    close: () => {
      setCloudApp(null);
      auth.dispose();
      db.close();
    },
  };
}
