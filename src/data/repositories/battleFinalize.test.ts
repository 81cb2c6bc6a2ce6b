import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { databaseOf } from '@server/database/registerDatabase';
import { startTestCloud, type TestCloud } from '@server/testing';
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
  app.close();
  await cloud.close();
});
afterEach(() => {
  vi.useRealTimers();
});

it('votes, then asks the server to end the battle once its time is up, which it does', async () => {
  // The cloud runs in this process: one clock, moved by the test, is the server's and the app's.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  const admin = databaseOf(cloud.app).admin;
  const repo = new BattleRepositoryImpl({
    db: app.db,
    functions: app.functions,
    media: { uploadMedia: async () => null },
    serverNow: () => app.db.serverNow(),
  });
  const ann = 'ann'.padEnd(28, '0');
  await admin.doc('battles/b1').set({
    creatorUid: ann,
    creatorUsername: 'Ann',
    opponentUid: 'bo'.padEnd(28, '0'),
    opponentUsername: 'Bo',
    status: 'active',
    creatorVotes: 0,
    opponentVotes: 0,
    endTime: Timestamp.fromMillis(Date.now() + 60_000),
    winnerUid: null,
  });
  await repo.castVote('b1', 'creator', me);
  await repo.tryFinalizeBattle('b1');
  expect((await admin.doc('battles/b1').get()).get('status')).toBe('active');
  vi.setSystemTime(Date.now() + 61_000);
  await repo.tryFinalizeBattle('b1');
  expect((await admin.doc('battles/b1').get()).data()).toMatchObject({
    status: 'ended',
    winnerUid: ann,
    creatorVotes: 1,
  });
});
