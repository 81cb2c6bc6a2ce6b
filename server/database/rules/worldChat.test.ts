import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '@common/database';
import { DatabaseError } from '@common/database/DatabaseError';
import { loadConfig } from '../../config';
import { openTestCloud, type TestCloud } from '../../testing';
import { ruleCaseTitle, ruleOutcome, testRuleEnv, type RuleCase } from './ruleCases';
import { worldChatRules } from './worldChat';

const uid = (name: string) => name.padEnd(28, '0');
const alice = uid('alice');
const bob = uid('bob');
/**
 * This and the next two are the photo sources a message may copy from: the media host, the
 * sender's account and the sender's stored profile. Each has a different host, so an allowed row
 * shows that its own source was recognised.
 */
const media = 'http://127.0.0.1:8080/ruvelo/image/upload/v1/abc.jpg';
const googlePhoto = 'https://photos.example.com/alice.png';
const storedPhoto = 'https://elsewhere.example.com/alice.png';
const users: Record<string, object> = {
  [`users/${alice}`]: { username: 'alice', profilePhoto: storedPhoto },
  [`users/${bob}`]: { username: 'bob' },
};

/**
 * The empty photo URL is a valid value: the row "the app shape" sends it unchanged and is allowed.
 * The creation time must be the server's; a fixed `Timestamp` is refused.
 */
const message = (over: object = {}) => ({
  senderId: alice,
  senderName: 'alice',
  senderPhotoUrl: '',
  text: 'hello world',
  createdAt: FieldValue.serverTimestamp(),
  ...over,
});
const stored = { ...message(), createdAt: Timestamp.fromMillis(1_700_000_000_000) };
/**
 * The state holds profiles but no message m1, so the set is judged as a create. To send signed
 * out, a row passes `null` explicitly, since the default of `alice` replaces only an omitted or
 * undefined argument.
 */
const send = (
  name: string,
  data: object,
  expect: RuleCase['expect'],
  who: string | null = alice,
): RuleCase => ({
  name,
  who,
  state: users,
  do: { set: 'world_chat_messages/m1', data },
  expect,
});
/**
 * Deletes the key instead of setting it to undefined, so the message really has four keys when the
 * exact key check sees it. `message()` returns a new object on each call, so other rows are
 * unaffected.
 */
const withoutKey = (key: string) => {
  const m: Record<string, unknown> = message();
  delete m[key];
  return m;
};

/**
 * The text bound counts UTF-16 code units, not visible characters. An emoji here takes two, so 250
 * of them make 500 and pass, while 251 make 502 and are refused although they look like far fewer
 * than 500 characters.
 */
const cases: RuleCase[] = [
  {
    name: 'a signed-in user lists the room',
    who: bob,
    state: { 'world_chat_messages/m0': stored },
    do: { list: 'world_chat_messages', query: (c) => c.orderBy('createdAt', 'desc').limit(50) },
    expect: 'allowed',
  },
  {
    name: 'a signed-in user reads one message',
    who: bob,
    state: { 'world_chat_messages/m0': stored },
    do: { get: 'world_chat_messages/m0' },
    expect: 'allowed',
  },
  {
    name: 'signed out lists the room',
    who: null,
    do: { list: 'world_chat_messages' },
    expect: 'refused',
  },
  { name: 'signed out reads', who: null, do: { get: 'world_chat_messages/m0' }, expect: 'refused' },
  send('the app shape', message(), 'allowed'),
  send('with a photo of our media host', message({ senderPhotoUrl: media }), 'allowed'),
  send("with the account's own photo", message({ senderPhotoUrl: googlePhoto }), 'allowed'),
  send("with the profile's stored photo", message({ senderPhotoUrl: storedPhoto }), 'allowed'),
  send('a forged sender', message({ senderId: bob }), 'refused'),
  send('signed out', message(), 'refused', null),
  send(
    'a photo from elsewhere',
    message({ senderPhotoUrl: 'https://evil.example/x.png' }),
    'refused',
  ),
  send("another user's stored photo", message({ senderPhotoUrl: storedPhoto }), 'refused', bob),
  send('an extra key', message({ pinned: true }), 'refused'),
  send('a missing key', withoutKey('senderPhotoUrl'), 'refused'),
  send('500 code units', message({ text: 'a'.repeat(500) }), 'allowed'),
  send('501 characters', message({ text: 'a'.repeat(501) }), 'refused'),
  send('250 emoji (500 code units)', message({ text: '😀'.repeat(250) }), 'allowed'),
  send('251 emoji (502 code units)', message({ text: '😀'.repeat(251) }), 'refused'),
  send('an empty text', message({ text: '' }), 'refused'),
  send('an untrimmed text', message({ text: ' hi ' }), 'refused'),
  send('a text that is no text', message({ text: 42 }), 'refused'),
  send('a name of 101 characters', message({ senderName: 'n'.repeat(101) }), 'refused'),
  send('a name that is no text', message({ senderName: null }), 'refused'),
  send('a time of its own', message({ createdAt: Timestamp.fromMillis(0) }), 'refused'),
  {
    name: 'the sender updates',
    who: alice,
    state: { ...users, 'world_chat_messages/m1': stored },
    do: { update: 'world_chat_messages/m1', data: { text: 'edited' } },
    expect: 'refused',
  },
  {
    name: 'the sender deletes',
    who: alice,
    state: { ...users, 'world_chat_messages/m1': stored },
    do: { delete: 'world_chat_messages/m1' },
    expect: 'refused',
  },
  {
    name: 'another user deletes',
    who: bob,
    state: { ...users, 'world_chat_messages/m1': stored },
    do: { delete: 'world_chat_messages/m1' },
    expect: 'refused',
  },
];

// The table writes fast as one user; the limit has a test of its own below.
const roomy = { ...loadConfig({}).database, worldChatMessagesPerSecond: 1000 };

describe('world chat rules', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // The allowed rows all add messages as Alice in quick succession, so with tight limits a row
    // could fail for its speed and not for its content. The stub knows a photo for Alice only and
    // returns null for anyone else.
    cloud = await openTestCloud({
      rules: worldChatRules(
        testRuleEnv({ accountPhoto: (u) => (u === alice ? googlePhoto : null) }),
      ),
      config: { database: { ...roomy, worldChatMessagesPerMinute: 1000 } },
    });
  });
  afterAll(() => cloud.close());

  it.each(cases.map((c) => [ruleCaseTitle(c), c] as const))('%s', async (_title, c) => {
    expect(await ruleOutcome(cloud, c)).toBe(c.expect);
  });
});

describe('the per-user limit on world chat messages', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // The whole rule set in force, as the running cloud has it, with its default limits.
    cloud = await openTestCloud();
    await cloud.admin.doc(`users/${alice}`).set(users[`users/${alice}`]);
    await cloud.admin.doc(`users/${bob}`).set(users[`users/${bob}`]);
  });
  afterAll(() => cloud.close());

  it('refuses a flood with "resource-exhausted" and a sentence; others still send', async () => {
    // Read from the same defaults the cloud uses, so the expected counts follow the setting if it
    // changes.
    const perSecond = loadConfig({}).database.worldChatMessagesPerSecond;
    const flooder = cloud.clientFor(alice);
    const room = flooder.collection('world_chat_messages');
    // The adds start together without waiting for each other, so that they fall within one limit
    // window. `allSettled` keeps the refusals beside the successes, where `Promise.all` would
    // reject at the first one. If the limit were 10, 15 adds would give 10 stored and 5 refused.
    const outcomes = await Promise.allSettled(
      Array.from({ length: perSecond + 5 }, (_, i) => room.add(message({ text: `flood ${i}` }))),
    );
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(perSecond);
    expect(refused).toHaveLength(5);
    const error = (refused[0] as PromiseRejectedResult).reason as DatabaseError;
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error.code).toBe('resource-exhausted');
    expect(error.sentence).toMatch(/faster than the world chat allows/);

    // Bob sends straight after Alice has used up her allowance, which shows that the limit is
    // counted per user and not for the room.
    const other = cloud.clientFor(bob);
    await other
      .collection('world_chat_messages')
      .add(message({ senderId: bob, senderName: 'bob', text: 'still here' }));
    // The messages of Alice's that got through plus Bob's one: a refused add must leave nothing
    // stored.
    const all = await cloud.admin.collection('world_chat_messages').get();
    expect(all.size).toBe(perSecond + 1);
    flooder.close();
    other.close();
  });
});
