import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '@common/database';
import type { Database } from '@common/database/api/Database';
import { openTestCloud, type TestCloud } from '../../testing';
import { ruleCaseTitle, ruleOutcome, type RuleCase } from './ruleCases';

// The whole rule set in force: the request and the profile's flag judge together.
const uid = (name: string) => name.padEnd(28, '0');
/**
 * Padded to 28 characters: "alice" plus 23 zeros.
 */
const alice = uid('alice');
const bob = uid('bob');
const aliceDoc = `users/${alice}`;
/**
 * Alice's 150 coins set the edge that the table probes: a request for 150 passes and one for 151
 * is refused. Bob's profile lets a case aim the flag at somebody other than the caller.
 */
const profiles = {
  [aliceDoc]: { uid: alice, coinsBalance: 150, hasPendingWithdrawal: false },
  [`users/${bob}`]: { uid: bob, coinsBalance: 500, hasPendingWithdrawal: false },
};

/**
 * A request that passes as it stands for Alice, so a refused row can be blamed on what it
 * overrides. `over` is spread last and therefore wins; it can also add a key, such as
 * `paymentRef`, which the exact key check refuses.
 */
const request = (over: object = {}) => ({
  userId: alice,
  userName: 'Alice',
  upiId: 'alice@upi',
  amount: 100,
  coins: 100,
  createdAt: FieldValue.serverTimestamp(),
  status: 'pending',
  ...over,
});

/**
 * Shared by the whole table, so each submission writes a path not used before (w1, w2 and so on).
 * A set on an existing request would be judged as an update and refused whatever its content.
 */
let next = 0;
/** The app's commit: the request and the raised flag together. */
const submit =
  (data: object, flag: object | null = { hasPendingWithdrawal: true }, who = alice) =>
  async (db: Database) => {
    // Both writes must share one commit. The create rule wants the flag not yet true in the stored
    // profile but true in the profile as the commit leaves it, so a request committed alone is
    // refused.
    const batch = db.batch();
    batch.set(db.doc(`withdrawal_requests/w${++next}`), data);
    // A null flag sends the request alone. `who` picks the profile to flag, not the caller, which
    // is how one case pairs Alice's request with Bob's flag.
    if (flag) batch.update(db.doc(`users/${who}`), flag);
    await batch.commit();
  };

/**
 * Two requests that differ in their owner, the one field the read rule looks at, so "mine" and
 * "bobs" must get opposite answers for Alice.
 */
const stored = {
  'withdrawal_requests/mine': { ...request(), createdAt: Timestamp.now() },
  'withdrawal_requests/bobs': { ...request({ userId: bob }), createdAt: Timestamp.now() },
};

/**
 * 64 + 1 + 63 + 1 + 63 + 1 + 61 = 254 characters. Together with the refused name of 255 it pins
 * the upper bound from both sides.
 */
const email254 = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`;

/**
 * Amounts are tried at both edges: 100 passes and 99 does not, 150 passes and 151 does not. In the
 * row with amount 100 and coins 150 both numbers are within the balance, so only the equality
 * check can refuse it. The text "100" fails because `Number.isSafeInteger` does not convert
 * strings.
 */
const cases: RuleCase[] = [
  // Creating: the app's request, and each cheat.
  {
    name: 'the app\u2019s request',
    who: alice,
    state: profiles,
    do: { run: submit(request()) },
    expect: 'allowed',
  },
  {
    name: 'the whole balance',
    who: alice,
    state: profiles,
    do: { run: submit(request({ amount: 150, coins: 150 })) },
    expect: 'allowed',
  },
  {
    name: 'a profile without the flag yet',
    who: alice,
    state: { [aliceDoc]: { uid: alice, coinsBalance: 150 } },
    do: { run: submit(request()) },
    expect: 'allowed',
  },
  {
    name: 'a name as long as the longest e-mail address',
    who: alice,
    state: profiles,
    do: { run: submit(request({ userName: email254 })) },
    expect: 'allowed',
  },
  ...(
    [
      ['over the balance', { amount: 151, coins: 151 }],
      ['99 coins', { amount: 99, coins: 99 }],
      ['150.5 coins', { amount: 150.5, coins: 150.5 }],
      ['no coins', { amount: 0, coins: 0 }],
      ['coins unlike the amount', { amount: 100, coins: 150 }],
      ['an amount as text', { amount: '100', coins: '100' }],
      ['a forged "approved"', { status: 'approved' }],
      ['a payment reference', { paymentRef: 'UTR123' }],
      ['another user\u2019s id', { userId: bob }],
      ['an empty UPI id', { upiId: '' }],
      ['a UPI id of blanks', { upiId: '   ' }],
      ['an untrimmed UPI id', { upiId: ' alice@upi' }],
      ['a UPI id of 101 characters', { upiId: 'u'.repeat(101) }],
      ['a name longer than an e-mail address', { userName: 'n'.repeat(255) }],
      ['an empty name', { userName: '' }],
      ['the device\u2019s clock', { createdAt: Timestamp.now() }],
      ['an extra field', { note: 'pay fast' }],
    ] as const
  ).map(([name, over]): RuleCase => ({
    name,
    who: alice,
    state: profiles,
    do: { run: submit(request(over)) },
    expect: 'refused',
  })),
  {
    name: 'no profile, so no coins',
    who: alice,
    do: { run: submit(request(), null) },
    expect: 'refused',
  },
  {
    name: 'a second pending request',
    who: alice,
    state: { [aliceDoc]: { ...profiles[aliceDoc], hasPendingWithdrawal: true } },
    do: { run: submit(request()) },
    expect: 'refused',
  },
  {
    name: 'a request without raising the flag',
    who: alice,
    state: profiles,
    do: { run: submit(request(), null) },
    expect: 'refused',
  },
  {
    name: 'raising the flag without a request',
    who: alice,
    state: profiles,
    do: { update: aliceDoc, data: { hasPendingWithdrawal: true } },
    expect: 'refused',
  },
  {
    name: 'raising another user\u2019s flag with one\u2019s own request',
    who: alice,
    state: profiles,
    do: { run: submit(request(), { hasPendingWithdrawal: true }, bob) },
    expect: 'refused',
  },
  {
    name: 'the flag reset by the client',
    who: alice,
    state: { [aliceDoc]: { ...profiles[aliceDoc], hasPendingWithdrawal: true } },
    do: { update: aliceDoc, data: { hasPendingWithdrawal: false } },
    expect: 'refused',
  },
  {
    name: 'the flag reset with a new request',
    who: alice,
    state: { [aliceDoc]: { ...profiles[aliceDoc], hasPendingWithdrawal: true } },
    do: { run: submit(request(), { hasPendingWithdrawal: false }) },
    expect: 'refused',
  },
  {
    name: 'the coins taken by the client',
    who: alice,
    state: profiles,
    do: { run: submit(request(), { hasPendingWithdrawal: true, coinsBalance: 50 }) },
    expect: 'refused',
  },
  {
    name: 'signed out',
    who: null,
    state: profiles,
    do: { run: submit(request()) },
    expect: 'refused',
  },

  // Reading: the owner only, with queries bound to the caller.
  { who: alice, state: stored, do: { get: 'withdrawal_requests/mine' }, expect: 'allowed' },
  {
    name: 'another user\u2019s',
    who: alice,
    state: stored,
    do: { get: 'withdrawal_requests/bobs' },
    expect: 'refused',
  },
  {
    name: 'own, newest first',
    who: alice,
    state: stored,
    do: {
      list: 'withdrawal_requests',
      // The equality on `userId` is what gets the list allowed: the rule compares its value with
      // the caller and does not look at the order. Without that filter, or with Bob's id in it,
      // the list is refused.
      query: (c) => c.where('userId', '==', alice).orderBy('createdAt', 'desc'),
    },
    expect: 'allowed',
  },
  {
    name: 'another user\u2019s list',
    who: alice,
    state: stored,
    do: { list: 'withdrawal_requests', query: (c) => c.where('userId', '==', bob) },
    expect: 'refused',
  },
  {
    name: 'everyone\u2019s',
    who: alice,
    state: stored,
    do: { list: 'withdrawal_requests' },
    expect: 'refused',
  },
  {
    name: 'pending ones',
    who: alice,
    state: stored,
    do: { list: 'withdrawal_requests', query: (c) => c.where('status', '==', 'pending') },
    expect: 'refused',
  },
  { who: null, state: stored, do: { get: 'withdrawal_requests/mine' }, expect: 'refused' },

  // After the write: nothing changes from a client.
  {
    name: 'approving one\u2019s own',
    who: alice,
    state: stored,
    do: { update: 'withdrawal_requests/mine', data: { status: 'approved', paymentRef: 'x' } },
    expect: 'refused',
  },
  {
    name: 'raising one\u2019s own amount',
    who: alice,
    state: stored,
    do: { update: 'withdrawal_requests/mine', data: { amount: 150, coins: 150 } },
    expect: 'refused',
  },
  {
    name: 'withdrawing it',
    who: alice,
    state: stored,
    do: { delete: 'withdrawal_requests/mine' },
    expect: 'refused',
  },
];

describe('withdrawal_requests rules', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await openTestCloud();
  });
  afterAll(async () => {
    await cloud.close();
  });

  // The title is paired with its case so that `%s` prints the title alone; the case follows as the
  // second argument.
  it.each(cases.map((c) => [ruleCaseTitle(c), c] as const))('%s', async (_title, c) => {
    expect(await ruleOutcome(cloud, c)).toBe(c.expect);
  });
});
