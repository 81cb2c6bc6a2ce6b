import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '@common/database';
import { openTestCloud, type TestCloud } from '../../testing';
import { chatRules } from './chat';
import { ruleCaseTitle, ruleOutcome, testRuleEnv, type RuleCase } from './ruleCases';

/**
 * Pads with zeros to 28 characters, and the first letters keep the sort order: alice before bob
 * before carol. The conversation id depends on that order.
 */
const uid = (name: string) => name.padEnd(28, '0');
const alice = uid('alice');
const bob = uid('bob');
const carol = uid('carol');
/**
 * The two uids in sorted order. The same pair as bob_alice is refused for reading and for
 * creating, so a pair has one possible conversation id.
 */
const id = `${alice}_${bob}`;
const conv = `conversations/${id}`;
const media = 'http://127.0.0.1:8080/ruvelo/image/upload/v1/abc.jpg';
/**
 * An image address under a video path. It must pass as the mediaUrl of an image message, as a
 * plain photo does.
 */
const still = 'http://127.0.0.1:8080/ruvelo/video/upload/so_0/v1/clip.jpg';
const voiceUrl = 'http://127.0.0.1:8080/ruvelo/video/upload/v1/note.webm';
const elsewhere = 'https://elsewhere.example.com/x.png';
/**
 * Known only through the env's accountPhoto, and only for alice: allowed as her own photo, refused
 * when she gives it as bob's.
 */
const googlePhoto = 'https://photos.example.com/alice.png';
/**
 * Stored in bob's profile. Alice may copy it as bob's photo when she creates the conversation, but
 * may not set it as her own.
 */
const bobsPhoto = 'https://old.example.com/bob.png';
/**
 * Resolved by the server at the write, so it is the value that passes where a rule asks for the
 * current time.
 */
const now = FieldValue.serverTimestamp();
/**
 * Does two jobs: the settled time of stored documents, and, in the refused cases, a time picked by
 * the client.
 */
const past = Timestamp.fromMillis(1_700_000_000_000);

/**
 * No profile here has blockedUids or privacy, so each case that expects success on this state also
 * shows that leaving them out closes nothing.
 */
const users: Record<string, object> = {
  [`users/${alice}`]: { username: 'alice' },
  [`users/${bob}`]: { username: 'bob', profilePhoto: bobsPhoto },
  [`users/${carol}`]: { username: 'carol' },
};
/**
 * Lays extra fields over one profile and returns all three, so the result can serve as a whole
 * state or be handed to talking().
 */
const withProfile = (who: string, extra: object) => ({
  ...users,
  [`users/${who}`]: { ...users[`users/${who}`], ...extra },
});

/**
 * The twelve keys of a valid creation. The typing map is not among them, and even an empty one
 * makes the creation refused. Overrides are shallow: a case that passes participantUsernames
 * replaces the whole map and must write both entries itself.
 */
const newConversation = (over: object = {}) => ({
  participants: [alice, bob],
  participantUsernames: { [alice]: 'alice', [bob]: 'bob' },
  participantPhotoUrls: { [alice]: '', [bob]: '' },
  lastMessageText: null,
  lastMessageSenderUid: null,
  lastMessageAt: now,
  lastMessageType: 'text',
  createdAt: now,
  pinned: {},
  muted: {},
  archived: {},
  deletedFor: {},
  ...over,
});
/**
 * The conversation after some use: both times are settled, and bob has a typing entry. That entry
 * matters to the update cases: alice writing typing as a whole map with only her own key would
 * drop it, and her setting it to false is a real change from true.
 */
const storedConversation = {
  ...newConversation(),
  lastMessageAt: past,
  createdAt: past,
  typing: { [bob]: true },
};
const message = `${conv}/messages/m1`;
/**
 * Sent by alice, so she may delete it for everyone and bob may not. It has no deletedFor yet; on a
 * message that field is a list of uids, where on a conversation it is a map, so arrayUnion(bob)
 * starts it as [bob].
 */
const storedMessage = {
  senderUid: alice,
  type: 'text',
  text: 'hi',
  mediaUrl: null,
  createdAt: past,
};
/**
 * The extra entries come last and win over the plain users. That lets talking(withProfile(...))
 * swap in a changed profile while the conversation and message stay.
 */
const talking = (extra: Record<string, object> = {}) => ({
  ...users,
  [conv]: storedConversation,
  [message]: storedMessage,
  ...extra,
});

/**
 * A who of null means signed out, so the default is applied only on undefined; with ?? a null
 * would turn into alice and the signed-out case would test the wrong user. The default state holds
 * no conversation, which makes the set a creation.
 */
const create = (
  name: string,
  data: object,
  expect: RuleCase['expect'],
  opts: { who?: string | null; path?: string; state?: Record<string, object> } = {},
): RuleCase => ({
  name,
  who: opts.who === undefined ? alice : opts.who,
  state: opts.state ?? users,
  do: { set: opts.path ?? conv, data },
  expect,
});
/**
 * Data keys with a dot, such as typing.<uid>, change one entry of a map, while a plain key such as
 * pinned replaces the map whole. Both forms appear in the cases, because a whole-map write can
 * also touch or drop the other side's entry.
 */
const update = (
  name: string,
  data: object,
  expect: RuleCase['expect'],
  who = alice,
  path = conv,
  state = talking(),
): RuleCase => ({ name, who, state, do: { update: path, data }, expect });
/**
 * The four fields move together: a new text alone is refused. The sender must be the caller and
 * the time the server's.
 */
const lastMessage = (over: object = {}) => ({
  lastMessageText: 'hello',
  lastMessageSenderUid: alice,
  lastMessageAt: now,
  lastMessageType: 'text',
  ...over,
});
/**
 * Writes m2, which no starting state holds, so the set is a creation. The stored message is m1 and
 * stays out of the way.
 */
const send = (
  name: string,
  data: object,
  expect: RuleCase['expect'],
  who = alice,
  state = talking(),
): RuleCase => ({
  name,
  who,
  state,
  do: { set: `${conv}/messages/m2`, data },
  expect,
});
/**
 * A plain text message, with mediaUrl present but null and no durationMs. The other types are made
 * by overriding: an image needs text set to null and a mediaUrl, and a voice note needs a
 * durationMs as well.
 */
const text = (over: object = {}) => ({
  senderUid: alice,
  type: 'text',
  text: 'hello',
  mediaUrl: null,
  createdAt: now,
  ...over,
});

/**
 * Reads and lists come first, then creations, updates and the refused delete. A conversation that
 * does not exist may still be looked up by either of the two users its id names. A block on either
 * side stops a creation, but messagePrivacy counts only on the receiving side: 'noOne' on bob
 * refuses alice, while on alice's own profile it does not. The mapped rows make one case per map;
 * ['muted', false] becomes an update of muted.<alice uid> to false, allowed for her own entry.
 */
const conversationCases: RuleCase[] = [
  {
    name: 'a participant reads',
    who: alice,
    state: talking(),
    do: { get: conv },
    expect: 'allowed',
  },
  {
    name: 'the other participant reads',
    who: bob,
    state: talking(),
    do: { get: conv },
    expect: 'allowed',
  },
  {
    name: 'a third user reads',
    who: carol,
    state: talking(),
    do: { get: conv },
    expect: 'refused',
  },
  { name: 'signed out reads', who: null, state: talking(), do: { get: conv }, expect: 'refused' },
  {
    name: 'one of the pair looks for a missing one',
    who: bob,
    do: { get: conv },
    expect: 'allowed',
  },
  {
    name: 'a third user looks for a missing one',
    who: carol,
    do: { get: conv },
    expect: 'refused',
  },
  {
    name: 'a missing one under an id out of order',
    who: alice,
    do: { get: `conversations/${bob}_${alice}` },
    expect: 'refused',
  },
  {
    name: 'my own conversations, newest first',
    who: alice,
    state: talking(),
    do: {
      list: 'conversations',
      // The array-contains value must be the caller's own uid: the same filter on bob's uid is
      // refused for carol, and so is a list with no filter.
      query: (c) =>
        c.where('participants', 'array-contains', alice).orderBy('lastMessageAt', 'desc'),
    },
    expect: 'allowed',
  },
  {
    name: "another's conversations",
    who: carol,
    state: talking(),
    do: { list: 'conversations', query: (c) => c.where('participants', 'array-contains', bob) },
    expect: 'refused',
  },
  {
    name: 'every conversation',
    who: alice,
    state: talking(),
    do: { list: 'conversations' },
    expect: 'refused',
  },

  create('the creating shape', newConversation(), 'allowed'),
  create('by the other side of the pair', newConversation(), 'allowed', { who: bob }),
  create('by a third user', newConversation(), 'refused', { who: carol }),
  create('signed out', newConversation(), 'refused', { who: null }),
  create('under the id in the wrong order', newConversation(), 'refused', {
    path: `conversations/${bob}_${alice}`,
  }),
  create('under another pair’s id', newConversation(), 'refused', {
    path: `conversations/${alice}_${carol}`,
  }),
  create(
    'with oneself',
    newConversation({
      participants: [alice, alice],
      participantUsernames: { [alice]: 'a' },
      participantPhotoUrls: { [alice]: '' },
    }),
    'refused',
    { path: `conversations/${alice}_${alice}` },
  ),
  create('participants out of order', newConversation({ participants: [bob, alice] }), 'refused'),
  create('a third participant', newConversation({ participants: [alice, bob, carol] }), 'refused'),
  create('with an extra key', newConversation({ typing: {} }), 'refused'),
  create(
    'without a key',
    (() => {
      // Destructuring takes the key out altogether, leaving eleven. Overriding it with undefined
      // would still leave the key in the object.
      const { deletedFor: _drop, ...rest } = newConversation();
      return rest;
    })(),
    'refused',
  ),
  create('with a last message already', newConversation({ lastMessageText: 'hi' }), 'refused'),
  create('with a last sender already', newConversation({ lastMessageSenderUid: alice }), 'refused'),
  create('a last type other than text', newConversation({ lastMessageType: 'image' }), 'refused'),
  create('a creation time of the client', newConversation({ createdAt: past }), 'refused'),
  create('a last-message time of the client', newConversation({ lastMessageAt: past }), 'refused'),
  create('a map not empty', newConversation({ pinned: { [alice]: true } }), 'refused'),
  create('a list for a map', newConversation({ muted: [] }), 'refused'),
  create(
    'a name for a third user',
    newConversation({ participantUsernames: { [alice]: 'a', [bob]: 'b', [carol]: 'c' } }),
    'refused',
  ),
  create(
    'a name too long',
    newConversation({ participantUsernames: { [alice]: 'a'.repeat(65), [bob]: 'b' } }),
    'refused',
  ),
  create(
    'a name that is no text',
    newConversation({ participantUsernames: { [alice]: 5, [bob]: 'b' } }),
    'refused',
  ),
  create(
    'our media photo',
    newConversation({ participantPhotoUrls: { [alice]: media, [bob]: '' } }),
    'allowed',
  ),
  create(
    "the other's stored profile photo",
    newConversation({ participantPhotoUrls: { [alice]: '', [bob]: bobsPhoto } }),
    'allowed',
  ),
  create(
    'my account photo',
    newConversation({ participantPhotoUrls: { [alice]: googlePhoto, [bob]: '' } }),
    'allowed',
  ),
  create(
    "my account photo given as the other's",
    newConversation({ participantPhotoUrls: { [alice]: '', [bob]: googlePhoto } }),
    'refused',
  ),
  create(
    'a photo from elsewhere',
    newConversation({ participantPhotoUrls: { [alice]: elsewhere, [bob]: '' } }),
    'refused',
  ),
  create('while I block the other', newConversation(), 'refused', {
    state: withProfile(alice, { blockedUids: [bob] }),
  }),
  create('while the other blocks me', newConversation(), 'refused', {
    state: withProfile(bob, { blockedUids: [alice] }),
  }),
  create('while the other takes no new messages', newConversation(), 'refused', {
    state: withProfile(bob, { privacy: { messagePrivacy: 'noOne' } }),
  }),
  create('while the other takes messages from everyone', newConversation(), 'allowed', {
    state: withProfile(bob, { privacy: { messagePrivacy: 'everyone' } }),
  }),
  create("my own closed messages don't stop me", newConversation(), 'allowed', {
    state: withProfile(alice, { privacy: { messagePrivacy: 'noOne' } }),
  }),
  create('without profiles', newConversation(), 'allowed', { state: {} }),
  create('over an existing conversation', newConversation(), 'refused', { state: talking() }),

  ...(
    [
      ['typing', true],
      ['pinned', true],
      ['muted', false],
      ['archived', true],
      ['deletedFor', true],
      ['lastReadAt', now],
      ['participantUsernames', 'alice2'],
      ['participantPhotoUrls', media],
    ] as const
  ).map(([map, value]) => update(`my own ${map} entry`, { [`${map}.${alice}`]: value }, 'allowed')),
  update("bob's own typing entry", { [`typing.${bob}`]: false }, 'allowed', bob),
  ...(
    [
      ['typing', false],
      ['pinned', true],
      ['muted', true],
      ['archived', true],
      ['deletedFor', true],
      ['participantUsernames', 'x'],
    ] as const
  ).map(([map, value]) =>
    update(`the other's ${map} entry`, { [`${map}.${bob}`]: value }, 'refused'),
  ),
  update("the other's read time", { [`lastReadAt.${bob}`]: now }, 'refused'),
  update('a read time of the client', { [`lastReadAt.${alice}`]: past }, 'refused'),
  update('a flag that is no bool', { [`pinned.${alice}`]: 'true' }, 'refused'),
  update('a photo from elsewhere', { [`participantPhotoUrls.${alice}`]: elsewhere }, 'refused'),
  update("the other's photo as mine", { [`participantPhotoUrls.${alice}`]: bobsPhoto }, 'refused'),
  update('a whole map with both entries', { pinned: { [alice]: true, [bob]: true } }, 'refused'),
  update('a whole map dropping the other', { typing: { [alice]: true } }, 'refused'),
  update('my own entry removed', { [`typing.${bob}`]: FieldValue.delete() }, 'refused'),
  update('my last message', lastMessage(), 'allowed'),
  update(
    'a photo as my last message',
    lastMessage({ lastMessageText: '📷 Photo', lastMessageType: 'image' }),
    'allowed',
  ),
  update('a last message by the other side', lastMessage({ lastMessageSenderUid: bob }), 'refused'),
  update('a last message at a time of the client', lastMessage({ lastMessageAt: past }), 'refused'),
  update('a last message of another type', lastMessage({ lastMessageType: 'video' }), 'refused'),
  update('a last message without text', lastMessage({ lastMessageText: null }), 'refused'),
  update('only the last text', { lastMessageText: 'forged' }, 'refused'),
  update('the participants', { participants: [alice, carol] }, 'refused'),
  update('the creation time', { createdAt: now }, 'refused'),
  update('a third user', { [`typing.${carol}`]: true }, 'refused', carol),
  update(
    'the reopening road',
    {
      [`deletedFor.${alice}`]: false,
      [`participantUsernames.${alice}`]: 'alice',
      [`participantPhotoUrls.${alice}`]: googlePhoto,
    },
    'allowed',
  ),
  { name: 'nobody deletes', who: alice, state: talking(), do: { delete: conv }, expect: 'refused' },
];

/**
 * Each type has its own shape, so a caption on a photo or a length on a text is refused. A voice
 * note's durationMs must be a positive whole number: 3200 passes, while 0, -5, 3.5, the string
 * '3200' and null do not. Deleting for everyone is the sender's and must set deleted and clear
 * text and mediaUrl in the same update. Deleting for oneself may add only the caller's own uid, so
 * [bob, alice] written by bob is refused.
 */
const messageCases: RuleCase[] = [
  {
    name: 'a participant reads',
    who: bob,
    state: talking(),
    do: { get: message },
    expect: 'allowed',
  },
  {
    name: 'a third user reads',
    who: carol,
    state: talking(),
    do: { get: message },
    expect: 'refused',
  },
  {
    name: 'the newest messages',
    who: bob,
    state: talking(),
    do: {
      list: `${conv}/messages`,
      // Unlike the list of conversations, this query names no user; access rests on the
      // conversation in the path. Carol is refused the list of the same messages.
      query: (c) => c.orderBy('createdAt', 'desc').limit(50),
    },
    expect: 'allowed',
  },
  {
    name: "a third user lists the pair's messages",
    who: carol,
    state: talking(),
    do: { list: `${conv}/messages` },
    expect: 'refused',
  },

  send('a text', text(), 'allowed'),
  send('a text by the other participant', text({ senderUid: bob }), 'allowed', bob),
  send('a forged sender', text({ senderUid: bob }), 'refused'),
  send('a third user', text({ senderUid: carol }), 'refused', carol),
  send('a text not trimmed', text({ text: ' hello ' }), 'refused'),
  send('an empty text', text({ text: '' }), 'refused'),
  send('a long text', text({ text: 'x'.repeat(100_000) }), 'allowed'),
  send('a text with media', text({ mediaUrl: media }), 'refused'),
  send('a time of the client', text({ createdAt: past }), 'refused'),
  send('an extra key', text({ deleted: false }), 'refused'),
  send('an unknown type', text({ type: 'video' }), 'refused'),
  send('a photo', text({ type: 'image', text: null, mediaUrl: media }), 'allowed'),
  send("a video's still frame", text({ type: 'image', text: null, mediaUrl: still }), 'allowed'),
  send(
    'a photo from elsewhere',
    text({ type: 'image', text: null, mediaUrl: elsewhere }),
    'refused',
  ),
  send('a photo with a caption', text({ type: 'image', mediaUrl: media }), 'refused'),
  send(
    'a voice note',
    text({ type: 'voice', text: null, mediaUrl: voiceUrl, durationMs: 3200 }),
    'allowed',
  ),
  ...[0, -5, 3.5, '3200', null].map((d) =>
    send(
      `a voice note ${JSON.stringify(d)} long`,
      text({ type: 'voice', text: null, mediaUrl: voiceUrl, durationMs: d }),
      'refused',
    ),
  ),
  send(
    'a voice note without a length',
    text({ type: 'voice', text: null, mediaUrl: voiceUrl }),
    'refused',
  ),
  send('a text with a length', text({ durationMs: 5 }), 'refused'),
  send(
    'while I block the other',
    text(),
    'refused',
    alice,
    talking(withProfile(alice, { blockedUids: [bob] })),
  ),
  send(
    'while the other blocks me',
    text(),
    'refused',
    alice,
    talking(withProfile(bob, { blockedUids: [alice] })),
  ),
  send('into a missing conversation', text(), 'refused', alice, users),
  {
    name: 'a message and its last-message fields in one batch',
    who: alice,
    state: talking(),
    do: {
      // Both writes are committed as one, so the case passes only if the new message and the
      // conversation's update are each allowed. It uses m3, an id not in the starting state, so
      // that the set is a creation.
      run: (db) =>
        db
          .batch()
          .set(db.doc(`${conv}/messages/m3`), text())
          .update(db.doc(conv), lastMessage())
          .commit(),
    },
    expect: 'allowed',
  },

  update(
    'deleted for everyone by its sender',
    { deleted: true, text: null, mediaUrl: null },
    'allowed',
    alice,
    message,
  ),
  update(
    'deleted for everyone by the other',
    { deleted: true, text: null, mediaUrl: null },
    'refused',
    bob,
    message,
  ),
  update('deleted for everyone, text kept', { deleted: true }, 'refused', alice, message),
  update('an edited text', { text: 'edited' }, 'refused', alice, message),
  update(
    'deleted for everyone and more',
    { deleted: true, text: null, mediaUrl: null, senderUid: bob },
    'refused',
    alice,
    message,
  ),
  update('deleted for me', { deletedFor: FieldValue.arrayUnion(bob) }, 'allowed', bob, message),
  update(
    'deleted for the other',
    { deletedFor: FieldValue.arrayUnion(alice) },
    'refused',
    bob,
    message,
  ),
  update('deleted for both at once', { deletedFor: [bob, alice] }, 'refused', bob, message),
  update(
    'deleted for me by a third user',
    { deletedFor: FieldValue.arrayUnion(carol) },
    'refused',
    carol,
    message,
  ),
  {
    name: 'nobody deletes a message',
    who: alice,
    state: talking(),
    do: { delete: message },
    expect: 'refused',
  },
];

describe('chat rules', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // The photo lookup answers for alice alone, which is what sets her account photo apart from
    // one claimed for bob.
    cloud = await openTestCloud({
      rules: chatRules(testRuleEnv({ accountPhoto: (u) => (u === alice ? googlePhoto : null) })),
    });
  });
  afterAll(() => cloud.close());

  // The prefix tells the two tables apart in the test output, since titles such as 'a third user
  // reads' occur in both.
  it.each(conversationCases.map((c) => [ruleCaseTitle(c), c] as const))(
    'conversation: %s',
    async (_t, c) => {
      expect(await ruleOutcome(cloud, c)).toBe(c.expect);
    },
  );

  it.each(messageCases.map((c) => [ruleCaseTitle(c), c] as const))('message: %s', async (_t, c) => {
    expect(await ruleOutcome(cloud, c)).toBe(c.expect);
  });
});
