/*
 * Plays one battle from vote to result through a connected, signed-in app and a running test
 * server. The admin handle plants the battle and reads its state, while the repository votes and
 * asks for the end. The test runs on the real clock: the vote and the first ask must both fall
 * before endTime, the second ask after it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { databaseOf } from '@server/database/registerDatabase';
import { startTestCloud, type TestCloud } from '@server/testing/startTestCloud';
import { Timestamp } from '@/platform/database';
import { connectTestApp, type TestApp } from '@/testing/connectTestApp';
import { BattleRepositoryImpl } from './BattleRepositoryImpl';

// The app as it runs: signed in, over the database socket protocol and the functions endpoint.
let cloud: TestCloud;
let app: TestApp;
let me: string;
beforeAll(async () => {
  cloud = await startTestCloud();
  app = connectTestApp(cloud);
  me = (await app.auth.createUserWithEmailAndPassword('card@example.com', 'secret1')).user.uid;
});
afterAll(async () => {
  // The client closes before the server it is connected to.
  app.close();
  await cloud.close();
});

it('votes, then asks the server to end the battle once its time is up, which it does', async () => {
  const admin = databaseOf(cloud.app).admin;
  const repo = new BattleRepositoryImpl({
    db: app.db,
    functions: app.functions,
    media: { uploadMedia: async () => null },
    serverNow: () => app.db.serverNow(),
  });
  // The expected winner: the single vote below goes to the creator's side, 1 to 0.
  const ann = 'ann'.padEnd(28, '0');
  await admin.doc('battles/b1').set({
    creatorUid: ann,
    creatorUsername: 'Ann',
    opponentUid: 'bo'.padEnd(28, '0'),
    opponentUsername: 'Bo',
    status: 'active',
    creatorVotes: 0,
    opponentVotes: 0,
    endTime: Timestamp.fromMillis(Date.now() + 1500),
    winnerUid: null,
  });
  await repo.castVote('b1', 'creator', me);
  await repo.tryFinalizeBattle('b1');
  // Asking too early is no error and leaves the battle active.
  expect((await admin.doc('battles/b1').get()).get('status')).toBe('active');
  // endTime lies 1500 ms after the battle was written, so a further 1600 ms is certain to pass it.
  await new Promise((r) => setTimeout(r, 1600));
  await repo.tryFinalizeBattle('b1');
  expect((await admin.doc('battles/b1').get()).data()).toMatchObject({
    status: 'ended',
    winnerUid: ann,
    creatorVotes: 1,
  });
});
