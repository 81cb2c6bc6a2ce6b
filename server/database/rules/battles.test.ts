import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '@common/database';
import type { Database } from '@common/database/api/Database';
import type { DatabaseError } from '@common/database/DatabaseError';
import { openTestCloud, type TestCloud } from '../../testing';
import { battleJoinedEntryId } from '@common/notificationDoc';
import { ruleCaseTitle, ruleOutcome, type RuleCase } from './ruleCases';

// The whole rule set in force: battles, the queue, inboxes and profiles judge together.
const uid = (name: string) => name.padEnd(28, '0');
/**
 * padEnd gives every name the same length of 28 characters: this one is "alice" followed by 23
 * zeros. The result is fixed, so it can serve both in document paths and in uid fields that must
 * agree with them.
 */
const alice = uid('alice');
const bob = uid('bob');
const carol = uid('carol');
const dave = uid('dave');
/**
 * The path has the shape mediaUrlCheck asks for: an account, image or video, upload, then a rest
 * without spaces, "?" or "#". A loopback host passes on any port when the cloud is configured with
 * port 0, so 8080 need not be the port in use. pic('ugly') is just as well formed as pic('Bob'),
 * so that case differs in which picture is named, not in the form of the URL.
 */
const pic = (n: string) => `http://127.0.0.1:8080/ruvelo/image/upload/v1/${n}.jpg`;
const day = 86_400_000;
/**
 * Reads the clock at each call, and the moment of the call differs. join calls it inside run, just
 * before the commit, but the match cases call matchBattle() while the table is being built, so
 * their endTime ages while the cloud starts and earlier cases run. The case set 240,000 ms early
 * therefore lands slightly further off than that when it is judged.
 */
const inTwoDays = () => Timestamp.fromMillis(Date.now() + 2 * day);
/**
 * A fixed past instant for documents that are already stored. Sent by a client as createdAt, as
 * one report case does, it stands for a time chosen by the device instead of the server's own.
 */
const longAgo = Timestamp.fromMillis(1_700_000_000_000);

const entry = (who: string, name: string, over: object = {}) => ({
  uid: who,
  username: name,
  mediaUrl: pic(name),
  mediaThumbnailUrl: null,
  isVideo: false,
  status: 'waiting',
  matchedBattleId: null,
  createdAt: longAgo,
  ...over,
});
// The searcher may have waited any time; the candidate entered just now.
const queue = {
  [`matchmaking_queue/${alice}`]: entry(alice, 'Alice'),
  [`matchmaking_queue/${bob}`]: entry(bob, 'Bob', { createdAt: FieldValue.serverTimestamp() }),
};
const recordOf = (who: string) => `active_battles/${who}`;

/** What alice's match transaction writes for the candidate bob. */
const matchBattle = (over: object = {}) => ({
  title: 'Alice vs Bob',
  description: '',
  creatorUid: alice,
  creatorUsername: 'Alice',
  creatorMediaUrl: pic('Alice'),
  creatorMediaThumbnailUrl: null,
  creatorMediaIsVideo: false,
  opponentUid: bob,
  opponentUsername: 'Bob',
  opponentMediaUrl: pic('Bob'),
  opponentMediaThumbnailUrl: null,
  opponentMediaIsVideo: false,
  status: 'active',
  creatorVotes: 0,
  opponentVotes: 0,
  createdAt: FieldValue.serverTimestamp(),
  endTime: inTwoDays(),
  winnerUid: null,
  ...over,
});
const matched = { status: 'matched', matchedBattleId: 'm1' };
const match = (
  battle: object = matchBattle(),
  marks: {
    mine?: object | null;
    theirs?: object | null;
    theirUid?: string;
    /** Whose records get the battle; both sides unless given. */
    records?: string[];
  } = {},
): RuleCase['do'] => ({
  run: async (db) => {
    const batch = db.batch();
    batch.set(db.doc('battles/m1'), battle);
    if (marks.mine !== null)
      batch.update(db.doc(`matchmaking_queue/${alice}`), marks.mine ?? matched);
    if (marks.theirs !== null) {
      batch.update(db.doc(`matchmaking_queue/${marks.theirUid ?? bob}`), marks.theirs ?? matched);
    }
    for (const who of marks.records ?? [alice, marks.theirUid ?? bob]) {
      batch.set(db.doc(recordOf(who)), { battleIds: FieldValue.arrayUnion('m1') }, { merge: true });
    }
    await batch.commit();
  },
});

// A waiting battle as the admin command makes it: no opponent, no end yet.
const waitingBattle = {
  title: 'Carol',
  description: '',
  creatorUid: carol,
  creatorUsername: 'Carol',
  creatorMediaUrl: pic('Carol'),
  creatorMediaThumbnailUrl: null,
  creatorMediaIsVideo: false,
  status: 'waiting',
  creatorVotes: 0,
  opponentVotes: 0,
  createdAt: longAgo,
  winnerUid: null,
};
const withWaiting = { 'battles/w1': waitingBattle };
const join = (
  over: object = {},
  opts: { entry?: boolean; who?: string; name?: string; records?: string[] } = {},
): RuleCase['do'] => ({
  run: async (db) => {
    const who = opts.who ?? bob;
    const batch = db.batch();
    for (const u of opts.records ?? [who, carol]) {
      batch.set(db.doc(recordOf(u)), { battleIds: FieldValue.arrayUnion('w1') }, { merge: true });
    }
    batch.update(db.doc('battles/w1'), {
      opponentUid: who,
      opponentUsername: 'Bob',
      opponentMediaUrl: pic('Bob'),
      opponentMediaThumbnailUrl: null,
      opponentMediaIsVideo: false,
      status: 'active',
      endTime: inTwoDays(),
      ...over,
    });
    if (opts.entry !== false) {
      batch.set(db.doc(`users/${carol}/notifications/${battleJoinedEntryId('w1')}`), {
        type: 'battle_joined',
        actorId: who,
        actorName: 'Bob',
        actorPhotoUrl: '',
        battleId: 'w1',
        read: false,
        createdAt: FieldValue.serverTimestamp(),
      });
    }
    await batch.commit();
  },
});

// An active battle of alice against bob, open for votes.
const active = (over: object = {}) => ({
  'battles/a1': {
    ...matchBattle(),
    createdAt: longAgo,
    creatorVotes: 4,
    opponentVotes: 2,
    ...over,
  },
});
/**
 * Builds the two writes of a vote, the voter's document and the step of the battle's counter, each
 * of which can be left out or bent on its own. voter picks the path of the vote document, not the
 * acting user: carol running the default vote writes under dave's uid, which is the vote in
 * someone else's name.
 */
const vote = (
  side: 'creator' | 'opponent',
  opts: { counter?: object | null; doc?: boolean; voter?: string } = {},
): RuleCase['do'] => ({
  run: async (db: Database) => {
    const batch = db.batch();
    if (opts.doc !== false) {
      // The document id is the voter's uid, so a second vote meets the first at the same path.
      // checkWrites then finds a stored before and judges an update instead of a create.
      batch.set(db.doc(`battles/a1/votes/${opts.voter ?? dave}`), {
        votedFor: side,
        votedAt: FieldValue.serverTimestamp(),
      });
    }
    if (opts.counter !== null) {
      // The default steps the counter named after the side: 'creator' gives creatorVotes, which
      // goes from 4 to 5 in the active battle. A given counter replaces this whole object, so the
      // document can name one side while the other is counted.
      batch.update(
        db.doc('battles/a1'),
        opts.counter ?? { [`${side}Votes`]: FieldValue.increment(1) },
      );
    }
    await batch.commit();
  },
});
/**
 * Spread into a state, this makes dave someone who has already voted for the creator.
 */
const storedVote = { [`battles/a1/votes/${dave}`]: { votedFor: 'creator', votedAt: longAgo } };
const voteDoc = `battles/a1/votes/${dave}`;

/**
 * Many refused cases stay one step from an allowed one: matchBattle({ creatorVotes: 999_999 })
 * changes a single field of the plain match. Keep new cases that narrow, because a case with a
 * second fault would still be refused if the rule it is meant to test were gone.
 */
const cases: RuleCase[] = [
  // Reading.
  { who: dave, state: active(), do: { get: 'battles/a1' }, expect: 'allowed' },
  { who: null, state: active(), do: { get: 'battles/a1' }, expect: 'refused' },
  {
    who: dave,
    do: { list: 'battles', query: (c) => c.orderBy('createdAt', 'desc').limit(30) },
    expect: 'allowed',
  },
  { who: null, do: { list: 'battles' }, expect: 'refused' },

  // The match transaction.
  { name: 'match', who: alice, state: queue, do: match(), expect: 'allowed' },
  {
    name: 'cheat: a match that leaves the queue entries waiting',
    who: alice,
    state: queue,
    do: match(matchBattle(), { mine: null, theirs: null }),
    expect: 'refused',
  },
  {
    name: "cheat: a match that leaves the candidate's entry waiting",
    who: alice,
    state: queue,
    do: match(matchBattle(), { theirs: null }),
    expect: 'refused',
  },
  {
    name: 'cheat: a match marking the entries with another battle',
    who: alice,
    state: queue,
    do: match(matchBattle(), { theirs: { status: 'matched', matchedBattleId: 'other' } }),
    expect: 'refused',
  },
  {
    name: 'cheat: an endTime a week away',
    who: alice,
    state: queue,
    do: match(matchBattle({ endTime: Timestamp.fromMillis(Date.now() + 7 * day) })),
    expect: 'refused',
  },
  {
    name: 'an endTime four minutes off the server clock (a device estimate)',
    who: alice,
    state: queue,
    do: match(matchBattle({ endTime: Timestamp.fromMillis(Date.now() + 2 * day - 240_000) })),
    expect: 'allowed',
  },
  {
    name: 'cheat: a client-made waiting battle',
    who: alice,
    do: { set: 'battles/m1', data: { ...waitingBattle, creatorUid: alice } },
    expect: 'refused',
  },
  {
    name: 'cheat: a client-made waiting battle beside the queue',
    who: alice,
    state: queue,
    do: match(matchBattle({ status: 'waiting' })),
    expect: 'refused',
  },
  {
    name: 'cheat: a battle that starts with 999,999 votes',
    who: alice,
    state: queue,
    do: match(matchBattle({ creatorVotes: 999_999 })),
    expect: 'refused',
  },
  {
    name: 'cheat: a battle that starts won',
    who: alice,
    state: queue,
    do: match(matchBattle({ winnerUid: alice })),
    expect: 'refused',
  },
  {
    name: "cheat: an opponent side other than the candidate's entry",
    who: alice,
    state: queue,
    do: match(matchBattle({ opponentMediaUrl: pic('ugly') })),
    expect: 'refused',
  },
  {
    name: "cheat: a creator side other than the searcher's own entry",
    who: alice,
    state: queue,
    do: match(matchBattle({ creatorMediaUrl: pic('someone-else') })),
    expect: 'refused',
  },
  {
    name: 'cheat: a battle created for someone else',
    who: dave,
    state: queue,
    do: match(),
    expect: 'refused',
  },
  {
    name: 'match with a candidate who cancelled',
    who: alice,
    state: { ...queue, [`matchmaking_queue/${bob}`]: entry(bob, 'Bob', { status: 'cancelled' }) },
    do: match(),
    expect: 'refused',
  },
  {
    name: 'match with oneself',
    who: alice,
    state: queue,
    do: match(
      matchBattle({
        opponentUid: alice,
        opponentUsername: 'Alice',
        title: 'Alice vs Alice',
        opponentMediaUrl: pic('Alice'),
      }),
      { theirs: null },
    ),
    expect: 'refused',
  },

  // Joining a waiting battle.
  { name: 'join', who: bob, state: withWaiting, do: join(), expect: 'allowed' },
  {
    name: 'join without the inbox entry',
    who: bob,
    state: withWaiting,
    do: join({}, { entry: false }),
    expect: 'refused',
  },
  {
    name: "cheat: a join of one's own battle",
    who: carol,
    state: withWaiting,
    do: join({}, { who: carol }),
    expect: 'refused',
  },
  {
    name: 'cheat: a join with an endTime a week away',
    who: bob,
    state: withWaiting,
    do: join({ endTime: Timestamp.fromMillis(Date.now() + 7 * day) }),
    expect: 'refused',
  },
  {
    name: 'cheat: a join that brings votes',
    who: bob,
    state: withWaiting,
    do: join({ opponentVotes: 50 }),
    expect: 'refused',
  },
  {
    name: 'a join of an active battle',
    who: bob,
    state: { 'battles/w1': { ...waitingBattle, status: 'active', endTime: inTwoDays() } },
    do: join(),
    expect: 'refused',
  },
  {
    name: 'a join naming another user as opponent',
    who: bob,
    state: withWaiting,
    do: join({ opponentUid: dave }),
    expect: 'refused',
  },

  // Votes.
  { name: 'vote', who: dave, state: active(), do: vote('creator'), expect: 'allowed' },
  {
    name: 'vote bottom',
    who: carol,
    state: active(),
    do: vote('opponent', { voter: carol }),
    expect: 'allowed',
  },
  {
    name: 'cheat: 999,999 votes',
    who: dave,
    state: active(),
    do: vote('creator', { counter: { creatorVotes: 999_999 } }),
    expect: 'refused',
  },
  {
    name: 'cheat: a second vote',
    who: dave,
    state: { ...active(), ...storedVote },
    do: vote('opponent', { doc: false }),
    expect: 'refused',
  },
  {
    name: 'cheat: a second vote that rewrites the first',
    who: dave,
    state: { ...active(), ...storedVote },
    do: vote('opponent'),
    expect: 'refused',
  },
  {
    name: "cheat: a vote on one's own battle",
    who: alice,
    state: active(),
    do: vote('creator', { voter: alice }),
    expect: 'refused',
  },
  {
    name: 'cheat: the opponent votes',
    who: bob,
    state: active(),
    do: vote('opponent', { voter: bob }),
    expect: 'refused',
  },
  {
    name: 'cheat: a vote after endTime',
    who: dave,
    state: active({ endTime: Timestamp.fromMillis(Date.now() - 1000) }),
    do: vote('creator'),
    expect: 'refused',
  },
  {
    name: 'a vote on a waiting battle',
    who: dave,
    state: { 'battles/a1': waitingBattle },
    do: vote('creator'),
    expect: 'refused',
  },
  {
    name: 'a vote on an ended battle',
    who: dave,
    state: active({ status: 'ended' }),
    do: vote('creator'),
    expect: 'refused',
  },
  {
    name: 'a counter step without a vote document',
    who: dave,
    state: active(),
    do: vote('creator', { doc: false }),
    expect: 'refused',
  },
  {
    name: 'a vote document without its counter',
    who: dave,
    state: active(),
    do: vote('creator', { counter: null }),
    expect: 'refused',
  },
  {
    name: 'a vote for one side counted on the other',
    who: dave,
    state: active(),
    do: vote('creator', { counter: { opponentVotes: FieldValue.increment(1) } }),
    expect: 'refused',
  },
  {
    name: "a vote in someone else's name",
    who: carol,
    state: active(),
    do: vote('creator'),
    expect: 'refused',
  },
  { who: dave, state: { ...active(), ...storedVote }, do: { get: voteDoc }, expect: 'allowed' },
  { who: carol, state: { ...active(), ...storedVote }, do: { get: voteDoc }, expect: 'refused' },
  { who: dave, state: active(), do: { list: 'battles/a1/votes' }, expect: 'refused' },
  {
    who: dave,
    state: { ...active(), ...storedVote },
    do: { update: voteDoc, data: { votedFor: 'opponent' } },
    expect: 'refused',
  },
  { who: dave, state: { ...active(), ...storedVote }, do: { delete: voteDoc }, expect: 'refused' },

  // What only the server writes.
  {
    name: 'cheat: a client ends a battle',
    who: alice,
    state: active({ endTime: Timestamp.fromMillis(Date.now() - 1000) }),
    do: { update: 'battles/a1', data: { status: 'ended', winnerUid: alice } },
    expect: 'refused',
  },
  {
    name: "cheat: a write of one's own coins",
    who: alice,
    state: { [`users/${alice}`]: { uid: alice, coinsBalance: 0, battlesWon: 0 } },
    do: { update: `users/${alice}`, data: { coinsBalance: 1_000_000 } },
    expect: 'refused',
  },
  {
    name: "cheat: a raise of one's own wins",
    who: alice,
    state: { [`users/${alice}`]: { uid: alice, coinsBalance: 0, battlesWon: 0 } },
    do: { update: `users/${alice}`, data: { battlesWon: FieldValue.increment(1) } },
    expect: 'refused',
  },
  ...(['battle_win', 'admin_message'] as const).map((type): RuleCase => ({
    name: `cheat: a forged ${type} in one's own inbox`,
    who: alice,
    do: {
      set: `users/${alice}/notifications/x`,
      data: {
        type,
        actorId: alice,
        actorName: 'Bob',
        battleId: 'a1',
        rewardCoins: 500,
        text: 'You won',
        read: false,
        createdAt: FieldValue.serverTimestamp(),
      },
    },
    expect: 'refused',
  })),

  // Deleting.
  {
    name: 'the creator deletes a waiting battle',
    who: carol,
    state: withWaiting,
    do: { delete: 'battles/w1' },
    expect: 'allowed',
  },
  {
    name: 'the creator deletes an active battle',
    who: alice,
    state: active(),
    do: { delete: 'battles/a1' },
    expect: 'refused',
  },
  {
    name: "someone deletes another's waiting battle",
    who: bob,
    state: withWaiting,
    do: { delete: 'battles/w1' },
    expect: 'refused',
  },

  // Reports.
  ...[
    ['report', {}, 'allowed'],
    ['report with an empty reason', { reason: '' }, 'allowed'],
    ["report in someone else's name", { reporterUid: bob }, 'refused'],
    ['report of a missing battle', { battleId: 'gone' }, 'refused'],
    ['report with a number for a reason', { reason: 3 }, 'refused'],
    ['report with a device time', { createdAt: longAgo }, 'refused'],
  ].map(([name, over, expected]): RuleCase => ({
    name: name as string,
    who: dave,
    state: active(),
    do: {
      set: 'battle_reports/r1',
      data: {
        battleId: 'a1',
        reporterUid: dave,
        reason: 'Not their photo',
        createdAt: FieldValue.serverTimestamp(),
        ...(over as object),
      },
    },
    expect: expected as RuleCase['expect'],
  })),
  {
    who: dave,
    state: { 'battle_reports/r1': { battleId: 'a1', reporterUid: dave } },
    do: { get: 'battle_reports/r1' },
    expect: 'refused',
  },
  { who: dave, do: { list: 'battle_reports' }, expect: 'refused' },
];

// Entering, cancelling and reading the queue.
const fresh = (over: object = {}) => ({
  ...entry(alice, 'Alice'),
  createdAt: FieldValue.serverTimestamp(),
  ...over,
});
/**
 * The path ends in alice's uid, so bob writing here acts on another user's entry. A set on this
 * path is a create when nothing is stored and an update when an old entry remains, which is why
 * entering again after a match has its own case.
 */
const mine = `matchmaking_queue/${alice}`;
const queueCases: RuleCase[] = [
  { name: 'enter', who: alice, do: { set: mine, data: fresh() }, expect: 'allowed' },
  {
    name: 'enter again after a match',
    who: alice,
    state: { [mine]: entry(alice, 'Alice', matched) },
    do: { set: mine, data: fresh() },
    expect: 'allowed',
  },
  { name: 'enter as someone else', who: bob, do: { set: mine, data: fresh() }, expect: 'refused' },
  {
    name: 'enter with another uid',
    who: alice,
    do: { set: mine, data: fresh({ uid: bob }) },
    expect: 'refused',
  },
  {
    name: 'enter already matched',
    who: alice,
    do: { set: mine, data: fresh({ status: 'matched', matchedBattleId: 'a1' }) },
    expect: 'refused',
  },
  {
    name: 'enter with a picture from elsewhere',
    who: alice,
    do: { set: mine, data: fresh({ mediaUrl: 'https://evil.example/x.jpg' }) },
    expect: 'refused',
  },
  {
    name: 'enter with a device time',
    who: alice,
    do: { set: mine, data: fresh({ createdAt: Timestamp.now() }) },
    expect: 'refused',
  },
  {
    name: 'enter with an endless name',
    who: alice,
    do: { set: mine, data: fresh({ username: 'x'.repeat(201) }) },
    expect: 'refused',
  },
  {
    name: 'cancel while waiting',
    who: alice,
    state: queue,
    do: { update: mine, data: { status: 'cancelled' } },
    expect: 'allowed',
  },
  {
    name: 'cancel once matched',
    who: alice,
    state: { [mine]: entry(alice, 'Alice', matched) },
    do: { update: mine, data: { status: 'cancelled' } },
    expect: 'refused',
  },
  {
    name: "cancel someone else's entry",
    who: bob,
    state: queue,
    do: { update: mine, data: { status: 'cancelled' } },
    expect: 'refused',
  },
  {
    name: 'cheat: matched without a battle',
    who: alice,
    state: queue,
    do: { update: mine, data: matched },
    expect: 'refused',
  },
  { who: alice, state: queue, do: { delete: mine }, expect: 'refused' },
  { who: bob, state: queue, do: { get: mine }, expect: 'allowed' },
  { who: null, state: queue, do: { get: mine }, expect: 'refused' },
  {
    who: bob,
    do: {
      list: 'matchmaking_queue',
      // listDecision judges the query itself: a rule sees 'waiting' from equalTo('status') and 10
      // as the limit.
      query: (c) => c.where('status', '==', 'waiting').orderBy('createdAt').limit(10),
    },
    expect: 'allowed',
  },
];

// One battle under way at a time: queue entries and matches are refused while the
// user's record names an active battle of theirs; joins are not.
const underWay = (creator: string, opponent: string, over: object = {}) => ({
  'battles/p1': {
    ...matchBattle(),
    title: 'Under way',
    creatorUid: creator,
    opponentUid: opponent,
    createdAt: longAgo,
    ...over,
  },
  [recordOf(creator)]: { battleIds: ['p1'] },
  [recordOf(opponent)]: { battleIds: ['p1'] },
});
const tenMinutesAgo = Timestamp.fromMillis(Date.now() - 10 * 60_000);
const oneAtATimeCases: RuleCase[] = [
  // Entering the queue.
  {
    name: 'cheat: enter while a battle is under way, as its creator',
    who: alice,
    state: underWay(alice, dave),
    do: { set: mine, data: fresh() },
    expect: 'refused',
  },
  {
    name: 'cheat: enter while a battle is under way, as its opponent',
    who: alice,
    state: underWay(dave, alice),
    do: { set: mine, data: fresh() },
    expect: 'refused',
  },
  {
    name: 'cheat: enter again over a matched entry while its battle is under way',
    who: alice,
    state: { ...underWay(alice, dave), [mine]: entry(alice, 'Alice', matched) },
    do: { set: mine, data: fresh() },
    expect: 'refused',
  },
  {
    name: 'enter once the battle has ended',
    who: alice,
    state: underWay(alice, dave, { status: 'ended' }),
    do: { set: mine, data: fresh() },
    expect: 'allowed',
  },
  {
    name: 'enter when the record names a battle that is gone',
    who: alice,
    state: { [recordOf(alice)]: { battleIds: ['gone'] } },
    do: { set: mine, data: fresh() },
    expect: 'allowed',
  },
  {
    name: 'enter beside a waiting battle of her own',
    who: alice,
    state: { 'battles/w1': { ...waitingBattle, creatorUid: alice } },
    do: { set: mine, data: fresh() },
    expect: 'allowed',
  },
  {
    name: 'cancel while a battle is under way',
    who: alice,
    state: { ...queue, ...underWay(alice, dave) },
    do: { update: mine, data: { status: 'cancelled' } },
    expect: 'allowed',
  },

  // The match transaction.
  {
    name: 'cheat: the match transaction while the searcher has a battle under way',
    who: alice,
    state: { ...queue, ...underWay(alice, dave) },
    do: match(),
    expect: 'refused',
  },
  {
    name: 'cheat: a match that pulls in a candidate with a battle under way',
    who: alice,
    state: { ...queue, ...underWay(dave, bob) },
    do: match(),
    expect: 'refused',
  },
  {
    name: "cheat: a match that swaps the battle under way out of the searcher's record",
    who: alice,
    state: { ...queue, ...underWay(alice, dave) },
    do: {
      run: async (db) => {
        const batch = db.batch();
        batch.set(db.doc('battles/m1'), matchBattle());
        batch.update(db.doc(mine), matched);
        batch.update(db.doc(`matchmaking_queue/${bob}`), matched);
        batch.set(db.doc(recordOf(alice)), { battleIds: ['m1'] });
        batch.set(db.doc(recordOf(bob)), { battleIds: ['m1'] });
        await batch.commit();
      },
    },
    expect: 'refused',
  },
  {
    name: "a match once the searcher's battle has ended",
    who: alice,
    state: { ...queue, ...underWay(alice, dave, { status: 'ended' }) },
    do: match(),
    expect: 'allowed',
  },
  {
    name: 'a match that leaves the battle out of both records',
    who: alice,
    state: queue,
    do: match(matchBattle(), { records: [] }),
    expect: 'refused',
  },
  {
    name: "a match that leaves the battle out of the candidate's record",
    who: alice,
    state: queue,
    do: match(matchBattle(), { records: [alice] }),
    expect: 'refused',
  },
  {
    name: "cheat: a match that also puts the battle into a bystander's record",
    who: alice,
    state: queue,
    do: match(matchBattle(), { records: [alice, bob, carol] }),
    expect: 'refused',
  },
  {
    name: 'cheat: a match with a candidate entry ten minutes old',
    who: alice,
    state: {
      ...queue,
      [`matchmaking_queue/${bob}`]: entry(bob, 'Bob', { createdAt: tenMinutesAgo }),
    },
    do: match(),
    expect: 'refused',
  },
  {
    name: 'a match with a candidate entry without a time',
    who: alice,
    state: { ...queue, [`matchmaking_queue/${bob}`]: entry(bob, 'Bob', { createdAt: null }) },
    do: match(),
    expect: 'refused',
  },
  {
    name: 'a match by a searcher whose own entry is ten minutes old',
    who: alice,
    state: { ...queue, [mine]: entry(alice, 'Alice', { createdAt: tenMinutesAgo }) },
    do: match(),
    expect: 'allowed',
  },

  // Joining stays open with a battle under way; the join enters both records.
  {
    name: 'join while the joiner has a battle under way',
    who: bob,
    state: { ...withWaiting, ...underWay(bob, dave) },
    do: join(),
    expect: 'allowed',
  },
  {
    name: 'join of a battle whose creator has another one under way',
    who: bob,
    state: { ...withWaiting, ...underWay(carol, dave) },
    do: join(),
    expect: 'allowed',
  },
  {
    name: 'a join that leaves the battle out of both records',
    who: bob,
    state: withWaiting,
    do: join({}, { records: [] }),
    expect: 'refused',
  },
  {
    name: "a join that leaves the battle out of the creator's record",
    who: bob,
    state: withWaiting,
    do: join({}, { records: [bob] }),
    expect: 'refused',
  },

  // The record itself.
  {
    name: 'cheat: empty her own record',
    who: alice,
    state: underWay(alice, dave),
    do: { set: recordOf(alice), data: { battleIds: [] } },
    expect: 'refused',
  },
  {
    name: 'cheat: delete her own record',
    who: alice,
    state: underWay(alice, dave),
    do: { delete: recordOf(alice) },
    expect: 'refused',
  },
  {
    name: 'cheat: a record naming a battle that was active already',
    who: dave,
    state: active(),
    do: { set: recordOf(bob), data: { battleIds: ['a1'] } },
    expect: 'refused',
  },
  {
    name: "a read of someone's record",
    who: dave,
    state: underWay(alice, bob),
    do: { get: recordOf(alice) },
    expect: 'allowed',
  },
  { who: null, state: underWay(alice, bob), do: { get: recordOf(alice) }, expect: 'refused' },
  { who: dave, do: { list: 'active_battles' }, expect: 'refused' },
];

// What an allowed case may leave behind beyond its state, removed before the next.
const leftovers = [
  'battles/m1',
  `users/${carol}/notifications/${battleJoinedEntryId('w1')}`,
  ...[alice, bob, carol, dave].flatMap((u) => [`battles/a1/votes/${u}`, recordOf(u)]),
];

describe('battle rules', () => {
  // Assigned in beforeAll, which runs after the test titles have been collected, so only code
  // inside the tests may use it.
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await openTestCloud();
  });
  afterAll(() => cloud.close());

  const outcome = async (c: RuleCase) => {
    // The clean-up goes through the admin handle because clients may not delete votes, as the
    // cases themselves expect.
    const batch = cloud.admin.batch();
    // Without this, dave's vote from an allowed case would still be there for the next one, whose
    // first vote would then be judged as a rewrite. Paths that do not exist are listed too, since
    // the same list serves every case.
    for (const p of leftovers) batch.delete(cloud.admin.doc(p));
    // Must finish before the case starts: some states store dave's vote at one of these paths, and
    // a late delete would take it away again.
    await batch.commit();
    return ruleOutcome(cloud, c);
  };

  // Each row is a pair: the title fills %s and the case is passed on to the test. "as const" keeps
  // the pair a tuple, so c has the type RuleCase and not a union with string.
  it.each(cases.map((c) => [ruleCaseTitle(c), c] as const))('%s', async (_title, c) => {
    expect(await outcome(c)).toBe(c.expect);
  });

  // The prefix keeps these titles apart from the battle cases in the report.
  it.each(queueCases.map((c) => [ruleCaseTitle(c), c] as const))('queue: %s', async (_t, c) => {
    expect(await outcome(c)).toBe(c.expect);
  });

  it.each(oneAtATimeCases.map((c) => [ruleCaseTitle(c), c] as const))(
    'one at a time: %s',
    async (_t, c) => {
      expect(await outcome(c)).toBe(c.expect);
    },
  );

  it('lets one of two blind matches of the same candidate at once commit, and records one battle', async () => {
    const seed = cloud.admin.batch();
    for (const p of leftovers) seed.delete(cloud.admin.doc(p));
    for (const [p, d] of Object.entries(queue)) seed.set(cloud.admin.doc(p), d);
    seed.set(cloud.admin.doc(`matchmaking_queue/${carol}`), entry(carol, 'Carol'));
    await seed.commit();
    // Each searcher writes the whole match without reading anything first.
    const blind = (who: string, name: string, battleId: string) => {
      const db = cloud.clientFor(who);
      const batch = db.batch();
      batch.set(
        db.doc(`battles/${battleId}`),
        matchBattle({
          title: `${name} vs Bob`,
          creatorUid: who,
          creatorUsername: name,
          creatorMediaUrl: pic(name),
        }),
      );
      const marks = { status: 'matched', matchedBattleId: battleId };
      for (const u of [who, bob]) {
        batch.update(db.doc(`matchmaking_queue/${u}`), marks);
        batch.set(
          db.doc(recordOf(u)),
          { battleIds: FieldValue.arrayUnion(battleId) },
          { merge: true },
        );
      }
      return batch.commit().finally(() => db.close());
    };
    const results = await Promise.allSettled([
      blind(alice, 'Alice', 'm1'),
      blind(carol, 'Carol', 'm2'),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected');
    expect((refused?.reason as DatabaseError).code).toBe('permission-denied');
    const won = results[0]?.status === 'fulfilled' ? 'm1' : 'm2';
    const record = await cloud.admin.doc(recordOf(bob)).get();
    expect(record.get('battleIds')).toEqual([won]);
    const entryOfBob = await cloud.admin.doc(`matchmaking_queue/${bob}`).get();
    expect(entryOfBob.get('matchedBattleId')).toBe(won);
    const clean = cloud.admin.batch();
    for (const p of ['battles/m2', `matchmaking_queue/${carol}`, ...Object.keys(queue)]) {
      clean.delete(cloud.admin.doc(p));
    }
    await clean.commit();
  });
});
