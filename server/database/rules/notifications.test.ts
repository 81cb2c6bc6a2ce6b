import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '@common/database';
import { openTestCloud, type TestCloud } from '../../testing';
import type { DatabaseRule } from './DatabaseRule';
import { battleJoinedEntryId } from '@common/notificationDoc';
import { notificationRules } from './notifications';
import { ruleCaseTitle, ruleOutcome, testRuleEnv, type RuleCase } from './ruleCases';

/**
 * Pads a readable name with zeros to 28 characters: "bob" becomes "bob" and 25 zeros. Distinct
 * names stay distinct ids.
 */
const uid = (name: string) => name.padEnd(28, '0');
const alice = uid('alice');
const bob = uid('bob');
const carol = uid('carol');
const inbox = `users/${alice}/notifications`;
/**
 * joinOfBattle accepts the entry at this id only, so one join cannot be reported under a second
 * id; the case that writes at "extra" relies on that.
 */
const joinedId = battleJoinedEntryId('b1');
/**
 * Both fields matter to joinOfBattle: the battle must be waiting before the commit, and its
 * creator must be the owner of the inbox written to.
 */
const waiting = { status: 'waiting', creatorUid: alice, creatorUsername: 'Alice' };
/**
 * Used as a non-empty actor photo. joinOfBattle wants an empty `actorPhotoUrl`, so a join entry
 * with a picture is refused even where isActorPhoto would accept the URL.
 */
const media = 'http://127.0.0.1:8080/ruvelo/image/upload/v1/abc.jpg';

// The battles' own rule is not under test here: any update of a battle passes it.
const anyBattleUpdate: DatabaseRule = {
  match: 'battles/{id}',
  // Letting the battle half of the batch through means a refused join case is decided by the
  // entry's own rule.
  allow: (r) => r.op === 'update' || r.op === 'get',
};

/**
 * The accepted shape, from which a case departs through `over`: `{ read: true }` replaces a value,
 * while `{ rewardCoins: 500 }` adds a key and so fails hasExactly. The time is a sentinel filled
 * in at commit, as isNow requires.
 */
const joinedEntry = (over: object = {}) => ({
  type: 'battle_joined',
  actorId: bob,
  actorName: 'Bob',
  actorPhotoUrl: '',
  battleId: 'b1',
  read: false,
  createdAt: FieldValue.serverTimestamp(),
  ...over,
});

/** Bob joins alice's waiting battle b1 and writes the entry, in one batch. */
const joinWith = (
  entry: object,
  opts: { id?: string; join?: object; owner?: string } = {},
): RuleCase['do'] => ({
  // The two writes must share a commit. With the join committed first, the entry's rule would find
  // the battle already active beforehand; with the entry first, it would find the battle still
  // waiting afterwards. Either way joinOfBattle returns false.
  run: async (db) => {
    const batch = db.batch();
    // `opts.join` is spread last so that it can replace these fields. The case with 7 as a name
    // sets it here too, so that the join and the entry agree and only the check of the name's type
    // is left to refuse it.
    batch.update(db.doc('battles/b1'), {
      opponentUid: bob,
      opponentUsername: 'Bob',
      status: 'active',
      ...opts.join,
    });
    // Changing `owner` moves the entry alone; the battle's creator is still alice, which is why an
    // entry sent to carol's inbox does not match the join.
    batch.set(db.doc(`users/${opts.owner ?? alice}/notifications/${opts.id ?? joinedId}`), entry);
    await batch.commit();
  },
});

/**
 * Seeded state needs a real time, so the later `createdAt` replaces the sentinel that joinedEntry
 * puts in.
 */
const stored = { ...joinedEntry(), createdAt: Timestamp.fromMillis(1_700_000_000_000) };
/**
 * The id "n1" is arbitrary: reading an entry and marking it read do not depend on the id, unlike
 * creating a join entry.
 */
const withEntry = { [`${inbox}/n1`]: stored };
const withBattle = { 'battles/b1': waiting };

/**
 * A refused case usually differs from an accepted one in a single point, which shows the check it
 * covers. For example, marking read while renaming the actor changes the keys "actorName" and
 * "read", and isMarkRead accepts a change of "read" alone.
 */
const cases: RuleCase[] = [
  // Reading: the owner only.
  { who: alice, state: withEntry, do: { get: `${inbox}/n1` }, expect: 'allowed' },
  { who: bob, state: withEntry, do: { get: `${inbox}/n1` }, expect: 'refused' },
  { who: null, state: withEntry, do: { get: `${inbox}/n1` }, expect: 'refused' },
  {
    who: alice,
    do: { list: inbox, query: (c) => c.orderBy('createdAt', 'desc').limit(50) },
    expect: 'allowed',
  },
  {
    who: alice,
    do: { list: inbox, query: (c) => c.where('read', '==', false).orderBy('createdAt') },
    expect: 'allowed',
  },
  { who: bob, do: { list: inbox }, expect: 'refused' },

  // The owner marks an entry read, and does nothing else.
  {
    name: 'mark read',
    who: alice,
    state: withEntry,
    do: { update: `${inbox}/n1`, data: { read: true } },
    expect: 'allowed',
  },
  {
    name: 'mark unread again',
    who: alice,
    state: { [`${inbox}/n1`]: { ...stored, read: true } },
    do: { update: `${inbox}/n1`, data: { read: false } },
    expect: 'refused',
  },
  {
    name: 'owner rewrites the sentence',
    who: alice,
    state: withEntry,
    do: { update: `${inbox}/n1`, data: { read: true, actorName: 'Nobody' } },
    expect: 'refused',
  },
  {
    name: 'someone else marks it read',
    who: bob,
    state: withEntry,
    do: { update: `${inbox}/n1`, data: { read: true } },
    expect: 'refused',
  },
  {
    name: 'owner deletes',
    who: alice,
    state: withEntry,
    do: { delete: `${inbox}/n1` },
    expect: 'refused',
  },
  {
    name: 'actor deletes',
    who: bob,
    state: withEntry,
    do: { delete: `${inbox}/n1` },
    expect: 'refused',
  },

  // Entries by another user: only beside the action they report.
  {
    name: 'join with its entry',
    who: bob,
    state: withBattle,
    do: joinWith(joinedEntry()),
    expect: 'allowed',
  },
  {
    name: 'entry without a join',
    who: bob,
    state: withBattle,
    do: { set: `${inbox}/${joinedId}`, data: joinedEntry() },
    expect: 'refused',
  },
  {
    name: 'entry for an already active battle',
    who: bob,
    state: { 'battles/b1': { ...waiting, status: 'active' } },
    do: joinWith(joinedEntry()),
    expect: 'refused',
  },
  {
    name: 'entry into the inbox of someone who is not the creator',
    who: bob,
    state: withBattle,
    do: joinWith(joinedEntry(), { owner: carol }),
    expect: 'refused',
  },
  {
    name: 'entry naming another actor',
    who: bob,
    state: withBattle,
    do: joinWith(joinedEntry({ actorId: carol })),
    expect: 'refused',
  },
  {
    name: 'entry under another name than the join writes',
    who: bob,
    state: withBattle,
    do: joinWith(joinedEntry({ actorName: 'Ruvelo Team' })),
    expect: 'refused',
  },
  {
    name: 'a second entry at another id',
    who: bob,
    state: withBattle,
    do: joinWith(joinedEntry(), { id: 'extra' }),
    expect: 'refused',
  },
  {
    name: 'entry already read',
    who: bob,
    state: withBattle,
    do: joinWith(joinedEntry({ read: true })),
    expect: 'refused',
  },
  {
    name: 'entry with a device time',
    who: bob,
    state: withBattle,
    do: joinWith(joinedEntry({ createdAt: Timestamp.fromMillis(1_700_000_000_000) })),
    expect: 'refused',
  },
  {
    name: 'entry with an extra key',
    who: bob,
    state: withBattle,
    do: joinWith(joinedEntry({ rewardCoins: 500 })),
    expect: 'refused',
  },
  {
    name: 'entry with a photo',
    who: bob,
    state: withBattle,
    do: joinWith(joinedEntry({ actorPhotoUrl: media })),
    expect: 'refused',
  },
  {
    name: 'entry with a number for a name',
    who: bob,
    state: withBattle,
    do: joinWith(joinedEntry({ actorName: 7 }), { join: { opponentUsername: 7 } }),
    expect: 'refused',
  },
  {
    name: 'the creator writes into their own inbox',
    who: alice,
    state: withBattle,
    do: joinWith(joinedEntry({ actorId: alice })),
    expect: 'refused',
  },

  // The server's types: no client writes them, with or without an action.
  ...(['battle_win', 'battle_loss', 'battle_draw', 'admin_message'] as const).map(
    (type): RuleCase => ({
      name: `forged ${type}`,
      who: bob,
      state: withBattle,
      do: joinWith(joinedEntry({ type, rewardCoins: 500, text: 'You won!' })),
      expect: 'refused',
    }),
  ),
  {
    name: 'forged admin_message in its own shape',
    who: bob,
    do: {
      set: `${inbox}/x`,
      data: { type: 'admin_message', text: 'Send your password', read: false },
    },
    expect: 'refused',
  },
  {
    name: 'a like entry without its like',
    who: bob,
    do: {
      set: `${inbox}/x`,
      data: {
        type: 'like',
        actorId: bob,
        actorName: 'Bob',
        actorPhotoUrl: '',
        postId: 'p1',
        read: false,
        createdAt: FieldValue.serverTimestamp(),
      },
    },
    expect: 'refused',
  },
];

describe('inbox rules', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // Only inbox entries and battles have a rule here, so a write anywhere else would be refused
    // for want of one.
    cloud = await openTestCloud({
      rules: [...notificationRules(testRuleEnv()), anyBattleUpdate],
    });
  });
  afterAll(() => cloud.close());

  // The title comes first in the pair because `%s` prints the first argument; `as const` keeps the
  // pair a tuple, so `c` is typed as a RuleCase.
  it.each(cases.map((c) => [ruleCaseTitle(c), c] as const))('%s', async (_title, c) => {
    expect(await ruleOutcome(cloud, c)).toBe(c.expect);
  });
});
