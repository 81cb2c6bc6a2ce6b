import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/database/testing';
import { Timestamp } from '@/platform/database';
import { BattleRepositoryImpl } from '@/data/repositories/BattleRepositoryImpl';
import type { PickOutcome } from '@/platform/device/MediaPickerPort';
import { BattleCardController } from './BattleCardController';

const uid = (name: string) => name.padEnd(28, '0');
const [alice, bob, carol] = ['alice', 'bob', 'carol'].map(uid);
const pic = (n: string) => `http://127.0.0.1:8080/ruvelo/image/upload/v1/${n}.jpg`;

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());

const activeBattle = (id: string) =>
  cloud.admin.doc(`battles/${id}`).set({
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
    endTime: Timestamp.fromMillis(Date.now() + 86_400_000),
    winnerUid: null,
  });

/** Carol's card of one battle, over her own database client. */
function carolsCard(battleId: string, pick: PickOutcome = { status: 'cancelled' }) {
  const said: string[] = [];
  let shown = true;
  const uploads: string[] = [];
  const controller = new BattleCardController({
    battleId,
    repository: new BattleRepositoryImpl({
      db: cloud.clientFor(carol),
      functions: { call: async () => null },
      media: {
        uploadMedia: async (_bytes, name) => {
          uploads.push(name);
          return pic('up');
        },
      },
      serverNow: () => new Date(),
    }),
    account: () => ({ uid: carol, displayName: 'Carol' }),
    pickMedia: async () => pick,
    isShown: () => shown,
    say: (text) => said.push(text),
  });
  return { controller, said, uploads, leave: () => (shown = false) };
}

describe('BattleCardController', () => {
  it('records a vote once for two taps in one frame, and shows it on the card', async () => {
    await activeBattle('twoTaps');
    const { controller } = carolsCard('twoTaps');
    await controller.checkMyVote();
    expect(controller.snapshot).toMatchObject({ myVote: null, lookupDone: true });
    await Promise.all([controller.vote('creator'), controller.vote('opponent')]);
    expect(controller.snapshot).toMatchObject({ myVote: 'creator', busy: false, sending: null });
    const votes = await cloud.admin.collection('battles/twoTaps/votes').get();
    expect(votes.docs.map((d) => d.get('votedFor'))).toEqual(['creator']);
  });

  it('says a refused vote in its own sentence and stays usable', async () => {
    await activeBattle('again');
    await cloud.admin.doc(`battles/again/votes/${carol}`).set({
      votedFor: 'opponent',
      votedAt: Timestamp.now(),
    });
    const { controller, said } = carolsCard('again');
    await controller.vote('creator');
    expect(said).toEqual(['You already voted on this battle.']);
    expect(controller.snapshot).toMatchObject({ myVote: null, busy: false, sending: null });
  });

  it('refuses a video the host cannot show before uploading anything', async () => {
    await activeBattle('webm');
    const file = new File(['x'], 'clip.webm', { type: 'video/webm' });
    const { controller, said, uploads } = carolsCard('webm', {
      status: 'picked',
      file,
      kind: 'video',
    });
    await controller.joinBattle();
    expect(said).toEqual(['Please choose a photo, or an .mp4 or .mov video.']);
    expect(uploads).toEqual([]);
  });

  it('leaves a card that went away during the lookup as it was', async () => {
    await activeBattle('gone');
    const { controller, leave } = carolsCard('gone');
    const looking = controller.checkMyVote();
    leave();
    await looking;
    expect(controller.snapshot.lookupDone).toBe(false);
  });
});
