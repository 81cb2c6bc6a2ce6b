import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseOf } from '@server/database/registerDatabase';
import { openTestCloud, type TestCloud } from '@server/testing';
import type { WorldChatMessage } from '@/domain/entities/WorldChatMessage';
import { Timestamp } from '@/platform/database';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import type { AsyncValue } from '@/toolkit/providers/AsyncValue';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import { connectTestApp, type TestApp } from '@/testing/connectTestApp';
import { worldChatMessagesProvider, withoutBlocked } from './worldChatProviders';

/**
 * Pads with zeros and cuts to 28 characters, so 'bob' becomes "bob" and 25 zeros.
 */
const uid = (name: string) => (name + '0'.repeat(28)).slice(0, 28);
const bob = uid('bob');
const carol = uid('carol');

let cloud: TestCloud;
let app: TestApp;
let store: ProviderStore;
const admin = () => databaseOf(cloud.app).admin;
/**
 * Gives pending callbacks and socket work 50 turns of the event loop. It serves the check that
 * nothing arrives, where there is no event to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
};

const message = (senderId: string, text: string): WorldChatMessage => ({
  senderId,
  senderName: '',
  senderPhotoUrl: '',
  text,
  createdAt: null,
  pending: false,
});

/** The provider's lists as they come, and a wait for one that passes a test. */
function watch(s: ProviderStore) {
  const lists: string[][] = [];
  const waiters: Array<() => void> = [];
  const stop = s.listen(
    worldChatMessagesProvider,
    (state: AsyncValue<WorldChatMessage[]>) => {
      // Loading and error states are not recorded, so a failing stream shows up as a timeout in
      // until.
      if (state.status !== 'data') return;
      lists.push(state.value.map((m) => m.text));
      // splice(0) empties the queue before waking anyone, so each waiter is woken once and one
      // added later waits for the next list.
      for (const w of waiters.splice(0)) w();
    },
    { fireImmediately: true },
  );
  const until = async (ok: (texts: string[]) => boolean) => {
    // The newest list is tested first, so a match that already came returns without waiting.
    // Otherwise each new list is tested in turn, and the 5 seconds apply to each wait, not to the
    // whole search. A timer left over from a finished wait rejects a settled promise, which has no
    // effect.
    while (!(lists.length > 0 && ok(lists[lists.length - 1]))) {
      await new Promise<void>((resolve, reject) => {
        waiters.push(resolve);
        setTimeout(() => reject(new Error(`no such list; last ${lists.at(-1)?.join()}`)), 5000);
      });
    }
    return lists[lists.length - 1];
  };
  return { lists, until, stop };
}

beforeAll(async () => {
  cloud = await openTestCloud();
  app = connectTestApp(cloud);
  const batch = admin().batch();
  [bob, carol, bob].forEach((sender, i) =>
    batch.set(admin().collection('world_chat_messages').doc(), {
      senderId: sender,
      senderName: sender === bob ? 'bob' : 'carol',
      senderPhotoUrl: '',
      text: `${sender === bob ? 'bob' : 'carol'} ${i}`,
      createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
    }),
  );
  await batch.commit();
});
afterEach(() => store?.dispose());
afterAll(async () => {
  app.close();
  await cloud.close();
});

describe('withoutBlocked', () => {
  const list = [message(bob, 'b'), message(carol, 'c'), message(uid('dave'), 'd')];
  it.each([
    ['', ['b', 'c', 'd']],
    [bob, ['c', 'd']],
    [`${bob},${carol}`, ['d']],
  ])('with the block list "%s" keeps %j', (key, texts) => {
    expect(withoutBlocked(list, key).map((m) => m.text)).toEqual(texts);
  });
});

describe('worldChatMessagesProvider', () => {
  it("drops a blocked sender's messages at once, brings them back on unblock, and passes other profile changes", async () => {
    store = createProviderStore();
    await store.read(authServiceProvider).signUp(`wc${Date.now()}@example.com`, 'secret1');
    const me = store.read(currentUidProvider) as string;
    const profiles = store.read(firestoreServiceProvider);
    const room = watch(store);
    expect(await room.until((t) => t.length === 3)).toEqual(['bob 0', 'carol 1', 'bob 2']);

    await profiles.blockUser(me, bob);
    expect(await room.until((t) => t.length === 1)).toEqual(['carol 1']);

    // The number of lists is compared, not their content, because emitting the same texts again
    // would also be a failure.
    const seen = room.lists.length;
    await admin().doc(`users/${me}`).update({ bio: 'a change beside the block list' });
    await settle();
    expect(room.lists.length).toBe(seen);

    await profiles.unblockUser(me, bob);
    expect(await room.until((t) => t.length === 3)).toEqual(['bob 0', 'carol 1', 'bob 2']);
    room.stop();
  });
});
