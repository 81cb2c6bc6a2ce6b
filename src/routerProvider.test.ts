import { afterAll, beforeAll, expect, it } from 'vitest';
import { databaseOf } from '@server/database/registerDatabase';
import { startTestCloud, type TestCloud } from '@server/testing/startTestCloud';
import { LocalCloudAuth, type SessionStorage } from '@/platform/auth';
import { setCloudApp } from '@/platform/cloudApp';
import { connectDatabase, inProcessTransport, type DatabaseClient } from '@/platform/database';
import { authServiceProvider } from '@/services/AuthService';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import { routerProvider } from './routerProvider';

class MemoryStorage implements SessionStorage {
  private readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

let cloud: TestCloud;
let auth: LocalCloudAuth;
let db: DatabaseClient;
let store: ProviderStore;

beforeAll(async () => {
  cloud = await startTestCloud();
  auth = new LocalCloudAuth({ origin: cloud.url, storage: new MemoryStorage() });
  db = connectDatabase({
    transport: inProcessTransport(() => databaseOf(cloud.app).endpoint, { uid: null }),
    getIdToken: () => (auth.currentUser ? auth.getIdToken() : null),
  });
  auth.onIdTokenChanged(() => db.refreshIdToken());
  setCloudApp({
    auth,
    google: { signIn: async () => null, signOut: async () => {} },
    database: db,
  });
  store = createProviderStore();
});
afterAll(async () => {
  store?.dispose();
  setCloudApp(null);
  auth.dispose();
  db.close();
  await cloud.close();
});

it('keeps one router across sign-in and sign-out, which its redirect follows', async () => {
  const router = store.read(routerProvider);
  expect(router.location).toBe('/');
  router.go('/settings');
  // redirectFor sends a signed-out visit to "/settings" to "/login"; "/" above was left alone.
  expect(router.location).toBe('/login');

  await store.read(authServiceProvider).signUp(`r${Date.now()}@example.com`, 'secret1');
  // Gives the sign-in change a microtask turn to reach the router before its location is read.
  await Promise.resolve();
  expect(store.read(routerProvider)).toBe(router);
  expect(router.location).toBe('/home');

  await store.read(authServiceProvider).signOut();
  await Promise.resolve();
  expect(store.read(routerProvider)).toBe(router);
  expect(router.location).toBe('/login');
});
