import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { setCloudApp, type CloudApp } from '@/platform/cloudApp';
import { Timestamp } from '@/platform/database';
import {
  notificationsProvider,
  unreadNotificationCountProvider,
} from '@/presentation/providers/notificationProviders';
import { currentUidProvider } from '@/services/AuthService';
import { createProviderStore } from '@/toolkit/providers/ProviderStore';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import { NotificationRepositoryImpl } from './NotificationRepositoryImpl';

const alice = 'alice'.padEnd(28, '0');
const inbox = `users/${alice}/notifications`;
let cloud: TestCloud;
const repo = () => new NotificationRepositoryImpl(cloud.clientFor(alice));

/**
 * Settles with the first value or error. Unsubscribing waits for a microtask because a stream may
 * call next before subscribe has returned, when reading `stop` would throw.
 */
function first<T>(stream: Subscribable<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = stream.subscribe({
      next: (v) => {
        queueMicrotask(() => stop());
        resolve(v);
      },
      error: reject,
    });
  });
}

/**
 * Entry i is one second newer than entry i - 1, so the highest number is the newest. The fields
 * from `over` are spread last and replace the defaults for that entry.
 */
const seed = async (n: number, over: (i: number) => object = () => ({})) => {
  const batch = cloud.admin.batch();
  for (let i = 0; i < n; i++) {
    batch.set(cloud.admin.doc(`${inbox}/n${i}`), {
      type: 'like',
      actorId: 'x',
      actorName: `user${i}`,
      read: false,
      createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
      ...over(i),
    });
  }
  await batch.commit();
};

beforeAll(async () => {
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  const batch = cloud.admin.batch();
  for (const d of (await cloud.admin.collection(inbox).get()).docs) batch.delete(d.ref);
  await batch.commit();
});

describe('NotificationRepositoryImpl', () => {
  it('lists the newest 50 while the count covers all 60 unread', async () => {
    await seed(60);
    const list = await first(repo().watchNotifications(alice));
    expect(list).toHaveLength(50);
    // Of entries 0 to 59, the newest 50 run from 59 down to 10.
    expect(list[0].actorName).toBe('user59');
    expect(list[49].actorName).toBe('user10');
    expect(await first(repo().watchUnreadCount(alice))).toBe(60);
  });

  it('marks one entry read, and the count follows', async () => {
    await seed(2);
    await repo().markAsRead('n1', alice);
    expect((await cloud.admin.doc(`${inbox}/n1`).get()).data()?.read).toBe(true);
    expect(await first(repo().watchUnreadCount(alice))).toBe(1);
  });

  it('fails the whole list on one entry of the wrong shape', async () => {
    // A number where the name should be text, in the middle entry only; the two good entries must
    // not arrive as a partial list.
    await seed(3, (i) => (i === 1 ? { actorName: 7 } : {}));
    await expect(first(repo().watchNotifications(alice))).rejects.toMatchObject({
      code: 'bad-document',
    });
  });

  it('refuses another user’s inbox', async () => {
    const bob = new NotificationRepositoryImpl(cloud.clientFor('bob'.padEnd(28, '0')));
    await expect(first(bob.watchNotifications(alice))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('the inbox providers', () => {
  it('give an empty list and 0 while nobody is signed in', async () => {
    // A minimal app object, hence the cast: its auth has no user and never reports a change, and
    // its database client has no identity.
    setCloudApp({
      auth: { currentUser: null, onAuthStateChanged: () => () => undefined },
      google: {},
      database: cloud.clientFor(null),
    } as unknown as CloudApp);
    const store = createProviderStore();
    store.set(currentUidProvider, null);
    const stops = [
      store.listen(notificationsProvider, () => undefined),
      store.listen(unreadNotificationCountProvider, () => undefined),
    ];
    // Polls because the providers may not hold their value at once after the listeners are added.
    await expect.poll(() => store.read(notificationsProvider)).toMatchObject({ value: [] });
    await expect.poll(() => store.read(unreadNotificationCountProvider)).toMatchObject({ value: 0 });
    for (const stop of stops) stop();
    store.dispose();
    // Clears the app object set at the start of the test, so it doesn't outlive the store that
    // used it.
    setCloudApp(null);
  });
});
