import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databaseOf } from '@server/database/registerDatabase';
import { openTestCloud, type TestCloud } from '@server/testing';
import { Timestamp } from '@/platform/database';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import { connectTestApp, type TestApp } from '@/testing/connectTestApp';
import {
  chatRepositoryProvider,
  messagesProvider,
  presenceHeartbeatMs,
  presenceHeartbeatProvider,
} from './chatProviders';

let cloud: TestCloud;
let app: TestApp;
let store: ProviderStore;
const admin = () => databaseOf(cloud.app).admin;
const stampOf = async (uid: string) =>
  (await admin().doc(`users/${uid}`).get()).get('lastActiveAt') as Timestamp | undefined;

/** Every write the app has sent so far has been answered (a stamp is written at once). */
const settle = () => app.db.waitForPendingWrites();

/**
 * Waits until the stamp differs from `before`, once every write sent so far is answered.
 * expect.poll, not vi.waitFor: the latter would move the faked heartbeat timer.
 */
async function newStamp(uid: string, before?: Timestamp): Promise<Timestamp> {
  const fresh = async () => {
    await settle();
    const now = await stampOf(uid);
    return now && (!before || !now.isEqual(before)) ? now : null;
  };
  await expect.poll(fresh).not.toBeNull();
  return (await fresh())!;
}

beforeAll(async () => {
  cloud = await openTestCloud();
  app = connectTestApp(cloud);
});
afterEach(() => {
  vi.useRealTimers();
  store?.dispose();
});
afterAll(async () => {
  app.close();
  await cloud.close();
});

describe('presenceHeartbeatProvider', () => {
  it('stamps the signed-in user at once and every 90 s, and follows a change of user', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    store = createProviderStore();
    const auth = store.read(authServiceProvider);
    const bEmail = `hb-b${Date.now()}@example.com`;
    // Both accounts are made before the heartbeat is watched; the second sign-up leaves user a
    // signed in.
    await auth.signUp(bEmail, 'secret1');
    const b = store.read(currentUidProvider) as string;
    await auth.signOut();
    await auth.signUp(`hb-a${Date.now()}@example.com`, 'secret1');
    const a = store.read(currentUidProvider) as string;
    // Watched, as the root view watches it.
    const unwatch = store.listen(presenceHeartbeatProvider, () => {});
    const first = await newStamp(a);
    // Stops at 89,999 ms, where the stamp must be unchanged; the single millisecond added below
    // completes the 90,000 and must bring a new one.
    vi.advanceTimersByTime(presenceHeartbeatMs - 1);
    await settle();
    expect((await stampOf(a))?.isEqual(first)).toBe(true);
    vi.advanceTimersByTime(1);
    const second = await newStamp(a, first);

    await auth.signOut();
    // Sign-out reruns the provider: its disposal clears the interval, and without a uid it returns
    // before starting another.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(presenceHeartbeatMs * 3);
    await settle();
    expect((await stampOf(a))?.isEqual(second)).toBe(true);

    await auth.signIn(bEmail, 'secret1');
    const bFirst = await newStamp(b);
    // Exactly one timer, so the one of user a was not left running beside the one of user b.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(presenceHeartbeatMs);
    await newStamp(b, bFirst);
    expect((await stampOf(a))?.isEqual(second)).toBe(true);
    unwatch();
  });

  it('ignores failed stamps (no profile) and keeps its timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    store = createProviderStore();
    const auth = store.read(authServiceProvider);
    await auth.signUp(`hb-c${Date.now()}@example.com`, 'secret1');
    const c = store.read(currentUidProvider) as string;
    // Without the profile document the stamps have nothing to update. The first one and the two
    // from the timer fail, and none of them may create the document or stop the interval.
    await admin().doc(`users/${c}`).delete();
    const unwatch = store.listen(presenceHeartbeatProvider, () => {});
    vi.advanceTimersByTime(presenceHeartbeatMs * 2);
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    expect(await stampOf(c)).toBeUndefined();
    unwatch();
    // The provider is kept alive after its watcher goes, so signing out is what ends its timer.
    await auth.signOut();
  });

  it('stamps a new account as soon as its profile is made after sign-in', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    store = createProviderStore();
    const auth = store.read(authServiceProvider);
    await auth.signUp(`hb-d${Date.now()}@example.com`, 'secret1');
    const d = store.read(currentUidProvider) as string;
    // Saved before the deletion so that the same profile can be put back below.
    const profile = (await admin().doc(`users/${d}`).get()).data() as Record<string, unknown>;
    // Signed in, with the profile not made yet: the first stamp finds no document.
    await admin().doc(`users/${d}`).delete();
    const unwatch = store.listen(presenceHeartbeatProvider, () => {});
    await settle();
    expect(await stampOf(d)).toBeUndefined();
    // The fake clock is never advanced in this test, so the interval cannot fire; the heartbeat
    // can stamp again just through its listener on the profile.
    await admin().doc(`users/${d}`).set(profile);
    await newStamp(d);
    unwatch();
    await auth.signOut();
  });
});

describe('chat stream families', () => {
  it('keep a member and its last value after its watchers go, and give it again for the same id', async () => {
    store = createProviderStore();
    const member = messagesProvider('nobody_here');
    const stop = store.listen(member, () => {});
    await vi.waitFor(() => expect(store.read(member).status).not.toBe('loading'));
    const settled = store.read(member);
    stop();
    // A member dropped by its last watcher would go in this turn's queued work.
    await new Promise((r) => setImmediate(r));
    expect(store.read(messagesProvider('nobody_here'))).toBe(settled);
    expect(store.read(chatRepositoryProvider)).toBe(store.read(chatRepositoryProvider));
  });
});
