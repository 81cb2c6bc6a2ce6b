import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { finalizeBattle } from '@server/functions/finalizeBattle';
import { activeBattlesPath } from '@common/battleDoc';
import { battleJoinedEntryId } from '@common/notificationDoc';
import { DatabaseError, FieldValue, Timestamp } from '@/platform/database';
import { BattleError } from '@/domain/entities/BattleError';
import type { BattleMedia } from '@/domain/repositories/BattleRepository';
import { BattleRepositoryImpl, type BattleRepositoryDeps } from './BattleRepositoryImpl';

/**
 * Pads a name to 28 characters, so 'bob' becomes "bob" and 25 zeros. The name stays readable at
 * the front, which the two-joiners test uses to cut a short name back out.
 */
const uid = (name: string) => name.padEnd(28, '0');
const [alice, bob, carol, dave] = ['alice', 'bob', 'carol', 'dave'].map(uid);
/**
 * The same name gives the same URL, so a test can compare a stored media field with pic('Bob').
 */
const pic = (n: string) => `http://127.0.0.1:8080/ruvelo/image/upload/v1/${n}.jpg`;
/**
 * One day in milliseconds, the unit of Date.now() and toMillis().
 */
const day = 86_400_000;
const media = (who: string, name: string): BattleMedia => ({
  uid: who,
  name,
  mediaUrl: pic(name),
  thumbnailUrl: null,
  isVideo: false,
});

describe('BattleRepositoryImpl', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await openTestCloud();
  });
  afterAll(() => cloud.close());

  // A repository acting as the given user. The deps are spread last, so a test replaces just the
  // part it wants to fail; by default the cloud call answers null and an upload succeeds.
  const repo = (who: string, deps: Partial<BattleRepositoryDeps> = {}) =>
    new BattleRepositoryImpl({
      db: cloud.clientFor(who),
      functions: { call: async () => null },
      media: { uploadMedia: async () => pic('up') },
      // The test machine's clock stands in for the server's estimate, which is why the end time
      // checks below allow a minute of difference.
      serverNow: () => new Date(),
      ...deps,
    });
  // Seeds a battle that is open for voting: active, zero votes, ending a day from now. The data is
  // spread last, so { status: 'ended' } changes that one field and keeps the rest.
  const battle = async (id: string, data: object) => {
    await cloud.admin.doc(`battles/${id}`).set({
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
      status: 'active',
      creatorVotes: 0,
      opponentVotes: 0,
      createdAt: Timestamp.now(),
      endTime: Timestamp.fromMillis(Date.now() + day),
      winnerUid: null,
      ...data,
    });
  };
  // Seeds a battle nobody has joined. It carries no opponent fields and no endTime, since
  // joinBattle is what writes them.
  const waiting = (id: string, creator = carol) =>
    cloud.admin.doc(`battles/${id}`).set({
      title: 'Carol',
      description: '',
      creatorUid: creator,
      creatorUsername: 'Carol',
      creatorMediaUrl: pic('Carol'),
      creatorMediaThumbnailUrl: null,
      creatorMediaIsVideo: false,
      status: 'waiting',
      creatorVotes: 0,
      opponentVotes: 0,
      createdAt: Timestamp.now(),
      winnerUid: null,
    });
  // Gives undefined for a document that doesn't exist, which the delete tests rely on.
  const doc = async (path: string) => (await cloud.admin.doc(path).get()).data();
  // Turns an outcome into one comparable text: 'ok', the sentence of a BattleError, or "other:
  // ..." for a different error. The prefix keeps an unexpected failure from passing as a refusal.
  const sentenceOf = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: unknown) => (e instanceof BattleError ? e.message : `other: ${String(e)}`),
    );

  describe('castVote', () => {
    it('stores the vote with its counter, and getMyVote reads it back', async () => {
      await battle('v1', {});
      await repo(dave).castVote('v1', 'opponent', dave);
      expect(await doc('battles/v1')).toMatchObject({ creatorVotes: 0, opponentVotes: 1 });
      expect(await repo(dave).getMyVote('v1', dave)).toBe('opponent');
      // Carol has cast no vote, so her vote document is missing and reads as null.
      expect(await repo(carol).getMyVote('v1', carol)).toBeNull();
    });

    // Null data means the battle is never created. The v5 row keeps its status active with an end
    // one second in the past, so the time check alone has to refuse it.
    it.each([
      ['a second vote', 'v2', {}, dave, 'You already voted on this battle.'],
      ['a vote on a missing battle', 'gone', null, dave, 'This battle no longer exists.'],
      ['a vote on a waiting battle', 'v3', { status: 'waiting' }, dave, 'Voting is not open on this battle.'],
      ['a vote on an ended battle', 'v4', { status: 'ended' }, dave, 'Voting is not open on this battle.'],
      [
        'a vote after the end time, before the battle is ended',
        'v5',
        { endTime: Timestamp.fromMillis(Date.now() - 1000) },
        dave,
        'Voting is not open on this battle.',
      ],
      ['a vote by the creator', 'v6', {}, alice, "You can't vote on your own battle."],
      ['a vote by the opponent', 'v7', {}, bob, "You can't vote on your own battle."],
    ])('refuses %s with its sentence', async (_name, id, data, voter, sentence) => {
      if (data) await battle(id, data);
      // The first vote must succeed here; the second one, below, is the vote under test.
      if (id === 'v2') await repo(voter).castVote(id, 'creator', voter);
      expect(await sentenceOf(repo(voter).castVote(id, 'creator', voter))).toBe(sentence);
      // A refused vote must leave the counter alone. For v2 it stays at 1, from the accepted first
      // vote, and not 2.
      if (data) expect(await doc(`battles/${id}`)).toMatchObject({ creatorVotes: id === 'v2' ? 1 : 0 });
    });

    it('still says "already voted" once the battle was deleted', async () => {
      await battle('v8', {});
      await repo(dave).castVote('v8', 'creator', dave);
      // Removes the battle but not the vote stored beneath it. castVote looks at the vote before
      // the battle, so the voter hears about the earlier vote and not about the missing battle.
      await cloud.admin.doc('battles/v8').delete();
      expect(await sentenceOf(repo(dave).castVote('v8', 'creator', dave))).toBe(
        'You already voted on this battle.',
      );
    });
  });

  describe('joinBattle', () => {
    it('takes a waiting battle and tells its creator', async () => {
      await waiting('j1');
      await repo(bob).joinBattle('j1', media(bob, 'Bob'));
      const b = await doc('battles/j1');
      expect(b).toMatchObject({ status: 'active', opponentUid: bob, opponentUsername: 'Bob' });
      const end = (b?.endTime as Timestamp).toMillis();
      // The end is counted from the join and lies two days ahead, give or take a minute for the
      // run itself.
      expect(Math.abs(end - (Date.now() + 2 * day))).toBeLessThan(60_000);
      // Read through Carol's own client, not the admin handle, so this also shows that the creator
      // can reach the entry. Its id is derived from the battle id.
      const inbox = await cloud
        .clientFor(carol)
        .doc(`users/${carol}/notifications/${battleJoinedEntryId('j1')}`)
        .get();
      expect(inbox.data()).toMatchObject({
        type: 'battle_joined',
        actorId: bob,
        actorName: 'Bob',
        actorPhotoUrl: '',
        battleId: 'j1',
        read: false,
      });
    });

    // The ended battle gets the "has an opponent" sentence because joinBattle refuses every status
    // but waiting in the same way.
    it.each([
      ['a missing battle', 'gone', null, bob, 'This battle no longer exists.'],
      ['an ended battle', 'j2', 'ended', bob, 'This battle already has an opponent.'],
      ["one's own battle", 'j3', 'waiting', carol, "You can't join your own battle."],
    ])('refuses %s', async (_name, id, status, who, sentence) => {
      if (status === 'waiting') await waiting(id);
      if (status === 'ended') await battle(id, { status: 'ended' });
      expect(await sentenceOf(repo(who).joinBattle(id, media(who, 'X')))).toBe(sentence);
    });

    // Either user may win the race, so the test fixes the pair of outcomes and not who gets which.
    it('lets one of two joiners at once in; the other hears it has an opponent', async () => {
      await waiting('j4');
      const results = await Promise.all(
        [bob, dave].map((who) => sentenceOf(repo(who).joinBattle('j4', media(who, who.slice(0, 3))))),
      );
      // Sorting makes the order independent of the winner; a capital "T" sorts before a small "o".
      expect(results.sort()).toEqual(['This battle already has an opponent.', 'ok']);
    });
  });

  describe('deleteWaitingBattle', () => {
    // A missing battle counts as deleted and gives 'ok'. In the d1 row the battle is still
    // waiting, so being someone else is the only ground for refusal.
    it.each([
      ['a missing battle, quietly', 'gone', null, carol, 'ok'],
      ['as someone else', 'd1', 'waiting', bob, 'Only the creator can delete this battle.'],
      [
        'an active battle',
        'd2',
        'active',
        alice,
        'This battle already has an opponent and cannot be deleted.',
      ],
      ['a waiting battle as its creator', 'd3', 'waiting', carol, 'ok'],
    ])('deletes %s', async (_name, id, status, who, outcome) => {
      if (status === 'waiting') await waiting(id);
      if (status === 'active') await battle(id, {});
      expect(await sentenceOf(repo(who).deleteWaitingBattle(id, who))).toBe(outcome);
      // After 'ok' the document must be gone; after a refusal it must still be there.
      if (status) expect(await doc(`battles/${id}`)).toEqual(outcome === 'ok' ? undefined : expect.anything());
    });
  });

  it('stores a report with an empty reason as typed', async () => {
    await battle('r1', {});
    await repo(dave).reportBattle('r1', '', dave);
    const reports = await cloud.admin.collection('battle_reports').where('battleId', '==', 'r1').get();
    expect(reports.docs.map((d) => d.data())).toMatchObject([{ reporterUid: dave, reason: '' }]);
  });

  it('says the upload failed when the media host gives no URL', async () => {
    // The host answers null without throwing, and the repository has to turn that into an error.
    const r = repo(dave, { media: { uploadMedia: async () => null } });
    expect(await sentenceOf(r.uploadBattleMedia(new Uint8Array([1]), 'a.jpg'))).toBe(
      'Media upload failed. Please check your connection and try again.',
    );
  });

  it('completes tryFinalizeBattle and the thumbnail when the cloud refuses or fails', async () => {
    // Both calls reject, yet neither method may pass the failure on: a battle's end and a
    // thumbnail are best effort.
    const r = repo(dave, {
      functions: { call: () => Promise.reject(new Error('unreachable')) },
      thumbnails: () => Promise.reject(new Error('no decoder')),
    });
    await expect(r.tryFinalizeBattle('x')).resolves.toBeUndefined();
    // The blob holds one byte because an empty one returns null before the thumbnailer is called,
    // and the rejection would go untested.
    await expect(r.generateAndUploadVideoThumbnail(new Blob([new Uint8Array([1])]))).resolves.toBeNull();
  });

  it('gives the 30 newest of 40 battles, newest first', async () => {
    // A separate cloud: battles seeded by other tests carry the current time, so they would come
    // before these and fill the first places.
    const feed = await openTestCloud();
    try {
      const batch = feed.admin.batch();
      for (let i = 0; i < 40; i++) {
        // Each battle is one second newer than the one before, so #39 is the newest and the 30
        // newest run from #39 down to #10.
        batch.set(feed.admin.doc(`battles/f${i}`), { title: `#${i}`, createdAt: Timestamp.fromMillis(1e12 + i * 1000) });
      }
      await batch.commit();
      const r = new BattleRepositoryImpl({
        db: feed.clientFor(dave),
        functions: { call: async () => null },
        media: { uploadMedia: async () => null },
        serverNow: () => new Date(),
      });
      const list = await new Promise<string[]>((resolve, reject) => {
        const stop = r.watchBattles(30).subscribe({
          next: (battles) => {
            resolve(battles.map((b) => b.title));
            // Put off to a microtask because a value delivered during subscribe would arrive
            // before stop is assigned.
            queueMicrotask(() => stop());
          },
          error: reject,
        });
      });
      expect(list).toHaveLength(30);
      expect(list[0]).toBe('#39');
      expect(list[29]).toBe('#10');
    } finally {
      await feed.close();
    }
  });

  describe('matchmaking', () => {
    beforeEach(async () => {
      const old = await cloud.admin.collection('matchmaking_queue').get();
      const batch = cloud.admin.batch();
      for (const d of old.docs) batch.delete(d.ref);
      const battles = await cloud.admin.collection('battles').where('status', '==', 'active').get();
      for (const d of battles.docs) batch.delete(d.ref);
      for (const d of (await cloud.admin.collection('active_battles').get()).docs) batch.delete(d.ref);
      await batch.commit();
    });
    // Entries made in the same millisecond would tie on createdAt: the cloud runs in this
    // process, so the test moves the Date it stamps with between two entries.
    beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true }));
    afterEach(() => void vi.useRealTimers());
    const enter = async (who: string, name: string) => {
      await repo(who).enterMatchmakingQueue(media(who, name));
      vi.setSystemTime(Date.now() + 5);
    };
    const entry = (who: string) => doc(`matchmaking_queue/${who}`);

    it('pairs two waiting users into one active battle, the searcher on top', async () => {
      await enter(bob, 'Bob');
      await enter(alice, 'Alice');
      // Alice searches, so she becomes the creator and her name comes first in the title, although
      // Bob queued earlier.
      const id = await repo(alice).tryFindMatch(media(alice, 'Alice'));
      expect(id).toEqual(expect.any(String));
      const b = await doc(`battles/${id}`);
      expect(b).toMatchObject({
        title: 'Alice vs Bob',
        creatorUid: alice,
        opponentUid: bob,
        opponentMediaUrl: pic('Bob'),
        status: 'active',
        winnerUid: null,
      });
      const end = (b?.endTime as Timestamp).toMillis();
      // The end comes from the client's estimate of server time and createdAt from the server
      // itself, so the two days are compared with a minute of slack.
      expect(Math.abs(end - (b?.createdAt as Timestamp).toMillis() - 2 * day)).toBeLessThan(60_000);
      expect(await entry(alice)).toMatchObject({ status: 'matched', matchedBattleId: id });
      expect(await entry(bob)).toMatchObject({ status: 'matched', matchedBattleId: id });
      // Bob is found as the opponent and Alice, below, as the creator, which covers both queries
      // of hasActiveBattle.
      expect(await repo(bob).hasActiveBattle(bob)).toBe(true);
      expect(await repo(alice).hasActiveBattle(alice)).toBe(true);
    });

    it('never takes the searcher as a candidate, nor an entry older than 120 s', async () => {
      await enter(alice, 'Alice');
      await enter(bob, 'Bob');
      // One second past the limit of 120, so Bob's entry falls out of Alice's search.
      await cloud.admin
        .doc(`matchmaking_queue/${bob}`)
        .update({ createdAt: Timestamp.fromMillis(Date.now() - 121_000) });
      // The query now returns just Alice's own entry, which is skipped, so there is no match. Bob
      // succeeds below because a searcher's own entry is checked for its status, not its age.
      expect(await repo(alice).tryFindMatch(media(alice, 'Alice'))).toBeNull();
      // The stale one still finds the newcomer.
      expect(await repo(bob).tryFindMatch(media(bob, 'Bob'))).toEqual(expect.any(String));
    });

    it('stops when the searcher is no longer waiting', async () => {
      await enter(bob, 'Bob');
      await enter(alice, 'Alice');
      await repo(alice).cancelMatchmaking(alice);
      // Bob is a valid candidate, but the match transaction finds Alice's entry cancelled and ends
      // the search before writing anything.
      expect(await repo(alice).tryFindMatch(media(alice, 'Alice'))).toBeNull();
      expect(await entry(bob)).toMatchObject({ status: 'waiting' });
    });

    it('gives one battle when two clients match the same candidate at once; the loser goes on', async () => {
      await enter(carol, 'Carol'); // the oldest: both searchers try her first
      await enter(alice, 'Alice');
      await enter(bob, 'Bob');
      await enter(dave, 'Dave');
      // Suppose Alice takes Carol. Bob then finds Carol gone, finds Alice matched as well, and
      // settles on Dave. If Bob wins instead, Alice ends with Dave in the same way.
      const ids = await Promise.all([
        repo(alice).tryFindMatch(media(alice, 'Alice')),
        repo(bob).tryFindMatch(media(bob, 'Bob')),
      ]);
      const battles = (await cloud.admin.collection('battles').where('status', '==', 'active').get()).docs.map(
        (d) => d.data(),
      );
      const sides = battles.map((b) => [b.creatorUid, b.opponentUid].sort().join());
      // Carol was first choice for both searchers, yet she may stand in one battle only.
      expect(battles.filter((b) => b.opponentUid === carol)).toHaveLength(1);
      // Each searcher ended up in exactly one battle, and nobody in two.
      expect(new Set(battles.flatMap((b) => [b.creatorUid, b.opponentUid])).size).toBe(battles.length * 2);
      // Each returned id must belong to a battle that was really stored, so a search that lost its
      // race can't report one.
      expect(ids.filter((id) => id !== null)).toHaveLength(battles.length);
      expect(sides).toHaveLength(2);
      for (const u of [alice, bob, carol, dave]) expect(await entry(u)).toMatchObject({ status: 'matched' });
    });

    it('cancels only a waiting entry: a matched one and its battle stay', async () => {
      await enter(bob, 'Bob');
      await enter(alice, 'Alice');
      // Carol leaves the queue before the search, so she is no candidate and Alice is paired with
      // Bob.
      await repo(carol).enterMatchmakingQueue(media(carol, 'Carol'));
      await repo(carol).cancelMatchmaking(carol);
      expect(await entry(carol)).toMatchObject({ status: 'cancelled' });
      const id = await repo(alice).tryFindMatch(media(alice, 'Alice'));
      // The match came first, so this cancel does nothing and raises no error.
      await repo(bob).cancelMatchmaking(bob);
      expect(await entry(bob)).toMatchObject({ status: 'matched', matchedBattleId: id });
    });

    const codeOf = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: unknown) => (e instanceof DatabaseError ? e.code : `other: ${String(e)}`),
      );
    const recordOf = async (who: string) => (await doc(activeBattlesPath(who)))?.battleIds;

    it('keeps a pair in its battle out of the queue and of matches until the battle ends, by the app and by a modified client', async () => {
      await enter(bob, 'Bob');
      await enter(alice, 'Alice');
      const id = (await repo(alice).tryFindMatch(media(alice, 'Alice'))) as string;
      expect(await recordOf(alice)).toEqual([id]);
      expect(await recordOf(bob)).toEqual([id]);
      // The app's road: hasActiveBattle says so, and entering anyway is refused.
      expect(await repo(alice).hasActiveBattle(alice)).toBe(true);
      expect(await codeOf(repo(alice).enterMatchmakingQueue(media(alice, 'Alice')))).toBe('permission-denied');
      expect(await codeOf(repo(bob).enterMatchmakingQueue(media(bob, 'Bob')))).toBe('permission-denied');
      // A modified client with a waiting entry left over (written before the match by
      // another road) pairs with a newcomer directly: refused; the app's search stops.
      await cloud.admin.doc(`matchmaking_queue/${alice}`).update({ status: 'waiting', matchedBattleId: null });
      await enter(carol, 'Carol');
      const cheat = cloud.clientFor(alice);
      const template = (await doc(`battles/${id}`)) ?? {};
      const rawMatch = cheat.runTransaction(async (tx) => {
        await tx.get(cheat.doc(`matchmaking_queue/${alice}`));
        const theirs = (await tx.get(cheat.doc(`matchmaking_queue/${carol}`))).data() ?? {};
        const ref = cheat.collection('battles').doc();
        // The app's own battle shape, with the newcomer on the other side.
        tx.set(ref, {
          ...template,
          title: `Alice vs ${String(theirs.username)}`,
          opponentUid: carol,
          opponentUsername: theirs.username,
          opponentMediaUrl: theirs.mediaUrl,
          createdAt: FieldValue.serverTimestamp(),
          endTime: Timestamp.fromMillis(Date.now() + 2 * day),
        });
        for (const who of [alice, carol]) {
          tx.update(cheat.doc(`matchmaking_queue/${who}`), { status: 'matched', matchedBattleId: ref.id });
          tx.set(cheat.doc(activeBattlesPath(who)), { battleIds: FieldValue.arrayUnion(ref.id) }, { merge: true });
        }
      });
      expect(await codeOf(rawMatch)).toBe('permission-denied');
      expect(await repo(alice).tryFindMatch(media(alice, 'Alice'))).toBeNull();
      expect(await entry(carol)).toMatchObject({ status: 'waiting' });
      // Once the server has ended the battle, both may play again.
      await finalizeBattle(cloud.admin, id, 50, () => Date.now() + 3 * day);
      expect(await recordOf(alice)).toEqual([]);
      expect(await recordOf(bob)).toEqual([]);
      const next = await repo(alice).tryFindMatch(media(alice, 'Alice'));
      expect(await doc(`battles/${next}`)).toMatchObject({ creatorUid: alice, opponentUid: carol });
    });

    it('passes over a candidate with a battle under way and pairs with the next, leaving that entry waiting', async () => {
      await enter(carol, 'Carol'); // the oldest, tried first
      await enter(bob, 'Bob');
      // Carol joins a waiting battle while her entry waits: joins stay open to her.
      await waiting('h2', dave);
      await repo(carol).joinBattle('h2', media(carol, 'Carol'));
      expect(await recordOf(carol)).toEqual(['h2']);
      expect(await recordOf(dave)).toEqual(['h2']);
      await enter(alice, 'Alice');
      const id = await repo(alice).tryFindMatch(media(alice, 'Alice'));
      expect(await doc(`battles/${id}`)).toMatchObject({ creatorUid: alice, opponentUid: bob });
      expect(await entry(carol)).toMatchObject({ status: 'waiting' });
      // Carol's own search stops without a write while her battle is under way.
      expect(await repo(carol).tryFindMatch(media(carol, 'Carol'))).toBeNull();
      expect(await entry(carol)).toMatchObject({ status: 'waiting' });
    });

    it('counts only active battles as active', async () => {
      // Dave created this battle, but its status is waiting, so it must not count.
      await waiting('h1', dave);
      expect(await repo(dave).hasActiveBattle(dave)).toBe(false);
    });
  });
});

describe("the match's cut-off, on an injected server clock", () => {
  // Only Date is faked: the cloud's commit times and the searchers' clocks follow it.
  let cloud: TestCloud;
  let clock = Date.now() + day;
  beforeAll(async () => {
    cloud = await openTestCloud();
  });
  afterAll(() => cloud.close());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A repository whose estimate of the server clock runs `behindMs` behind it. */
  const repo = (who: string, behindMs = 0) =>
    new BattleRepositoryImpl({
      db: cloud.clientFor(who),
      functions: { call: async () => null },
      media: { uploadMedia: async () => pic('up') },
      serverNow: () => new Date(Date.now() - behindMs),
    });
  const statusOf = async (who: string) =>
    (await cloud.admin.doc(`matchmaking_queue/${who}`).get()).get('status') as string;

  it.each([
    ['an honest searcher passes over an entry 121 s old', 121, 0, 'none'],
    ['a searcher 20 s behind the server takes an entry 135 s old (within the tolerance)', 135, 20_000, 'match'],
    ['a searcher 4 min behind the server is refused an entry 200 s old', 200, 240_000, 'permission-denied'],
  ])('%s', async (_name, ageSeconds, behindMs, outcome) => {
    clock += day;
    vi.setSystemTime(clock);
    await repo(bob).enterMatchmakingQueue(media(bob, 'Bob'));
    vi.setSystemTime(clock + ageSeconds * 1000);
    await repo(alice).enterMatchmakingQueue(media(alice, 'Alice'));
    const found = await repo(alice, behindMs)
      .tryFindMatch(media(alice, 'Alice'))
      .then(
        (id) => (id === null ? 'none' : 'match'),
        (e: unknown) => (e instanceof DatabaseError ? e.code : String(e)),
      );
    expect(found).toBe(outcome);
    expect(await statusOf(bob)).toBe(outcome === 'match' ? 'matched' : 'waiting');
    if (outcome !== 'match') {
      // The one who waited long still takes the newcomer: the cut-off is the candidate's only.
      expect(await repo(bob).tryFindMatch(media(bob, 'Bob'))).toEqual(expect.any(String));
      expect(await statusOf(alice)).toBe('matched');
    }
    await cloud.admin.doc(activeBattlesPath(alice)).delete();
    await cloud.admin.doc(activeBattlesPath(bob)).delete();
  });
});
