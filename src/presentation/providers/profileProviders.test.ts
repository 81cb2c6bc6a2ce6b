import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseOf } from '@server/database/registerDatabase';
import { openTestCloud, type TestCloud } from '@server/testing';
import type { LocalCloudAuth } from '@/platform/auth';
import type { DatabaseClient } from '@/platform/database';
import { LocalMessaging } from '@/platform/messaging/LocalMessaging';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import { databasePushTokens, PushService } from '@/services/PushService';
import type { AsyncValue } from '@/toolkit/providers/AsyncValue';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import type { ProviderOf } from '@/toolkit/providers/providerTypes';
import { connectTestApp, MemoryStorage, type TestApp } from '@/testing/connectTestApp';
import {
  appStringsProvider,
  localeCodeProvider,
  localeControllerProvider,
} from './localeProviders';
import { themeModeProvider } from './themeModeProvider';
import {
  myBlockedUidsProvider,
  myProfileProvider,
  theirBlockedUidsProvider,
} from './userProfileProviders';

let cloud: TestCloud;
let auth: LocalCloudAuth;
let db: DatabaseClient;
let app: TestApp;
const stores: ProviderStore[] = [];
const session = () => {
  const store = createProviderStore();
  stores.push(store);
  return store;
};
const admin = () => databaseOf(cloud.app).admin;

/** The provider's first value with data that passes the test (or its error). */
function dataOf<T>(
  store: ProviderStore,
  provider: ProviderOf<AsyncValue<T>>,
  ok: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const check = (state: AsyncValue<T>) => {
      if (state.status === 'error') reject(state.error);
      if (state.status === 'data' && ok(state.value)) {
        stop();
        resolve(state.value);
      }
    };
    const stop = store.listen(provider, check);
    queueMicrotask(() => check(store.read(provider)));
  });
}

beforeAll(async () => {
  cloud = await openTestCloud();
  app = connectTestApp(cloud);
  ({ auth, db } = app);
  PushService.install(
    () =>
      new PushService({
        messaging: new LocalMessaging({
          storage: new MemoryStorage() as unknown as Storage,
          permission: { request: async () => 'denied' },
          win: null,
        }),
        tokens: databasePushTokens(db),
        auth: {
          currentUid: () => auth.currentUser?.uid ?? null,
          onAuthStateChanged: (l) => auth.onAuthStateChanged((u) => l(u?.uid ?? null)),
        },
      }),
  );
});
afterAll(async () => {
  for (const s of stores) s.dispose();
  PushService.install(null);
  app.close();
  await cloud.close();
});

describe('while signed out', () => {
  it('reads every profile-derived value at its default, with data at once', async () => {
    const store = session();
    expect(store.read(myProfileProvider)).toMatchObject({ status: 'data', value: null });
    expect(store.read(localeCodeProvider)).toMatchObject({ status: 'data', value: 'en' });
    expect(store.read(themeModeProvider)).toMatchObject({ status: 'data', value: 'dark' });
    expect(store.read(myBlockedUidsProvider)).toMatchObject({ status: 'data', value: [] });
    expect(store.read(appStringsProvider).settingsTitle).toBe('Settings');
  });

  it('writes no language', async () => {
    const store = session();
    await expect(store.read(localeControllerProvider).setLocale('hi')).resolves.toBeUndefined();
  });
});

describe('signed in', () => {
  let me: string;
  const other = ('other' + '0'.repeat(28)).slice(0, 28);

  beforeAll(async () => {
    const store = session();
    await store.read(authServiceProvider).signUp(`p${Date.now()}@example.com`, 'secret1');
    me = store.read(currentUidProvider) ?? '';
  });

  it('shows the chosen language at once, English for anything unknown', async () => {
    const store = session();
    expect((await dataOf(store, myProfileProvider, (p) => p !== null))?.username).toBeTruthy();
    expect(store.read(appStringsProvider).code).toBe('en');
    await store.read(localeControllerProvider).setLocale('hi');
    expect(await dataOf(store, localeCodeProvider, (c) => c === 'hi')).toBe('hi');
    expect(store.read(appStringsProvider).logOut).toBe('लॉग आउट');
    await admin().doc(`users/${me}`).update({ locale: 'fr' });
    expect(await dataOf(store, localeCodeProvider, (c) => c !== 'hi')).toBe('en');
  });

  it('reads English while the profile is still loading', async () => {
    await admin().doc(`users/${me}`).update({ locale: 'hi' });
    const store = session();
    expect(store.read(localeCodeProvider).status).toBe('loading');
    expect(store.read(appStringsProvider).code).toBe('en');
    expect(await dataOf(store, localeCodeProvider)).toBe('hi');
  });

  it.each([
    ['light', 'light'],
    ['Light', 'dark'],
    ['dark', 'dark'],
  ])('themePreference %s gives %s', async (stored, mode) => {
    await admin().doc(`users/${me}`).update({ themePreference: stored });
    const store = session();
    expect(await dataOf(store, themeModeProvider)).toBe(mode);
  });

  it("follows my block list, and of another's only whether it holds me", async () => {
    await admin()
      .doc(`users/${other}`)
      .set({ username: 'other', blockedUids: [me, 'someoneElse'] });
    const store = session();
    await db.doc(`users/${me}`).set({ blockedUids: [other] }, { merge: true });
    expect(await dataOf(store, myBlockedUidsProvider, (l) => l.length > 0)).toEqual([other]);
    expect(await dataOf(store, theirBlockedUidsProvider(other))).toEqual([me]);
    expect(await dataOf(store, theirBlockedUidsProvider(me))).toEqual([other]);
    await admin()
      .doc(`users/${other}`)
      .update({ blockedUids: ['someoneElse'] });
    expect(await dataOf(store, theirBlockedUidsProvider(other), (l) => l.length === 0)).toEqual([]);
  });
});
