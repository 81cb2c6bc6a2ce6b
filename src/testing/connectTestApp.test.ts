import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { functionsProvider } from '@/services/functionsProvider';
import { createProviderStore, disposeStore } from '@/toolkit/providers/ProviderStore';
import { connectTestApp, type TestApp } from './connectTestApp';

let cloud: TestCloud;
let app: TestApp;
beforeAll(async () => {
  cloud = await openTestCloud();
  app = connectTestApp(cloud);
});
afterAll(async () => {
  app.close();
  await cloud.close();
});

/** The bearer token of each functions call the page makes while `run` goes on. */
async function tokensSentBy(run: () => Promise<unknown>): Promise<Array<string | null>> {
  // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
  // mock again.
  const real = globalThis.fetch;
  const tokens: Array<string | null> = [];
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).includes('/api/functions/')) {
      const auth = new Headers(init?.headers).get('authorization');
      // A call without the header is recorded as null; requests to other paths pass through
      // unrecorded.
      tokens.push(auth?.replace(/^Bearer /, '') ?? null);
    }
    return real(input, init);
  });
  try {
    await run();
  } finally {
    spy.mockRestore();
  }
  return tokens;
}

describe('the functions client of a test app', () => {
  it('calls through functionsProvider as whoever is signed in at the time', async () => {
    const store = createProviderStore();
    try {
      const functions = store.read(functionsProvider);
      // The client is read once, before sign-in, so the later tokens show that it looks up the
      // user on each call.
      const call = () => functions.call('requestPasswordOtp', { email: 'someone@example.com' });

      expect(await tokensSentBy(call)).toEqual([null]);

      await app.auth.createUserWithEmailAndPassword('caller@example.com', 'a good password');
      const token = await app.auth.getIdToken();
      // The cloud accepts the token: a forged one would be refused as unauthenticated.
      expect(await tokensSentBy(async () => expect(await call()).toBeNull())).toEqual([token]);

      await app.auth.signOut();
      expect(await tokensSentBy(call)).toEqual([null]);
    } finally {
      disposeStore(store);
    }
  });

  it('is the same client the app and the test hold', () => {
    const store = createProviderStore();
    expect(store.read(functionsProvider)).toBe(app.functions);
    disposeStore(store);
  });
});
