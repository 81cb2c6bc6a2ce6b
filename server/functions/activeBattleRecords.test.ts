import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeBattlesPath } from '@common/battleDoc';
import { DatabaseError, FieldValue, Timestamp } from '@common/database';
import { openTestCloud, type TestCloud } from '../testing';

const uid = (name: string) => name.padEnd(28, '0');
const [alice, bob, carol, dave, erin, frank] = [
  'alice',
  'bob',
  'carol',
  'dave',
  'erin',
  'frank',
].map(uid);
const pic = (n: string) => `http://127.0.0.1:8080/ruvelo/image/upload/v1/${n}.jpg`;

// Battles stored before the cloud kept per-user records of battles under way.
const stored: Record<string, Record<string, unknown>> = {
  l1: { creatorUid: alice, opponentUid: bob, status: 'active' },
  l2: { creatorUid: carol, status: 'active' },
  l3: { creatorUid: dave, opponentUid: erin, status: 'ended' },
  l4: { creatorUid: erin, status: 'waiting' },
  // Both sides one user, written from outside the app.
  l5: { creatorUid: frank, opponentUid: frank, status: 'active' },
};
// More active battles than one batch of the derivation takes, all dave's opponents'.
const many = Array.from({ length: 230 }, (_, i) => `m${String(i).padStart(3, '0')}`);

describe('deriving the records of battles under way at start', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await openTestCloud();
    const batch = cloud.admin.batch();
    for (const [id, b] of Object.entries(stored)) {
      batch.set(cloud.admin.doc(`battles/${id}`), {
        ...b,
        endTime: Timestamp.fromMillis(Date.now() + 86_400_000),
      });
    }
    many.forEach((id, i) =>
      batch.set(cloud.admin.doc(`battles/${id}`), {
        creatorUid: uid(`p${i}`),
        opponentUid: dave,
        status: 'active',
      }),
    );
    await batch.commit();
  });
  afterAll(() => cloud.close());

  const recordOf = async (who: string) =>
    (await cloud.admin.doc(activeBattlesPath(who)).get()).get('battleIds') as string[] | undefined;

  it("puts every active battle into its players' records, and only those, once each", async () => {
    expect(await recordOf(alice)).toBeUndefined();
    await cloud.restart();
    expect(await recordOf(alice)).toEqual(['l1']);
    expect(await recordOf(bob)).toEqual(['l1']);
    expect(await recordOf(carol)).toEqual(['l2']);
    expect(await recordOf(frank)).toEqual(['l5']);
    expect(await recordOf(erin)).toBeUndefined();
    expect((await recordOf(dave))?.sort()).toEqual(many);
    // Again at the next start: nothing added twice.
    await cloud.restart();
    expect(await recordOf(alice)).toEqual(['l1']);
    expect(await recordOf(dave)).toHaveLength(many.length);
  });

  it('so a player of a battle stored before the records cannot enter the queue', async () => {
    const entry = (who: string) => ({
      uid: who,
      username: 'Player',
      mediaUrl: pic('p'),
      mediaThumbnailUrl: null,
      isVideo: false,
      status: 'waiting',
      matchedBattleId: null,
      createdAt: FieldValue.serverTimestamp(),
    });
    const enter = (who: string) =>
      cloud
        .clientFor(who)
        .doc(`matchmaking_queue/${who}`)
        .set(entry(who))
        .then(
          () => 'ok',
          (e: unknown) => (e instanceof DatabaseError ? e.code : String(e)),
        );
    expect(await enter(alice)).toBe('permission-denied');
    expect(await enter(carol)).toBe('permission-denied');
    expect(await enter(erin)).toBe('ok');
  });
});
