import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseOf } from '@server/database/registerDatabase';
import { openTestCloud, type TestCloud } from '@server/testing';
import { Timestamp } from '@/platform/database';
import { LeaderboardMetric } from '@/domain/entities/Leaderboard';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import type { AsyncValue } from '@/toolkit/providers/AsyncValue';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import type { ProviderOf } from '@/toolkit/providers/providerTypes';
import { connectTestApp, type TestApp } from '@/testing/connectTestApp';
import { leaderboardProvider } from './leaderboardProvider';
import { myBattlesProvider } from './myBattlesProvider';

let cloud: TestCloud;
let app: TestApp;
let store: ProviderStore;
let uid: string;
const admin = () => databaseOf(cloud.app).admin;

/**
 * Resolves with the first data state that passes `ok` and rejects on an error state. Data that
 * fails `ok` is passed over, so an expected value that never comes shows up as a test timeout.
 */
function dataOf<T>(provider: ProviderOf<AsyncValue<T>>, ok: (value: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const check = (state: AsyncValue<T>) => {
      if (state.status === 'error') reject(state.error);
      if (state.status === 'data' && ok(state.value)) {
        stop();
        resolve(state.value);
      }
    };
    const stop = store.listen(provider, check);
    // Checks the state the provider already has, not just later changes. The microtask delays this
    // until `stop` is assigned, which `check` needs.
    queueMicrotask(() => check(store.read(provider)));
  });
}

beforeAll(async () => {
  cloud = await openTestCloud();
  app = connectTestApp(cloud);
  store = createProviderStore();
  await store.read(authServiceProvider).signUp(`lists${Date.now()}@example.com`, 'secret1');
  uid = store.read(currentUidProvider) as string;
});
afterEach(() => {
  store.dispose();
  store = createProviderStore();
});
afterAll(async () => {
  store.dispose();
  app.close();
  await cloud.close();
});

/**
 * Without an opponent the opponent fields are left out and the status is waiting; without a time
 * `createdAt` is absent, not null.
 */
const battle = (creatorUid: string, opponentUid: string | null, at: number | null) => ({
  title: 't',
  description: '',
  creatorUid,
  creatorUsername: 'c',
  creatorMediaUrl: 'https://m/c.jpg',
  creatorMediaThumbnailUrl: null,
  creatorMediaIsVideo: false,
  ...(opponentUid
    ? { opponentUid, opponentUsername: 'o', opponentMediaUrl: 'https://m/o.jpg' }
    : {}),
  status: opponentUid ? 'active' : 'waiting',
  creatorVotes: 0,
  opponentVotes: 0,
  ...(at === null ? {} : { createdAt: Timestamp.fromMillis(at) }),
  winnerUid: null,
});

describe('myBattlesProvider', () => {
  it("lists the user's battles from both sides once each, newest first, a battle without a time last", async () => {
    const other = 'x'.repeat(28);
    await admin()
      .doc('battles/asCreator')
      .set(battle(uid, other, 2000));
    await admin()
      .doc('battles/asOpponent')
      .set(battle(other, uid, 3000));
    // The user is on both sides here, so a list that joined the two sides without removing repeats
    // would hold this battle twice.
    await admin()
      .doc('battles/both')
      .set(battle(uid, uid, 1000));
    await admin()
      .doc('battles/untimed')
      .set(battle(uid, null, null));
    // The newest time of all, so it would come first if battles of other users got in.
    await admin()
      .doc('battles/notMine')
      .set(battle(other, other, 4000));
    const list = await dataOf(myBattlesProvider(uid), (l) => l.length === 4);
    expect(list.map((d) => d.id)).toEqual(['asOpponent', 'asCreator', 'both', 'untimed']);

    // A change of one battle re-sends the list with it.
    await admin().doc('battles/asCreator').update({ creatorVotes: 3 });
    // The list may still arrive with the old votes, so the wait is for the changed battle itself.
    const next = await dataOf(myBattlesProvider(uid), (l) =>
      l.some((d) => d.id === 'asCreator' && d.data.creatorVotes === 3),
    );
    expect(next).toHaveLength(4);
  });

  it('gives an empty list to a user without battles', async () => {
    expect(await dataOf(myBattlesProvider('n'.repeat(28)), () => true)).toEqual([]);
  });
});

describe('leaderboardProvider', () => {
  it('ranks winners only, names them, and drops a banned user after the limit of 50', async () => {
    const users = admin().collection('users');
    const id = (i: number) => `u${String(i).padStart(27, '0')}`;
    // Wins run from 101 to 151. The best 50 are user51 down to user2 (102 wins), which leaves
    // user1 just outside.
    for (let i = 1; i <= 51; i++) {
      await users.doc(id(i)).set({ uid: id(i), username: `user${i}`, battlesWon: 100 + i });
    }
    await users.doc(id(60)).set({ uid: id(60), battlesWon: 0, username: 'zero' });
    await users.doc(id(61)).set({ uid: id(61), username: 'none' });
    const full = await dataOf(
      leaderboardProvider(LeaderboardMetric.battleWins),
      (l) => l.length === 50,
    );
    expect(full[0]).toEqual({ uid: id(51), name: 'user51', profilePhoto: '', value: 151 });
    expect(full.map((e) => e.name)).not.toContain('zero');
    expect(full.map((e) => e.name)).not.toContain('user1');

    // The ban is applied after the limit: 50 entries become 49. If it were applied before, user1
    // would fill the place and the wait for 49 would never end.
    await users.doc(id(40)).update({ isBanned: true });
    const banned = await dataOf(
      leaderboardProvider(LeaderboardMetric.battleWins),
      (l) => l.length === 49,
    );
    expect(banned.map((e) => e.uid)).not.toContain(id(40));
    // The 51st does not move up into the freed place.
    expect(banned.map((e) => e.uid)).not.toContain(id(1));
  });
});
