import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { activeBattlesPath } from '@common/battleDoc';
import { Timestamp } from '@common/database';
import { jsonClient } from '../auth/testCloud';
import { databaseOf } from '../database/registerDatabase';
import { cloudContextOf } from '../main';
import { startTestCloud, type TestCloud } from '../testing';
import { battleResultEntryId } from './finalizeBattle';

const uid = (name: string) => name.padEnd(28, '0');
const [alice, bob] = [uid('alice'), uid('bob')];
const minute = 60_000;

describe('finalizeBattle', () => {
  let cloud: TestCloud;
  let api: ReturnType<typeof jsonClient>;
  let token: string;
  let serial = 0;
  // A function, because the cloud exists only once beforeAll has run.
  const admin = () => databaseOf(cloud.app).admin;

  beforeAll(async () => {
    // The shared account makes 18 calls across the tests, which keeps it under the limit of 25;
    // the limit itself is tested with another account.
    cloud = await startTestCloud({ BATTLE_REWARD_COINS: '25', FINALIZE_CALLS_PER_MINUTE: '25' });
    api = jsonClient(cloud.url);
    token = (
      await api.post('/api/auth/signUp', { email: 'voter@example.com', password: 'secret1' })
    ).body.idToken as string;
  });
  afterAll(() => cloud.close());

  beforeEach(async () => {
    const batch = admin().batch();
    batch.set(admin().doc(`users/${alice}`), { uid: alice, coinsBalance: 10, battlesWon: 2 });
    // Bob has no battlesWon field, so his first win must also work from a missing count.
    batch.set(admin().doc(`users/${bob}`), { uid: bob, coinsBalance: 0 });
    await batch.commit();
  });

  // Leaving out idToken, or passing undefined, means the shared account; a signed-out call has to
  // pass an empty string.
  const call = (battleId: unknown, idToken: string | undefined = token) =>
    api.post('/api/functions/finalizeBattle', { data: { battleId } }, idToken);
  /** A battle of alice (creator) against bob, with votes stored at offsets from its end. */
  const battle = async (
    endsInMs: number,
    votes: Array<['creator' | 'opponent', number]> = [],
    status = 'active',
  ) => {
    const id = `b${++serial}`;
    // A negative offset makes the battle already due.
    const end = Date.now() + endsInMs;
    const batch = admin().batch();
    batch.set(admin().doc(`battles/${id}`), {
      title: 'Alice vs Bob',
      creatorUid: alice,
      creatorUsername: 'Alice',
      opponentUid: bob,
      opponentUsername: 'Bob',
      status,
      creatorVotes: votes.filter(([s]) => s === 'creator').length,
      opponentVotes: votes.filter(([s]) => s === 'opponent').length,
      endTime: Timestamp.fromMillis(end),
      winnerUid: null,
    });
    // Vote times are relative to the end: -1 is the last millisecond that counts, 0 is already too
    // late.
    votes.forEach(([side, at], i) =>
      batch.set(admin().doc(`battles/${id}/votes/voter${i}`), {
        votedFor: side,
        votedAt: Timestamp.fromMillis(end + at),
      }),
    );
    await batch.commit();
    return id;
  };
  const data = async (path: string) => (await admin().doc(path).get()).data();
  // The notification's id is derived from the battle's id, so a test can look it up directly; the
  // result is undefined when there is none.
  const resultOf = (who: string, id: string) =>
    data(`users/${who}/notifications/${battleResultEntryId(id)}`);

  it('ends a due battle exactly once under 10 calls at once, counting only votes before the end', async () => {
    // The stored counters include the late votes and say 3 to 4 for bob. Only a recount by vote
    // time gives 3 to 1 for alice, so the expected winner shows which one was used.
    const id = await battle(-1000, [
      ['creator', -5 * minute],
      ['creator', -2 * minute],
      ['creator', -1],
      ['opponent', -3 * minute],
      // Stored after the end (never by a client: the rules refuse it) and not counted.
      ['opponent', 0],
      ['opponent', 10],
      ['opponent', minute],
    ]);
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(id)));
    const results = answers.map((a) => a.body.result as { ended: boolean });
    // All ten calls get an answer, but just one may report that it ended the battle.
    expect(results.filter((r) => r.ended)).toEqual([
      { ended: true, winnerUid: alice, creatorVotes: 3, opponentVotes: 1 },
    ]);
    expect(await data(`battles/${id}`)).toMatchObject({
      status: 'ended',
      winnerUid: alice,
      creatorVotes: 3,
      opponentVotes: 1,
    });
    // One payout takes alice from 10 to 35 coins and from 2 to 3 wins; a second would show as 60
    // and 4.
    expect(await data(`users/${alice}`)).toMatchObject({ coinsBalance: 35, battlesWon: 3 });
    expect(await data(`users/${bob}`)).toMatchObject({ coinsBalance: 0 });
    expect(await resultOf(alice, id)).toMatchObject({
      type: 'battle_win',
      actorId: bob,
      actorName: 'Bob',
      battleId: id,
      rewardCoins: 25,
      read: false,
    });
    expect(await resultOf(bob, id)).toMatchObject({
      type: 'battle_loss',
      actorId: alice,
      actorName: 'Alice',
      battleId: id,
      rewardCoins: 0,
    });
    // Called again later: nothing changes.
    expect((await call(id)).body.result).toEqual({ ended: false, reason: 'not-active' });
    expect(await data(`users/${alice}`)).toMatchObject({ coinsBalance: 35, battlesWon: 3 });
  });

  it('ends a draw without paying anyone', async () => {
    const id = await battle(-1000, [
      ['creator', -minute],
      ['opponent', -minute],
    ]);
    expect((await call(id)).body.result).toMatchObject({ ended: true, winnerUid: null });
    expect(await data(`battles/${id}`)).toMatchObject({ status: 'ended', winnerUid: null });
    // Unchanged from the values set before the test: a draw adds neither coins nor a win.
    expect(await data(`users/${alice}`)).toMatchObject({ coinsBalance: 10, battlesWon: 2 });
    expect(await resultOf(alice, id)).toMatchObject({ type: 'battle_draw', actorName: 'Bob' });
    expect(await resultOf(bob, id)).toMatchObject({ type: 'battle_draw', actorName: 'Alice' });
  });

  // The waiting and ended battles are past their end time too, so their answer must come from the
  // status; only an active battle is judged by time.
  it.each([
    ['a battle not yet due', 60 * minute, 'active', 'not-due'],
    ['a waiting battle', -1000, 'waiting', 'not-active'],
    ['an ended battle', -1000, 'ended', 'not-active'],
  ])('leaves %s as it is', async (_name, endsIn, status, reason) => {
    const id = await battle(endsIn, [['creator', -minute]], status);
    const before = await data(`battles/${id}`);
    expect((await call(id)).body.result).toEqual({ ended: false, reason });
    expect(await data(`battles/${id}`)).toEqual(before);
    expect(await resultOf(alice, id)).toBeUndefined();
  });

  it.each([
    ['a missing battle', 'nothing-here', 'result'],
    ['a signed-out caller', 'b1', 'UNAUTHENTICATED'],
    ['an id with a slash', 'b1/votes/x', 'INVALID_ARGUMENT'],
    ['an id that is no text', 42, 'INVALID_ARGUMENT'],
  ])('answers %s', async (name, battleId, expected) => {
    const answer = await call(battleId, name === 'a signed-out caller' ? '' : token);
    // A missing battle is an ordinary result with a reason, whereas a bad id or a missing sign-in
    // is an error with a status.
    if (expected === 'result')
      expect(answer.body.result).toEqual({ ended: false, reason: 'missing' });
    else expect(answer.body.error?.status).toBe(expected);
  });

  const recordOf = async (who: string) =>
    (await admin().doc(activeBattlesPath(who)).get()).get('battleIds') as string[] | undefined;

  it("takes the ended battle out of both players' records, leaving their others", async () => {
    const id = await battle(-1000, [['creator', -minute]]);
    const later = await battle(60 * minute);
    await admin()
      .doc(activeBattlesPath(alice))
      .set({ battleIds: [later, id] });
    await admin()
      .doc(activeBattlesPath(bob))
      .set({ battleIds: [id] });
    expect((await call(id)).body.result).toMatchObject({ ended: true, winnerUid: alice });
    expect(await recordOf(alice)).toEqual([later]);
    expect(await recordOf(bob)).toEqual([]);
  });

  it('ends a due battle that never had an opponent: no winner, nobody paid, its record cleared', async () => {
    const id = `lone${++serial}`;
    await admin()
      .doc(`battles/${id}`)
      .set({
        title: 'Alice',
        creatorUid: alice,
        creatorUsername: 'Alice',
        status: 'active',
        creatorVotes: 1,
        opponentVotes: 0,
        endTime: Timestamp.fromMillis(Date.now() - 1000),
        winnerUid: null,
      });
    await admin()
      .doc(`battles/${id}/votes/voter`)
      .set({
        votedFor: 'creator',
        votedAt: Timestamp.fromMillis(Date.now() - minute),
      });
    await admin()
      .doc(activeBattlesPath(alice))
      .set({ battleIds: [id] });
    expect((await call(id)).body.result).toEqual({
      ended: true,
      winnerUid: null,
      creatorVotes: 1,
      opponentVotes: 0,
    });
    expect(await data(`battles/${id}`)).toMatchObject({ status: 'ended', winnerUid: null });
    expect(await data(`users/${alice}`)).toMatchObject({ coinsBalance: 10, battlesWon: 2 });
    expect(await resultOf(alice, id)).toBeUndefined();
    expect(await recordOf(alice)).toEqual([]);
  });

  it('ends a due battle by itself, with nobody calling', async () => {
    const due = await battle(-1000, [['opponent', -minute]]);
    const later = await battle(60 * minute, [['creator', -minute]]);
    // runNow resolves when the run has ended, so the checks can follow at once. It logs a failing
    // run instead of throwing, and a failure would therefore show up only in these checks.
    await cloudContextOf(cloud.app).duties.runNow('endDueBattles');
    expect(await data(`battles/${due}`)).toMatchObject({ status: 'ended', winnerUid: bob });
    expect(await data(`users/${bob}`)).toMatchObject({ coinsBalance: 25, battlesWon: 1 });
    expect(await resultOf(bob, due)).toMatchObject({ type: 'battle_win', rewardCoins: 25 });
    // The second battle has an hour left and must be passed over by the same run.
    expect(await data(`battles/${later}`)).toMatchObject({ status: 'active' });
  });

  it('limits the calls of one user', async () => {
    // A fresh account starts with no calls counted, so of 30 calls exactly 25 pass and 5 are
    // refused.
    const other = (
      await api.post('/api/auth/signUp', { email: 'eager@example.com', password: 'secret1' })
    ).body.idToken as string;
    const answers = await Promise.all(Array.from({ length: 30 }, () => call('nothing', other)));
    const refused = answers.filter((a) => a.body.error?.status === 'RESOURCE_EXHAUSTED');
    expect(refused).toHaveLength(5);
  });
});
