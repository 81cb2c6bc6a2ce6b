import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DatabaseClient } from '@/platform/database';
import { LocalMessaging, type PermissionSource } from '@/platform/messaging/LocalMessaging';
import { openTestCloud, type TestCloud } from '@server/testing';
import { databasePushTokens, PushService, type PushTokenStore } from './PushService';

/**
 * Pads a name with zeros and cuts it to 28 characters: "alice" becomes "alice" and 23 zeros.
 */
const uid = (name: string) => (name + '0'.repeat(28)).slice(0, 28);
const alice = uid('alice');
const bob = uid('bob');

class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/** A permission prompt; with 'wait' it stays open until the test answers it. */
function prompt(answer: NotificationPermission | 'wait' = 'granted') {
  const pending: Array<(a: NotificationPermission) => void> = [];
  let asked = 0;
  const source: PermissionSource = {
    request: () => {
      asked++;
      // The answer is read at each request, so once the test has answered, later prompts resolve
      // at once.
      if (answer !== 'wait') return Promise.resolve(answer);
      return new Promise((resolve) => pending.push(resolve));
    },
  };
  return {
    source,
    asked: () => asked,
    /** Answers the open prompts and every later one. */
    answer: (a: NotificationPermission) => {
      answer = a;
      // splice empties the list as it hands the resolvers over, so no prompt is answered twice.
      for (const resolve of pending.splice(0)) resolve(a);
    },
  };
}

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());

/** A push service on one browser profile, whose connection speaks for whoever is signed in. */
function device(permission = prompt()) {
  let signedIn: string | null = null;
  const listeners = new Set<(uid: string | null) => void>();
  // One client is kept for each user, so a test that closes or waits on `client(u)` acts on the
  // same connection the token store writes through.
  const clients = new Map<string, DatabaseClient>();
  const client = (u: string) => {
    if (!clients.has(u)) clients.set(u, cloud.clientFor(u));
    return clients.get(u)!;
  };
  const tokens: PushTokenStore = {
    save: (u, t) => databasePushTokens(client(u)).save(u, t),
    remove: (u, t) => databasePushTokens(client(u)).remove(u, t),
  };
  const messaging = new LocalMessaging({
    storage: new MemoryStorage(),
    permission: permission.source,
    win: null,
  });
  const logs: string[] = [];
  const push = new PushService({
    messaging,
    tokens,
    auth: {
      currentUid: () => signedIn,
      onAuthStateChanged: (l) => {
        listeners.add(l);
        // Reports the current user on subscribing, as PushAuth requires; a device signed in before
        // `start()` registers only because of this.
        l(signedIn);
        return () => listeners.delete(l);
      },
    },
    log: (t) => logs.push(t),
  });
  return {
    push,
    messaging,
    logs,
    client,
    signIn(u: string | null) {
      signedIn = u;
      for (const l of listeners) l(u);
    },
  };
}

const tokensOf = async (u: string) =>
  (await cloud.admin.collection(`users/${u}/fcmTokens`).get()).docs.map((d) => d.data());
const clear = async () => {
  for (const u of [alice, bob]) {
    for (const d of (await cloud.admin.collection(`users/${u}/fcmTokens`).get()).docs) {
      await d.ref.delete();
    }
  }
};
/**
 * Waits for the service's queue and then for Alice's writes only; a test that signs in Bob must
 * wait for his client itself.
 */
const settle = (d: ReturnType<typeof device>) =>
  d.push.settled().then(() => d.client(alice).waitForPendingWrites());

describe('PushService', () => {
  it('records the device token under the signed-in user, once, and follows refreshes', async () => {
    await clear();
    const d = device();
    d.signIn(alice);
    d.push.start();
    d.push.start();
    await settle(d);
    const first = await d.messaging.getToken();
    expect(await tokensOf(alice)).toEqual([
      { token: first, platform: 'android', updatedAt: expect.anything() },
    ]);
    d.signIn(alice);
    await settle(d);
    const fresh = await d.messaging.refreshToken();
    await settle(d);
    expect((await tokensOf(alice)).map((t) => t.token).sort()).toEqual([first, fresh].sort());
  });

  it('records nothing when permission is denied, and asks again at the next sign-in', async () => {
    await clear();
    const permission = prompt('denied');
    const d = device(permission);
    d.push.start();
    d.signIn(alice);
    await settle(d);
    d.signIn(null);
    d.signIn(alice);
    await settle(d);
    expect(await tokensOf(alice)).toEqual([]);
    // A denial leaves no registered or pending user, so the second sign-in is not taken for a
    // repeat and prompts again.
    expect(permission.asked()).toBe(2);
    expect(d.push.registered).toBeNull();
  });

  it("never saves a later user's token under an earlier one", async () => {
    await clear();
    const permission = prompt('wait');
    const d = device(permission);
    d.push.start();
    d.signIn(alice);
    await vi.waitFor(() => expect(permission.asked()).toBe(1));
    // Alice leaves while her prompt is open; Bob signs in on the same browser.
    await d.push.unregister();
    d.signIn(null);
    d.signIn(bob);
    permission.answer('granted');
    await settle(d);
    await d.client(bob).waitForPendingWrites();
    const token = await d.messaging.getToken();
    expect(await tokensOf(alice)).toEqual([]);
    expect((await tokensOf(bob)).map((t) => t.token)).toEqual([token]);
    expect(d.push.registered).toBe(bob);
  });

  it('withdraws the token at sign-out and saves no refresh for that user afterwards', async () => {
    await clear();
    const d = device();
    d.push.start();
    d.signIn(alice);
    await settle(d);
    const old = await d.messaging.getToken();
    await d.push.unregister();
    d.signIn(null);
    expect(await tokensOf(alice)).toEqual([]);
    await d.messaging.refreshToken();
    await settle(d);
    expect(await tokensOf(alice)).toEqual([]);
    expect(await d.messaging.getToken()).not.toBe(old);
    expect(d.push.registered).toBeNull();
  });

  it('signs out offline: the record stays, the device token goes, nothing throws', async () => {
    await clear();
    const d = device();
    d.push.start();
    d.signIn(alice);
    await settle(d);
    const old = await d.messaging.getToken();
    // With the client closed the removal cannot reach the cloud. The service swallows that failure
    // and still deletes the device token.
    d.client(alice).close();
    await expect(d.push.unregister()).resolves.toBeUndefined();
    expect((await tokensOf(alice)).map((t) => t.token)).toEqual([old]);
    expect(await d.messaging.getToken()).not.toBe(old);
  });

  it('does nothing at sign-out while nobody is signed in', async () => {
    const d = device();
    d.push.start();
    const before = await d.messaging.getToken();
    await d.push.unregister();
    // Without a user, `unregister()` returns before it touches messaging, so the token is
    // unchanged.
    expect(await d.messaging.getToken()).toBe(before);
  });
});
