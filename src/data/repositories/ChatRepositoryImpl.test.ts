import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { ChatBlockedException } from '@/domain/entities/ChatBlockedException';
import type { ChatMessage } from '@/domain/entities/ChatMessage';
import { conversationIdFor } from '@/domain/repositories/ChatRepository';
import { Timestamp, type DocumentData } from '@/platform/database';
import { buildConversation, buildMessage, streamUntil as until } from '@/testing';
import { ChatRepositoryImpl } from './ChatRepositoryImpl';

/**
 * Fills a name up with zeros to 28 characters, or cuts it there. The names keep their order, so
 * alice sorts before bob and their pair id begins with alice.
 */
const uid = (name: string) => (name + '0'.repeat(28)).slice(0, 28);
const alice = uid('alice');
const bob = uid('bob');
const photo = 'http://127.0.0.1:8080/ruvelo/image/upload/v1/p.jpg';
const voice = 'http://127.0.0.1:8080/ruvelo/video/upload/v1/v.webm';

let cloud: TestCloud;
const repoFor = (who: string) => new ChatRepositoryImpl(cloud.clientFor(who));
/**
 * Reads as admin, past the client under test; undefined means the document does not exist.
 */
const stored = async (path: string) => (await cloud.admin.doc(path).get()).data();

async function clearAll(): Promise<void> {
  const conversations = await cloud.admin.collection('conversations').get();
  // Message collections are found through the conversation documents, so the list is made before
  // anything is deleted.
  const paths = ['users', ...conversations.docs.map((d) => `${d.ref.path}/messages`), 'conversations'];
  for (const c of paths) {
    const all = await cloud.admin.collection(c).get();
    const batch = cloud.admin.batch();
    for (const d of all.docs) batch.delete(d.ref);
    await batch.commit();
  }
}

beforeAll(async () => {
  // The cloud's own rules, so every read and write here is one they allow.
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());
// Runs ahead of the beforeEach hooks inside the groups, so what those set up is not cleared again.
beforeEach(clearAll);

describe('conversationIdFor', () => {
  it.each([
    ['a', 'b', 'a_b'],
    ['b', 'a', 'a_b'],
    // Plain code units: capitals before small letters, unlike locale order.
    ['alice', 'Bob', 'Bob_alice'],
    ['Bob', 'alice', 'Bob_alice'],
    ['a1', 'a', 'a_a1'],
  ])('(%s, %s) → %s', (a, b, id) => {
    // Both users work the id out on their own, so swapped arguments have to give the same one.
    // Where one name begins the other, the shorter comes first: a before a1.
    expect(conversationIdFor(a, b)).toBe(id);
    // The class carries the same function as a static member.
    expect(ChatRepositoryImpl.conversationIdFor(a, b)).toBe(id);
  });
});

describe('startOrGetConversation', () => {
  // Names are made from the first letter of each uid, 'name-a' for alice and 'name-b' for bob. The
  // opener gets the photo and the other side an empty one.
  const open = (repo: ChatRepositoryImpl, me = alice, other = bob) =>
    repo.startOrGetConversation(me, other, `name-${me[0]}`, `name-${other[0]}`, photo, '');

  it('creates the pair’s conversation in its creating shape', async () => {
    // Bob opens here, so the opener comes second in sorted order; the id and the participants must
    // still begin with alice.
    const id = await open(repoFor(bob), bob, alice);
    expect(id).toBe(`${alice}_${bob}`);
    const doc = (await stored(`conversations/${id}`)) as DocumentData;
    // Compares the complete set of keys. The toMatchObject further down would let an extra key
    // pass unnoticed.
    expect(Object.keys(doc).sort()).toEqual(
      [
      'participants',
      'participantUsernames',
      'participantPhotoUrls',
      'lastMessageText',
      'lastMessageSenderUid',
      'lastMessageAt',
      'lastMessageType',
      'createdAt',
      'pinned',
      'muted',
      'archived',
      'deletedFor',
    ].sort(),
    );
    expect(doc).toMatchObject({
      participants: [alice, bob],
      participantUsernames: { [bob]: 'name-b', [alice]: 'name-a' },
      participantPhotoUrls: { [bob]: photo, [alice]: '' },
      lastMessageText: null,
      lastMessageSenderUid: null,
      lastMessageType: 'text',
      pinned: {},
      deletedFor: {},
    });
    expect(doc.createdAt).toBeInstanceOf(Timestamp);
  });

  it('reopens a conversation the caller deleted, with its own name and photo, even after a block', async () => {
    const id = await open(repoFor(alice));
    // Gives the conversation a last message, which reopening must leave as it is.
    await repoFor(alice).sendTextMessage(id, alice, 'kept');
    await repoFor(alice).deleteForUser(id, alice);
    // The block is set once the conversation exists. Reopening happens before any profile is read,
    // so it is not refused.
    await cloud.admin.doc(`users/${bob}`).set({ blockedUids: [alice] });
    // 'ignored' and 'x' are what alice passes for bob's side; reopening writes the caller's own
    // entries only.
    await repoFor(alice).startOrGetConversation(alice, bob, 'Alice2', 'ignored', '', 'x');
    const doc = (await stored(`conversations/${id}`)) as DocumentData;
    // The entry is set to false, not removed, which is enough for the list to show the
    // conversation again.
    expect(doc.deletedFor).toEqual({ [alice]: false });
    expect(doc.participantUsernames).toEqual({ [alice]: 'Alice2', [bob]: 'name-b' });
    expect(doc.participantPhotoUrls).toEqual({ [alice]: '', [bob]: '' });
    const list = await until(repoFor(alice).watchConversations(alice), (l) => l.length === 1);
    expect(list.at(-1)?.[0].lastMessageText).toBe('kept');
  });

  it.each([
    ['I blocked them', { [alice]: { blockedUids: [bob] } }, 'you-blocked'],
    ['they blocked me', { [bob]: { blockedUids: [alice] } }, 'blocked-you'],
    ['they take no new messages', { [bob]: { privacy: { messagePrivacy: 'noOne' } } }, 'not-accepting'],
    ['neither profile exists', {}, null],
    ['they take messages from everyone', { [bob]: { privacy: { messagePrivacy: 'everyone' } } }, null],
  ])('when %s: %s', async (_t, profiles, refusal) => {
    // Profiles are keyed by uid. The row without profiles writes none and shows that a missing
    // profile refuses nothing.
    for (const [who, data] of Object.entries(profiles)) await cloud.admin.doc(`users/${who}`).set(data);
    const result = open(repoFor(alice));
    if (refusal === null) {
      await expect(result).resolves.toBe(`${alice}_${bob}`);
    } else {
      // Turns the rejection into a value, so both its class and its code can be checked.
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ChatBlockedException);
      expect((error as ChatBlockedException).code).toBe(refusal);
      // The checks come before the write, so a refusal leaves no document behind.
      expect(await stored(`conversations/${alice}_${bob}`)).toBeUndefined();
    }
  });

  it('makes one document when both users open the pair at once, replacing nothing', async () => {
    // Which side wins may differ from run to run, so the race is repeated.
    for (let round = 0; round < 5; round++) {
      // The pair has to be missing again, or both sides would simply reopen it.
      await clearAll();
      const id = conversationIdFor(alice, bob);
      const creations: unknown[] = [];
      // Watches from before the race and gathers the distinct creation times. If the second side
      // replaced the document, a second createdAt would turn up here.
      const stop = cloud.admin.doc(`conversations/${id}`).onSnapshot((s) => {
        const at = s.get('createdAt');
        if (at && !creations.some((c) => (c as Timestamp).isEqual(at as Timestamp))) creations.push(at);
      });
      // Each side passes a name with a question mark for the other, so a guess left standing would
      // show in the stored names.
      const ids = await Promise.all([
        repoFor(alice).startOrGetConversation(alice, bob, 'A', 'B?', photo, ''),
        repoFor(bob).startOrGetConversation(bob, alice, 'B', 'A?', '', ''),
      ]);
      const doc = (await stored(`conversations/${id}`)) as DocumentData;
      stop();
      expect(ids).toEqual([id, id]);
      expect(creations).toHaveLength(1);
      // Each side's own entry is its own: the loser wrote its entries over the winner's guess.
      expect(doc.participantUsernames).toEqual({ [alice]: 'A', [bob]: 'B' });
      expect((await cloud.admin.collection('conversations').get()).size).toBe(1);
    }
  });
});

describe('sending', () => {
  let id: string;
  // Sending updates the conversation document, so one has to exist first.
  beforeEach(async () => {
    id = await repoFor(alice).startOrGetConversation(alice, bob, 'A', 'B', '', '');
  });
  const messages = async () =>
    (await cloud.admin.collection(`conversations/${id}/messages`).get()).docs.map((d) => d.data());

  it('writes nothing for a text of blanks, and stores a text trimmed', async () => {
    // Trims to an empty string, and the method returns before it builds a batch.
    await repoFor(alice).sendTextMessage(id, alice, '   \n ');
    expect(await messages()).toEqual([]);
    await repoFor(alice).sendTextMessage(id, alice, '  hi there ');
    const [m] = await messages();
    // A text has no durationMs key at all, rather than one holding null.
    expect(Object.keys(m)).toEqual(['senderUid', 'type', 'text', 'mediaUrl', 'createdAt']);
    expect(m).toMatchObject({ senderUid: alice, type: 'text', text: 'hi there', mediaUrl: null });
    // Message and conversation are stamped in one batch, so lastMessageAt equals the message's
    // createdAt exactly.
    expect(await stored(`conversations/${id}`)).toMatchObject({
      lastMessageText: 'hi there',
      lastMessageSenderUid: alice,
      lastMessageType: 'text',
      lastMessageAt: m.createdAt,
    });
  });

  it.each([
    ['a photo', (r: ChatRepositoryImpl) => r.sendImageMessage(id, bob, photo), { type: 'image', text: null, mediaUrl: photo }, '📷 Photo'],
    ['a voice note', (r: ChatRepositoryImpl) => r.sendVoiceMessage(id, bob, voice, 3200), { type: 'voice', durationMs: 3200 }, '🎤 Voice message'],
  ])('sends %s with its last-message text', async (_t, send, shape, last) => {
    // Bob sends through his own client, matching the senderUid given in the rows.
    await send(repoFor(bob));
    expect((await messages())[0]).toMatchObject(shape);
    // Photos and voice notes have no text of their own, so the conversation gets a fixed label in
    // its place.
    expect(await stored(`conversations/${id}`)).toMatchObject({
      lastMessageText: last,
      lastMessageType: shape.type,
    });
  });

  it('stores neither write when the conversation is missing', async () => {
    // The update of the missing conversation fails and takes the message of the same batch with
    // it, as the empty collection below confirms.
    await expect(repoFor(alice).sendTextMessage('nobody_here', alice, 'x')).rejects.toThrow();
    expect((await cloud.admin.collection('conversations/nobody_here/messages').get()).size).toBe(0);
  });

  it('shows an own message pending without a time, then confirmed', async () => {
    const repo = repoFor(alice);
    await until(repo.watchMessages(id), () => true);
    // Subscribed before the send and awaited after it; a later subscription could miss the pending
    // state.
    const seen = until(repo.watchMessages(id), (l) => l.length === 1 && !l[0].pending);
    await repo.sendTextMessage(id, alice, 'hello');
    // Leaves out the empty list that came before the message.
    const lists = (await seen).filter((l) => l.length === 1);
    // The local write is shown before the server has answered, so its server time is still null.
    expect(lists[0][0]).toMatchObject({ text: 'hello', pending: true, createdAt: null });
    expect(lists.at(-1)?.[0].createdAt).toBeInstanceOf(Date);
  });
});

describe('loadOlderMessages', () => {
  const id = `${alice}_${bob}`;

  it('pages through messages that share one time, none skipped or repeated', async () => {
    await cloud.admin.doc(`conversations/${id}`).set(buildConversation(alice, bob));
    const batch = cloud.admin.batch();
    // 95 messages: 40 share one microsecond with the oldest live ones.
    for (let i = 0; i < 95; i++) {
      const at = i < 60 ? new Timestamp(1_700_000_000, 123_456_000) : new Timestamp(1_700_000_100 + i, 0);
      batch.set(
        cloud.admin.doc(`conversations/${id}/messages/m${String(i).padStart(3, '0')}`),
        buildMessage(alice, { text: `#${i}`, createdAt: at }),
      );
    }
    await batch.commit();
    const repo = repoFor(alice);
    const live = (await until(repo.watchMessages(id), (l) => l.length === 50)).at(-1) as ChatMessage[];
    const all = [...live];
    for (let oldest = live[0]; ; ) {
      const page = await repo.loadOlderMessages(id, oldest);
      if (page.length === 0) break;
      expect(page.length).toBeLessThanOrEqual(30);
      all.unshift(...page);
      oldest = page[0];
    }
    expect(all.map((m) => m.id).sort()).toEqual(
      Array.from({ length: 95 }, (_, i) => `m${String(i).padStart(3, '0')}`),
    );
    // The oldest stored message has nothing before it.
    expect(await repo.loadOlderMessages(id, all[0])).toEqual([]);
  });
});

describe('conversation state', () => {
  it('lists my conversations newest first without those I deleted, and my own map entries', async () => {
    const carol = uid('carol');
    const repo = repoFor(alice);
    const withBob = await repo.startOrGetConversation(alice, bob, 'A', 'B', '', '');
    const withCarol = await repo.startOrGetConversation(alice, carol, 'A', 'C', '', '');
    // The conversation with carol was created later, so bob's comes first only because of this
    // message's time.
    await repo.sendTextMessage(withBob, alice, 'newer');
    // The flags are spread over both conversations, so one that landed on the wrong document would
    // show.
    await repo.setPinned(withCarol, alice, true);
    await repo.setArchived(withCarol, alice, true);
    await repo.setMuted(withBob, alice, true);
    await repo.setTyping(withBob, alice, true);
    await repo.markRead(withBob, alice);
    let lists = await until(repo.watchConversations(alice), (l) => l.length === 2);
    const [first, second] = lists.at(-1)!;
    expect([first.id, second.id]).toEqual([withBob, withCarol]);
    expect([second.isPinnedFor(alice), second.isArchivedFor(alice), first.isMutedFor(alice)]).toEqual([true, true, true]);
    expect(first.typing).toEqual({ [alice]: true });
    expect(first.lastReadAt[alice]).toBeInstanceOf(Date);
    // Hides the conversation for alice alone; carol's list below must still have it.
    await repo.deleteForUser(withCarol, alice);
    lists = await until(repo.watchConversations(alice), (l) => l.length === 1);
    expect(lists.at(-1)?.[0].id).toBe(withBob);
    const other = await until(repoFor(carol).watchConversations(carol), (l) => l.length === 1);
    expect(other.at(-1)?.[0].id).toBe(withCarol);
  });

  it('never fails markRead or setTyping, even on a missing conversation', async () => {
    await expect(repoFor(alice).markRead('nobody_here', alice)).resolves.toBeUndefined();
    await expect(repoFor(alice).setTyping('nobody_here', alice, true)).resolves.toBeUndefined();
    // The contrast: setMuted writes in the same way as setTyping but lets the failure reach its
    // caller.
    await expect(repoFor(alice).setMuted('nobody_here', alice, true)).rejects.toThrow();
  });

  it('watches one conversation: none while missing, then the document', async () => {
    const repo = repoFor(alice);
    // Subscribed before the conversation is created, so the first value is the null of a missing
    // document.
    const seen = until(repo.watchConversation(`${alice}_${bob}`), (c) => c !== null);
    await repo.startOrGetConversation(alice, bob, 'A', 'B', '', '');
    const values = await seen;
    expect(values[0]).toBeNull();
    expect(values.at(-1)?.otherUsername(alice)).toBe('B');
  });

  it('deletes a message for everyone or for me only', async () => {
    const repo = repoFor(alice);
    const id = await repo.startOrGetConversation(alice, bob, 'A', 'B', '', '');
    await repo.sendImageMessage(id, alice, photo);
    // Sending gives back no id, so the single stored message is looked up as admin.
    const [m] = (await cloud.admin.collection(`conversations/${id}/messages`).get()).docs;
    await repo.deleteMessageForMe(id, m.id, alice);
    // Repeated on purpose: alice must stand in deletedFor only once.
    await repo.deleteMessageForMe(id, m.id, alice);
    await repo.deleteMessageForEveryone(id, m.id);
    // The document stays with its type and its deletedFor list; only the content is emptied.
    expect(await stored(m.ref.path)).toMatchObject({ type: 'image', deleted: true, text: null, mediaUrl: null, deletedFor: [alice] });
  });
});

describe('presence', () => {
  // Counts back from the device clock, as the repository's own cut-offs do.
  const stampAgo = (ms: number) => Timestamp.fromMillis(Date.now() - ms);

  it('stamps lastActiveAt at the server time, and fails on a missing profile', async () => {
    // The stamp is an update, so it fails without a profile instead of creating one.
    await expect(repoFor(alice).touchLastActive(alice)).rejects.toThrow();
    await cloud.admin.doc(`users/${alice}`).set({ username: 'a' });
    await repoFor(alice).touchLastActive(alice);
    expect((await stored(`users/${alice}`))?.lastActiveAt).toBeInstanceOf(Timestamp);
  });

  it('counts the users stamped in the last 180 seconds', async () => {
    const batch = cloud.admin.batch();
    // Against a window of 180 s, the stamps of 10 s and 170 s count and the one of 200 s does not.
    [10_000, 170_000, 200_000].forEach((ago, i) =>
      batch.set(cloud.admin.doc(`users/${uid(`u${i}`)}`), { lastActiveAt: stampAgo(ago) }),
    );
    // The count looks at the stamp alone, so this hidden user is included and the total is 3.
    batch.set(cloud.admin.doc(`users/${uid('hidden')}`), {
      lastActiveAt: stampAgo(1000),
      privacy: { onlineStatusVisible: false },
    });
    await batch.commit();
    const counts = await until(repoFor(alice).watchOnlineUserCount(), () => true);
    expect(counts).toEqual([3]);
  });

  it('shows the visibly online among the first 30 uids, in the query’s order', async () => {
    // One uid more than the watch takes. Two-digit numbers keep the id order equal to the number
    // order.
    const uids = Array.from({ length: 31 }, (_, i) => uid(`a${String(i).padStart(2, '0')}`));
    const batch = cloud.admin.batch();
    // User 3 has a stale stamp and user 5 hides the online status; the others are visibly online.
    uids.forEach((u, i) =>
      batch.set(cloud.admin.doc(`users/${u}`), {
        username: `n${i}`,
        lastActiveAt: stampAgo(i === 3 ? 200_000 : 1000),
        ...(i === 5 ? { privacy: { onlineStatusVisible: false } } : {}),
      }),
    );
    await batch.commit();
    const [rows] = await until(repoFor(alice).watchActiveNow(uids), () => true);
    // Of the first 30, n3 and n5 drop out, leaving 28 rows. n30 is missing because its uid is the
    // 31st.
    expect(rows.map((r) => r.username)).toEqual(
      Array.from({ length: 30 }, (_, i) => `n${i}`).filter((n) => n !== 'n3' && n !== 'n5'),
    );
    // No photo was stored, and the row gives an empty string for it.
    expect(rows[0]).toEqual({ uid: uids[0], username: 'n0', profilePhoto: '' });
    expect(await until(repoFor(alice).watchActiveNow([]), () => true)).toEqual([[]]);
  });
});

describe('searchStartableUsers', () => {
  beforeEach(async () => {
    const batch = cloud.admin.batch();
    // 250 users in id order; those past the first 200 are out of the scan's reach.
    for (let i = 0; i < 250; i++) {
      // User 7 lies within the scan, while 240 and 245 can be found only by the beginning of their
      // name.
      batch.set(cloud.admin.doc(`users/${uid(`u${String(i).padStart(3, '0')}`)}`), {
        username: i === 7 ? 'TheMaxx' : i === 240 ? 'maxwell' : i === 245 ? 'Maxine' : `user${i}`,
        profilePhoto: i === 7 ? 'p.jpg' : '',
      });
    }
    // Alice's own name contains "max", so she would be found if the searcher were not left out.
    // Her id sorts before the others and takes one of the 200 places of the scan.
    batch.set(cloud.admin.doc(`users/${alice}`), { username: 'alicemax' });
    await batch.commit();
  });
  const names = (rows: { username: string }[]) => rows.map((r) => r.username);

  it('finds a query in capitals anywhere in a username of the scan, then prefix matches beyond it', async () => {
    // 'Maxine' is not found: the range queries heed case, and she begins with neither "MAX" nor
    // "max".
    const rows = await repoFor(alice).searchStartableUsers(alice, '  MAX ', new Set());
    // "MAX" as typed and "max": the second finds maxwell beyond the scan.
    expect(names(rows)).toEqual(['TheMaxx', 'maxwell']);
    expect(rows[0]).toEqual({ uid: uid('u007'), username: 'TheMaxx', profilePhoto: 'p.jpg' });
    const typed = await repoFor(alice).searchStartableUsers(alice, 'Max', new Set());
    // As typed ("Max") and in lower case ("max"): both users beyond the scan.
    expect(names(typed)).toEqual(['TheMaxx', 'Maxine', 'maxwell']);
  });

  it('leaves out me and those I blocked, and lists nobody twice', async () => {
    // u245 is Maxine, whom the form "Max" would otherwise find.
    const rows = await repoFor(alice).searchStartableUsers(alice, 'max', new Set([uid('u245')]));
    expect(names(rows)).toEqual(['TheMaxx', 'maxwell']);
    // The scan and the prefix query both reach names such as user1 and user10, so a user listed
    // twice would show here.
    const scanned = await repoFor(alice).searchStartableUsers(alice, 'user1', new Set());
    expect(new Set(rows.map((r) => r.uid)).size).toBe(rows.length);
    expect(scanned.length).toBe(new Set(scanned.map((r) => r.uid)).size);
  });

  it('reads nothing for a query of blanks', async () => {
    // With the cloud stopped a read could not be answered, so an empty result shows that none was
    // needed.
    await cloud.stop();
    try {
      await expect(repoFor(alice).searchStartableUsers(alice, '   ', new Set())).resolves.toEqual([]);
    } finally {
      // In a finally, so the hooks that follow find the cloud running even when the check fails.
      await cloud.start();
    }
  });
});
