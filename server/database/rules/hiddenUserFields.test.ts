import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Query } from '@common/database/api/references';
import { FieldValue, Timestamp } from '@common/database';
import { DatabaseError } from '@common/database/DatabaseError';
import { isDeepStrictEqual } from 'node:util';
import { openTestCloud, type TestCloud } from '../../testing';
import type { DatabaseRule } from './DatabaseRule';
import { allRules } from './index';
import { testRuleEnv } from './ruleCases';

// The profile rules promise that no other user learns a field it is served
// without, or otherwise, by matching on it. This holds for the whole rule set in
// force, whatever other collections' rules come to match `users/{uid}`.

const uid = (name: string) => (name + '0'.repeat(28)).slice(0, 28);
const alice = uid('alice');
const bob = uid('bob');
/**
 * Holds hidden and public fields side by side; which is which is worked out from reads, not marked
 * here. battlesWon has to stay above 0 for the public query below to find this document.
 */
const profile = {
  uid: alice,
  username: 'alice',
  email: 'alice@example.com',
  coinsBalance: 40,
  hasPendingWithdrawal: true,
  savedPostIds: ['p1'],
  notificationPrefs: { calls: false },
  usageTotalSeconds: 100,
  usageSessions: 3,
  usageLastSeenAt: Timestamp.fromMillis(1_700_000_000_000),
  blockedUids: [bob, uid('carol')],
  battlesWon: 2,
  lastActiveAt: Timestamp.fromMillis(1_700_000_000_000),
};

/** Queries on one field that a match would answer about its stored value. */
function probes(field: string, value: unknown): Array<[string, (q: Query) => Query]> {
  // The equality and range probes use the stored value itself, so an answered query would return
  // the profile and confirm the guess. Ordering gives away how values compare without naming one.
  const out: Array<[string, (q: Query) => Query]> = [
    ['==', (q) => q.where(field, '==', value)],
    ['>=', (q) => q.where(field, '>=', value)],
    ['orderBy', (q) => q.orderBy(field).limit(5)],
    ['orderBy desc', (q) => q.orderBy(field, 'desc').limit(5)],
  ];
  // For blockedUids the first element is bob, so this probe asks whether alice blocks the very
  // user who is querying.
  if (Array.isArray(value)) {
    out.push(['array-contains', (q) => q.where(field, 'array-contains', value[0])]);
  }
  // Map entries are probed by dotted path: notificationPrefs { calls: false } gives a query on
  // notificationPrefs.calls.
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, inner] of Object.entries(value)) {
      out.push([`${key} ==`, (q) => q.where(`${field}.${key}`, '==', inner)]);
    }
  }
  return out;
}

/**
 * The empty first entry is the baseline. The other two match the same path but have no list
 * decision, and must not open queries that the baseline refuses.
 */
const extraRules: Array<[string, DatabaseRule[]]> = [
  ['the rules in force', []],
  [
    'another rule that writes one field, without list',
    [
      {
        match: 'users/{uid}',
        // Joining gives 'battlesWon' only when that is the sole changed key; a second key would
        // add a comma and fail the comparison.
        allow: (r) => r.op === 'update' && r.changedKeys().join() === 'battlesWon',
      },
    ],
  ],
  [
    'another rule that lets anyone read, without list',
    [{ match: 'users/{uid}', allow: (r) => r.op === 'get' || r.op === 'list' }],
  ],
];

describe.each(extraRules)('hidden fields of users, with %s', (_name, extra) => {
  let cloud: TestCloud;
  let shaped: Array<[string, unknown]> = [];
  beforeAll(async () => {
    cloud = await openTestCloud({ rules: [...allRules(testRuleEnv()), ...extra] });
    await cloud.admin.doc(`users/${alice}`).set(profile);
    // Which fields another reader is served without, or otherwise, read from the rules at work.
    const owner = (await cloud.clientFor(alice).doc(`users/${alice}`).get()).data() ?? {};
    const other = (await cloud.clientFor(bob).doc(`users/${alice}`).get()).data() ?? {};
    // A field missing from the other read compares as undefined and so counts as hidden. Deep
    // comparison keeps equal arrays and timestamps from two separate reads from counting as
    // different.
    shaped = Object.entries(owner).filter(([k, v]) => !isDeepStrictEqual(other[k], v));
  });
  afterAll(() => cloud.close());

  it('finds the private fields and the block list among them', () => {
    // Guards the next test, whose loop would pass without probing anything if this list were
    // empty.
    expect(shaped.map(([k]) => k).sort()).toEqual(
      expect.arrayContaining(['blockedUids', 'coinsBalance', 'email', 'savedPostIds']),
    );
  });

  it('refuses every query by another user that matches or orders on them', async () => {
    const db = cloud.clientFor(bob);
    const allowed: string[] = [];
    for (const [field, value] of shaped) {
      for (const [form, build] of probes(field, value)) {
        try {
          await build(db.collection('users')).get();
          allowed.push(`${field} ${form}`);
        } catch (e) {
          // Only a permission refusal counts as success; any other error is rethrown, so a
          // malformed query cannot pass for a refused one.
          if (!(e instanceof DatabaseError) || e.code !== 'permission-denied') throw e;
        }
      }
    }
    expect(allowed).toEqual([]);
  });

  it('still lets other users query the public fields', async () => {
    const page = await cloud
      .clientFor(bob)
      .collection('users')
      .where('battlesWon', '>', 0)
      .orderBy('battlesWon', 'desc')
      .limit(5)
      .get();
    expect(page.docs.map((d) => d.id)).toEqual([alice]);
  });

  it('still lets the owner write what the profile rules allow', async () => {
    await cloud
      .clientFor(alice)
      .doc(`users/${alice}`)
      .update({ lastActiveAt: FieldValue.serverTimestamp() });
  });
});
