import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseOf } from '@server/database/registerDatabase';
import { openTestCloud, type TestCloud } from '@server/testing';
import { fakeDevicePorts, type FakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { chatRepositoryProvider } from '@/presentation/providers/chatProviders';
import {
  myProfileProvider,
  userProfileProvider,
} from '@/presentation/providers/userProfileProviders';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';
import type { Messenger } from '@/toolkit/overlays/SnackBarQueue';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import { connectTestApp, type TestApp } from '@/testing/connectTestApp';
import { battleWebLink, battleShareText, postShareText } from './shareLinks';
import { showShareBattleSheet, showSharePostSheet, type ShareSheetHost } from './ShareSheet';

let cloud: TestCloud;
let app: TestApp;
let store: ProviderStore;
let ports: FakeDevicePorts;
let ann: string;
let conversationId: string;

beforeAll(async () => {
  cloud = await openTestCloud();
  app = connectTestApp(cloud);
  store = createProviderStore();
  ports = fakeDevicePorts();
  store.set(devicePortsProvider, ports);
  const auth = store.read(authServiceProvider);
  await auth.signUp('bo-share@example.com', 'secret1');
  const bo = store.read(currentUidProvider) as string;
  await auth.signOut();
  await auth.signUp('ann-share@example.com', 'secret1');
  ann = store.read(currentUidProvider) as string;
  conversationId = await store
    .read(chatRepositoryProvider)
    .startOrGetConversation(ann, bo, 'ann', 'Bo', '', '');
  // As in the app, where the signed-in user's profile is already being followed.
  store.listen(myProfileProvider, () => {});
  await store.future(userProfileProvider(ann));
});
afterAll(async () => {
  store.dispose();
  app.close();
  await cloud.close();
});

/**
 * A calling page whose sheets answer the given choices in turn (the share sheet's
 * choice, then the chat picker's conversation), and whose snack bars are recorded.
 */
function page(answers: unknown[], { shown = true } = {}) {
  const said: string[] = [];
  const opened: number[] = [];
  const navigator = {
    // No sheet is drawn: each opening is counted and takes the next answer. An emptied list gives
    // undefined, the same as a dismissed sheet.
    pushPopup: async () => {
      opened.push(1);
      return answers.shift();
    },
  } as unknown as NavigatorHandle;
  const messenger = {
    show: (options: { content: unknown }) => void said.push(String(options.content)),
  } as unknown as Messenger;
  const host: ShareSheetHost = { navigator, messenger, mounted: () => shown };
  return { host, said, opened };
}

describe('the share sheet', () => {
  it('"dm" sends the whole share text to the picked chat and says "Battle sent"', async () => {
    const { host, said, opened } = page(['dm', conversationId]);
    await showShareBattleSheet(host, store, 'abc', 'Ann vs Bo');
    // One opening for the share choices and one for the chat picker.
    expect(opened).toHaveLength(2);
    expect(said).toEqual(['Battle sent']);
    const messages = await databaseOf(cloud.app)
      .admin.collection(`conversations/${conversationId}/messages`)
      .get();
    expect(messages.docs.map((d) => d.get('text'))).toContain(battleShareText('Ann vs Bo', 'abc'));
  });

  it('"world" posts the whole share text in Live Chat with the profile\'s name', async () => {
    const { host, said } = page(['world']);
    await showSharePostSheet(host, store, 'Ann', 'p1');
    expect(said).toEqual(['Posted in Live Chat']);
    const posted = await databaseOf(cloud.app)
      .admin.collection('world_chat_messages')
      .where('senderId', '==', ann)
      .get();
    // Matching the entire array also proves that the text was posted once, not twice.
    expect(posted.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ text: postShareText('Ann', 'p1'), senderName: 'ann-share' }),
    ]);
  });

  it('"dm" with the picker dismissed sends nothing and says nothing', async () => {
    // The first answer picks "dm"; the second, undefined, is the picker closing without a chat,
    // which returns before the send.
    const { host, said } = page(['dm', undefined]);
    await showShareBattleSheet(host, store, 'abc', 'Ann vs Bo');
    expect(said).toEqual([]);
  });

  it('"dm" that the database fails says "Could not send: " and the error', async () => {
    // The picker's answer is passed on unchecked, so an id without a conversation makes the send
    // itself fail. The awaited call still resolves, because that failure is caught and turned into
    // a snack bar.
    const { host, said } = page(['dm', 'not_a_conversation_of_ann']);
    await showShareBattleSheet(host, store, 'abc', '');
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/^Could not send: DatabaseError: .*not-found/);
  });

  it('"copy" puts only the link on the clipboard and says "Link copied"', async () => {
    const { host, said } = page(['copy']);
    await showShareBattleSheet(host, store, 'abc', 'Ann vs Bo');
    expect(ports.clipboard.text).toBe(battleWebLink('abc'));
    expect(said).toEqual(['Link copied']);
  });

  it('"copy" on a refusing clipboard rejects with its failure', async () => {
    // The "copy" branch has no catch, so the failure leaves the sheet's promise and the line that
    // says "Link copied" is not reached.
    ports.clipboard.broken = true;
    try {
      const { host, said } = page(['copy']);
      await expect(showShareBattleSheet(host, store, 'abc', '')).rejects.toThrow(/clipboard/);
      expect(said).toEqual([]);
    } finally {
      ports.clipboard.broken = false;
    }
  });

  it('"out" hands the share text to the system sheet, else says "Could not open share sheet."', async () => {
    // The fake's system sheet is unavailable here, the state the other tests leave it in.
    const without = page(['out']);
    await showSharePostSheet(without.host, store, 'Ann', 'p1');
    expect(without.said).toEqual(['Could not open share sheet.']);

    ports.share.available = true;
    try {
      const withSheet = page(['out']);
      await showSharePostSheet(withSheet.host, store, 'Ann', 'p1');
      expect(withSheet.said).toEqual([]);
      // The list holds one entry, so the attempt made while the sheet was unavailable left no
      // record.
      expect(ports.share.shared).toEqual([{ text: postShareText('Ann', 'p1') }]);
      // Closing the system sheet is the user's own choice: 'cancelled' differs from 'unavailable',
      // so no snack bar appears.
      ports.share.outcome = 'cancelled';
      const cancelled = page(['out']);
      await showSharePostSheet(cancelled.host, store, 'Ann', 'p1');
      expect(cancelled.said).toEqual([]);
    } finally {
      ports.share.available = false;
      ports.share.outcome = 'shared';
    }
  });

  // Both cases stop at the same check after the first sheet: one has no choice, the other has
  // "copy" but a page that is no longer mounted.
  it.each([
    ['dismissed', [undefined], true],
    ['chosen after the page went', ['copy'], false],
  ])('%s: does nothing more', async (_name, answers, shown) => {
    // An earlier copy may have left its link here; clearing it lets the null check below prove
    // that nothing was copied.
    ports.clipboard.text = null;
    const { host, said, opened } = page(answers, { shown });
    await showShareBattleSheet(host, store, 'abc', '');
    expect(opened).toHaveLength(1);
    expect(said).toEqual([]);
    expect(ports.clipboard.text).toBeNull();
  });

  it('a sheet that cannot open goes to the error snack bar, then the system sheet', async () => {
    ports.share.available = true;
    try {
      const host: ShareSheetHost = {
        ...page([]).host,
        navigator: {
          // Throws at once instead of returning a rejected promise; the sheet awaits the opening
          // inside its try, so it catches either.
          pushPopup: () => {
            throw new Error('no navigator');
          },
        } as unknown as NavigatorHandle,
      };
      await showShareBattleSheet(host, store, 'abc', 'T');
      // Shares from earlier tests stay in the list, so the last one is looked at.
      expect(ports.share.shared.at(-1)).toEqual({ text: battleShareText('T', 'abc') });
    } finally {
      ports.share.available = false;
    }
  });
});
