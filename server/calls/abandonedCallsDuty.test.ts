import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@common/database';
import { cloudContextOf } from '../main';
import { startTestCloud, type TestCloud } from '../testing';
import { abandonedCallsDuty, type ChannelOccupancy } from './abandonedCallsDuty';
import { makeCall } from './testing';

const alice = 'a'.repeat(28);
const bob = 'b'.repeat(28);
/**
 * Fixed once and handed to the duty too, so ages are exact however slowly the tests run: 51 s is
 * past the 50 s ring window and 49 s is within it.
 */
const now = Date.now();
const ago = (ms: number) => Timestamp.fromMillis(now - ms);

describe('endAbandonedCalls', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());
  // A function, since `cloud` is set only in `beforeAll`.
  const db = () => cloudContextOf(cloud.app).database!.admin;

  /** Channels: the ids with members now, and when others last had one. */
  const channels = (live: string[], lastSeen: Record<string, number> = {}): ChannelOccupancy => ({
    memberCount: (id) => (live.includes(id) ? 1 : 0),
    // A channel not listed reads as last occupied at the epoch, long past the one-minute limit.
    lastOccupiedAt: (id) => (live.includes(id) ? now : (lastSeen[id] ?? 0)),
  });
  const statusAfterRun = async (
    doc: Record<string, unknown>,
    occupancy: (id: string) => ChannelOccupancy = () => channels([]),
  ) => {
    // The occupancy is built from the id, which exists only once the call is made.
    const id = await makeCall(cloud, alice, bob, doc);
    await abandonedCallsDuty(db(), occupancy(id)).run({ now });
    return (await db().doc(`calls/${id}`).get()).data();
  };

  it.each([
    ['ringing for 51 s', { createdAt: ago(51_000) }, 'missed'],
    ['ringing for 49 s', { createdAt: ago(49_000) }, 'ringing'],
    ['declined long ago', { status: 'declined', createdAt: ago(600_000) }, 'declined'],
  ])('a call %s ends as %s', async (_name, doc, status) => {
    const after = await statusAfterRun(doc);
    expect(after?.status).toBe(status);
    if (status === 'missed') expect(after?.endedAt).toBeInstanceOf(Timestamp);
  });

  // The duty measures an accepted call from `answeredAt`. That alone is not enough to end it: the
  // channel must also have been empty for 60 s, so 10 s spares the call and 70 s ends it.
  const accepted = (answeredMsAgo: number) => ({
    status: 'accepted',
    createdAt: ago(answeredMsAgo + 5_000),
    answeredAt: ago(answeredMsAgo),
  });
  it.each([
    ['accepted 61 s ago, nobody ever joined', accepted(61_000), () => channels([]), 'ended'],
    ['accepted 30 s ago, nobody joined yet', accepted(30_000), () => channels([]), 'accepted'],
    [
      'accepted 5 minutes ago, both in the channel',
      accepted(300_000),
      (id: string) => channels([id]),
      'accepted',
    ],
    [
      'accepted 5 minutes ago, last member left 10 s ago',
      accepted(300_000),
      (id: string) => channels([], { [id]: now - 10_000 }),
      'accepted',
    ],
    [
      'accepted 5 minutes ago, last member left 70 s ago',
      accepted(300_000),
      (id: string) => channels([], { [id]: now - 70_000 }),
      'ended',
    ],
  ])('a call %s ends as %s', async (_name, doc, occupancy, status) => {
    expect((await statusAfterRun(doc, occupancy))?.status).toBe(status);
  });

  it('runs as a duty of the cloud', async () => {
    // The clock is read afresh because `runNow` is given no time. At 60 s old the call is past the
    // 50 s window.
    const id = await makeCall(cloud, alice, bob, {
      createdAt: Timestamp.fromMillis(Date.now() - 60_000),
    });
    await cloudContextOf(cloud.app).duties.runNow('endAbandonedCalls');
    expect((await db().doc(`calls/${id}`).get()).data()?.status).toBe('missed');
  });
});
