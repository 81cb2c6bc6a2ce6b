import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import type { WorldChatMessage } from '@/domain/entities/WorldChatMessage';
import { WorldChatMessageModel } from '@/data/models/WorldChatMessageModel';
import { Timestamp } from '@/platform/database';
import { streamUntil as until } from '@/testing/streamUntil';
import { WorldChatRepositoryImpl, worldChatText } from './WorldChatRepositoryImpl';

const uid = (name: string) => (name + '0'.repeat(28)).slice(0, 28);
const alice = uid('alice');
const bob = uid('bob');

let cloud: TestCloud;
const repoFor = (who: string) => new WorldChatRepositoryImpl(cloud.clientFor(who));
/**
 * Sorted by time, oldest first; an empty collection gives an empty list.
 */
const storedTexts = async () =>
  (await cloud.admin.collection('world_chat_messages').orderBy('createdAt').get()).docs.map(
    (d) => d.data().text as string,
  );

beforeAll(async () => {
  // The cloud's own rules: everything the repository writes must pass them.
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  const all = await cloud.admin.collection('world_chat_messages').get();
  const batch = cloud.admin.batch();
  for (const d of all.docs) batch.delete(d.ref);
  await batch.commit();
});

describe('worldChatText', () => {
  // The rows sit around the 500-unit limit, where an emoji takes two units. After 499 letters it
  // fills units 500 and 501, so the cut moves back to 499; after 498 it ends exactly at 500 and
  // stays.
  const a500 = 'a'.repeat(500);
  it.each([
    ['trims both ends', '  hi there \n', 'hi there'],
    ['keeps 500 code units', a500, a500],
    ['cuts 600 to the first 500', 'b'.repeat(600), 'b'.repeat(500)],
    ['cuts before an emoji that the 500th unit would split', 'a'.repeat(499) + '😀tail', 'a'.repeat(499)],
    ['keeps an emoji that ends at 500', 'a'.repeat(498) + '😀tail', 'a'.repeat(498) + '😀'],
    ['trims what the cut leaves at the end', 'a'.repeat(498) + '  more', 'a'.repeat(498)],
    ['gives nothing for blanks', ' \n\t ', ''],
    ['drops half an emoji left at the end', 'ok \ud83d', 'ok'],
  ])('%s', (_name, text, stored) => {
    // In the row with "  more", the cut at 500 leaves 498 letters and two blanks, and the second
    // trim brings it down to 498.
    expect(worldChatText(text)).toBe(stored);
  });
});

describe('WorldChatRepositoryImpl.sendMessage', () => {
  it('stores the trimmed, cut text with the five keys at server time', async () => {
    // Trimming comes first, so the leading blanks do not use up the limit: 499 letters remain
    // before the emoji, which would straddle unit 500 and is dropped whole.
    await repoFor(alice).sendMessage(alice, 'alice', '', `  ${'x'.repeat(499)}😀 and more`);
    const [doc] = (await cloud.admin.collection('world_chat_messages').get()).docs;
    // Compares the full key list, so an extra key fails here, which toMatchObject below would let
    // pass.
    expect(Object.keys(doc.data())).toEqual([
      'senderId',
      'senderName',
      'senderPhotoUrl',
      'text',
      'createdAt',
    ]);
    expect(doc.data()).toMatchObject({ senderId: alice, senderName: 'alice', text: 'x'.repeat(499) });
    expect(doc.data().createdAt).toBeInstanceOf(Timestamp);
  });

  it('writes nothing for a text of blanks', async () => {
    await repoFor(alice).sendMessage(alice, 'alice', '', '   \n ');
    expect(await storedTexts()).toEqual([]);
  });

  it('fails when the database refuses the add', async () => {
    // Alice's client names bob as the sender. The rules refuse the add, and sendMessage lets that
    // error through to its caller.
    await expect(repoFor(alice).sendMessage(bob, 'bob', '', 'forged')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await storedTexts()).toEqual([]);
  });
});

describe('WorldChatRepositoryImpl.watchMessages', () => {
  it('lists the newest 50 oldest first, and shows my own first pending, then confirmed', async () => {
    const batch = cloud.admin.batch();
    for (let i = 0; i < 55; i++) {
      batch.set(cloud.admin.collection('world_chat_messages').doc(), {
        senderId: bob,
        senderName: 'bob',
        senderPhotoUrl: '',
        text: `m${i}`,
        createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
      });
    }
    await batch.commit();
    const repo = repoFor(alice);
    const [first] = await until(repo.watchMessages(), (l) => l.length === 50);
    expect(first.map((m) => m.text)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 5}`));

    const seen: WorldChatMessage[][] = [];
    const mine = (l: WorldChatMessage[]) => l.find((m) => m.text === 'mine');
    const confirmed = until(repo.watchMessages(), (l) => {
      seen.push(l);
      return mine(l)?.pending === false;
    });
    // The watch has its first list before the send, so the pending message shows in it.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    await repo.sendMessage(alice, 'alice', '', 'mine');
    await confirmed;
    const pending = seen.map(mine).find((m) => m?.pending);
    expect(pending).toMatchObject({ createdAt: null, pending: true });
    const last = seen[seen.length - 1];
    expect(last).toHaveLength(50);
    expect(last[49]).toMatchObject({ text: 'mine', pending: false });
    expect(last[49].createdAt).toBeInstanceOf(Date);
  });
});

describe('WorldChatMessageModel.fromSnap', () => {
  // A bare snapshot with an id, metadata and data, enough to run the model without a database.
  const snap = (data: Record<string, unknown> | undefined, pending = false) => ({
    id: 'm1',
    metadata: { hasPendingWrites: pending, fromCache: false },
    data: () => data,
  });

  it('reads missing keys as empty text and a missing time as none', () => {
    // data() gives undefined here, as for a document that does not exist, and the model must still
    // return a full message.
    expect(WorldChatMessageModel.fromSnap(snap(undefined, true))).toEqual({
      senderId: '',
      senderName: '',
      senderPhotoUrl: '',
      text: '',
      createdAt: null,
      pending: true,
    });
  });

  it.each([
    ['a text key that is no text', { text: 7 }],
    ['a time that is no timestamp', { createdAt: '2024-01-01' }],
  ])('fails the read on %s', (_name, data) => {
    // The error has to name the document's path so the bad one can be found; watchMessages passes
    // such an error to its observer.
    expect(() => WorldChatMessageModel.fromSnap(snap(data))).toThrow(/world_chat_messages\/m1/);
  });
});
