import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '@common/database';
import { openTestCloud, type TestCloud } from '../../testing';
import { callRules } from './calls';
import { ruleCaseTitle, ruleOutcome, testRuleEnv, type RuleCase } from './ruleCases';

/**
 * Pads with zeros to 28 characters: 'bob' gets 25 of them. The rules compare whole strings, so
 * documents, lists and cases must all use the padded form.
 */
const uid = (name: string) => name.padEnd(28, '0');
const alice = uid('alice');
const bob = uid('bob');
const carol = uid('carol');
const media = 'http://127.0.0.1:8080/ruvelo/image/upload/v1/abc.jpg';
/**
 * Held in no user document; it reaches the rules only through the env's accountPhoto, and only for
 * alice.
 */
const googlePhoto = 'https://photos.example.com/alice.png';
/**
 * Bob's own profilePhoto, so it passes as the callee's photo and is refused as the caller's.
 */
const storedPhoto = 'https://elsewhere.example.com/bob.png';
/**
 * Only alice has a blockedUids list, an empty one. Bob and carol go without, which the rules read
 * as blocking nobody.
 */
const users: Record<string, object> = {
  [`users/${alice}`]: { username: 'alice', blockedUids: [] },
  [`users/${bob}`]: { username: 'bob', profilePhoto: storedPhoto },
  [`users/${carol}`]: { username: 'carol' },
};
/**
 * The later spread replaces one user's entry: blockedBy(bob, alice) leaves everyone as above but
 * gives bob the list [alice].
 */
const blockedBy = (who: string, whom: string) => ({
  ...users,
  [`users/${who}`]: { ...users[`users/${who}`], blockedUids: [whom] },
});

/**
 * Exactly the nine keys a creation must hold. Overrides come last, so a case can replace a value,
 * or add a tenth key to be refused.
 */
const newCall = (over: object = {}) => ({
  callerId: alice,
  callerName: 'alice',
  callerPhotoUrl: '',
  calleeId: bob,
  calleeName: 'bob',
  calleePhotoUrl: '',
  type: 'video',
  status: 'ringing',
  createdAt: FieldValue.serverTimestamp(),
  ...over,
});
/**
 * A starting state needs a settled time, so createdAt is set after the spread and replaces the
 * server-time marker.
 */
const stored = (status: string) => ({
  ...newCall({ status }),
  createdAt: Timestamp.fromMillis(1_700_000_000_000),
});
const inState = (status: string) => ({ ...users, 'calls/c1': stored(status) });
/**
 * Always alice writing calls/c1. The default state has no such call, so the set counts as a
 * creation, not an update.
 */
const create = (
  name: string,
  data: object,
  expect: RuleCase['expect'],
  state = users,
): RuleCase => ({
  name,
  who: alice,
  state,
  do: { set: 'calls/c1', data },
  expect,
});
/**
 * A marker the server turns into its own time at the write. Timestamp.now() in the refused cases
 * is the client's clock instead.
 */
const now = FieldValue.serverTimestamp();
/**
 * An update touches only the keys in data, so these are the changed keys the rule sees, next to
 * the status the call had before.
 */
const move = (
  name: string,
  who: string,
  from: string,
  data: object,
  expect: RuleCase['expect'],
): RuleCase => ({ name, who, state: inState(from), do: { update: 'calls/c1', data }, expect });

/**
 * A move must match on old status, new status and side, and then write only its own time key. An
 * accept by bob finds the move whose key is answeredAt, so writing endedAt with it is refused
 * although the status change alone would fit. No move leads to 'ringing', which is why an ended
 * call can't go back.
 */
const cases: RuleCase[] = [
  // Reading: the two sides only.
  {
    name: 'caller reads',
    who: alice,
    state: inState('ringing'),
    do: { get: 'calls/c1' },
    expect: 'allowed',
  },
  {
    name: 'callee reads',
    who: bob,
    state: inState('ringing'),
    do: { get: 'calls/c1' },
    expect: 'allowed',
  },
  {
    name: 'a third user reads',
    who: carol,
    state: inState('ringing'),
    do: { get: 'calls/c1' },
    expect: 'refused',
  },
  {
    name: 'signed out reads',
    who: null,
    state: inState('ringing'),
    do: { get: 'calls/c1' },
    expect: 'refused',
  },
  {
    name: 'a missing call reads as none',
    who: carol,
    do: { get: 'calls/none' },
    expect: 'allowed',
  },
  {
    name: 'incoming calls of oneself',
    who: bob,
    state: inState('ringing'),
    do: {
      list: 'calls',
      // The equality on calleeId is what admits this query; the status filter is extra. With the
      // status filter alone the query is refused, even though the one stored call is bob's.
      query: (c) => c.where('calleeId', '==', bob).where('status', '==', 'ringing'),
    },
    expect: 'allowed',
  },
  {
    name: 'calls one made',
    who: alice,
    state: inState('ringing'),
    do: { list: 'calls', query: (c) => c.where('callerId', '==', alice) },
    expect: 'allowed',
  },
  {
    name: 'incoming calls of another',
    who: carol,
    state: inState('ringing'),
    do: { list: 'calls', query: (c) => c.where('calleeId', '==', bob) },
    expect: 'refused',
  },
  {
    name: 'every ringing call',
    who: bob,
    state: inState('ringing'),
    do: { list: 'calls', query: (c) => c.where('status', '==', 'ringing') },
    expect: 'refused',
  },

  // Creating: the caller, to another existing user, as the app writes it.
  create('a voice call', newCall({ type: 'audio' }), 'allowed'),
  create('a video call', newCall(), 'allowed'),
  create('our own photos', newCall({ callerPhotoUrl: media, calleePhotoUrl: media }), 'allowed'),
  create("the callee's stored photo", newCall({ calleePhotoUrl: storedPhoto }), 'allowed'),
  create('a forged caller', newCall({ callerId: carol }), 'refused'),
  create('a call to oneself', newCall({ calleeId: alice }), 'refused'),
  create('a call to nobody', newCall({ calleeId: uid('ghost') }), 'refused'),
  create('a call already accepted', newCall({ status: 'accepted' }), 'refused'),
  create('a screen-share type', newCall({ type: 'screen' }), 'refused'),
  create('a client clock', newCall({ createdAt: Timestamp.now() }), 'refused'),
  create('an extra key', newCall({ answeredAt: now }), 'refused'),
  create('a missing key', (({ calleeName: _, ...rest }) => rest)(newCall()), 'refused'),
  create('a name too long', newCall({ callerName: 'x'.repeat(101) }), 'refused'),
  create(
    'a photo from elsewhere',
    newCall({ callerPhotoUrl: 'https://evil.example/x.png' }),
    'refused',
  ),
  create(
    "another user's photo as the caller's",
    newCall({ callerPhotoUrl: storedPhoto }),
    'refused',
  ),
  create('while the caller blocks the callee', newCall(), 'refused', blockedBy(alice, bob)),
  create('while the callee blocks the caller', newCall(), 'refused', blockedBy(bob, alice)),

  // Moving the status.
  move('the callee accepts', bob, 'ringing', { status: 'accepted', answeredAt: now }, 'allowed'),
  move('the callee declines', bob, 'ringing', { status: 'declined', endedAt: now }, 'allowed'),
  move('the caller marks missed', alice, 'ringing', { status: 'missed', endedAt: now }, 'allowed'),
  move(
    'the caller ends a ringing call',
    alice,
    'ringing',
    { status: 'ended', endedAt: now },
    'allowed',
  ),
  move(
    'the callee ends an accepted call',
    bob,
    'accepted',
    { status: 'ended', endedAt: now },
    'allowed',
  ),
  move('an end after missed', bob, 'missed', { status: 'ended', endedAt: now }, 'allowed'),
  move('the caller accepts', alice, 'ringing', { status: 'accepted', answeredAt: now }, 'refused'),
  move('the caller declines', alice, 'ringing', { status: 'declined', endedAt: now }, 'refused'),
  move('the callee marks missed', bob, 'ringing', { status: 'missed', endedAt: now }, 'refused'),
  move('accepted to missed', alice, 'accepted', { status: 'missed', endedAt: now }, 'refused'),
  move('declined to accepted', bob, 'declined', { status: 'accepted', answeredAt: now }, 'refused'),
  move('ended back to ringing', alice, 'ended', { status: 'ringing' }, 'refused'),
  move('a third user ends it', carol, 'ringing', { status: 'ended', endedAt: now }, 'refused'),
  move(
    'an accept with the wrong time key',
    bob,
    'ringing',
    { status: 'accepted', endedAt: now },
    'refused',
  ),
  move(
    'an accept at a client time',
    bob,
    'ringing',
    { status: 'accepted', answeredAt: Timestamp.now() },
    'refused',
  ),
  move(
    'an end that renames the caller',
    bob,
    'accepted',
    { status: 'ended', endedAt: now, callerName: 'x' },
    'refused',
  ),
  move('a status outside the five', alice, 'ringing', { status: 'onhold' }, 'refused'),
  {
    name: 'nobody deletes',
    who: alice,
    state: inState('ended'),
    do: { delete: 'calls/c1' },
    expect: 'refused',
  },
];

describe('call rules', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // Only alice has an account photo; for anyone else the lookup gives null.
    cloud = await openTestCloud({
      rules: callRules(testRuleEnv({ accountPhoto: (u) => (u === alice ? googlePhoto : null) })),
    });
  });
  afterAll(() => cloud.close());

  // Each row is a title and its case: %s prints the title, and the callback needs only the case.
  it.each(cases.map((c) => [ruleCaseTitle(c), c] as const))('%s', async (_title, c) => {
    expect(await ruleOutcome(cloud, c)).toBe(c.expect);
  });

  // Alice's stored user has no profilePhoto, so this case depends on the accountPhoto lookup given
  // to the env.
  it("takes the caller's account photo", async () => {
    const c = create('account photo', newCall({ callerPhotoUrl: googlePhoto }), 'allowed');
    expect(await ruleOutcome(cloud, c)).toBe('allowed');
  });
});
