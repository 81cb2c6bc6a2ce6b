import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/database';
import type { AppLifecycleListener, AppLifecycleState } from '@/platform/device/lifecycle';
import { openTestCloud, type TestCloud } from '@server/testing';
import { databaseUsageStore, localDay, UsageTracker, type UsageFlush } from './UsageTracker';

/** A tracker on a hand-moved clock, with its timer and lifecycle driven by the test. */
function harness(
  start = new Date(2024, 2, 7, 12, 0, 0).getTime(),
  failWrites = false,
  startState: AppLifecycleState = 'resumed',
) {
  let now = start;
  let uid: string | null = 'u1';
  let tick: (() => void) | null = null;
  const periods: number[] = [];
  const listeners = new Set<AppLifecycleListener>();
  const flushes: UsageFlush[] = [];
  const tracker = new UsageTracker({
    lifecycle: {
      current: () => startState,
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    store: {
      async write(f) {
        if (failWrites) throw new Error('offline');
        flushes.push(f);
      },
    },
    currentUid: () => uid,
    now: () => now,
    every: (ms, fn) => {
      periods.push(ms);
      tick = fn;
      // Clears only its own callback, so a late cancel of an old timer cannot drop a newer one.
      return () => {
        if (tick === fn) tick = null;
      };
    },
  });
  return {
    tracker,
    flushes,
    advance: (ms: number) => (now += ms),
    at: (d: Date) => (now = d.getTime()),
    signIn: (id: string | null) => (uid = id),
    // Fires the timer callback as if a period had passed, then yields once so that pending promise
    // steps can run.
    tick: async () => {
      tick?.();
      await Promise.resolve();
    },
    hasTimer: () => tick !== null,
    periods,
    emit: (s: AppLifecycleState) => listeners.forEach((l) => l(s)),
  };
}

describe('UsageTracker', () => {
  // 4,900 ms floors to 4 seconds, under the minimum of 5, but is still written because the flush
  // opens a session.
  it.each([
    [4_900, [{ uid: 'u1', day: '2024-03-07', seconds: 4, newSession: true }]],
    [65_999, [{ uid: 'u1', day: '2024-03-07', seconds: 65, newSession: true }]],
  ])(
    'foreground for %d ms in the first session writes whole seconds and the session',
    (ms, expected) => {
      const h = harness();
      h.tracker.start();
      h.advance(ms);
      // The flush reaches the store before its first wait, so the result can be checked without
      // awaiting.
      h.emit('hidden');
      expect(h.flushes).toEqual(expected);
    },
  );

  it('drops a short segment that opens no session, and never counts it later', async () => {
    const h = harness();
    h.tracker.start();
    h.advance(60_000);
    await h.tick();
    h.emit('hidden');
    h.advance(10_000);
    h.emit('resumed');
    // Floors to 4 seconds with no session to open, so the flush skips it and going to the
    // background ends the segment. The next write is therefore 60, not 64.
    h.advance(4_900);
    h.emit('hidden');
    h.advance(1_000);
    h.emit('resumed');
    h.advance(60_000);
    await h.tick();
    expect(h.flushes.map((f) => [f.seconds, f.newSession])).toEqual([
      [60, true],
      [60, false],
    ]);
    // One minute's timer for each foreground spell, none while in the background.
    expect(h.periods).toEqual([60_000, 60_000, 60_000]);
  });

  // The limit is strict: exactly 1,800,000 ms away continues the session, and one second more
  // opens a new one.
  it.each([
    [1_800_000, false],
    [1_801_000, true],
  ])('a return after %d ms away opens a new session: %s', (away, opens) => {
    const h = harness();
    h.tracker.start();
    h.advance(10_000);
    h.emit('hidden');
    h.advance(away);
    h.emit('resumed');
    h.advance(10_000);
    h.emit('hidden');
    expect(h.flushes[1]).toMatchObject({ seconds: 10, newSession: opens });
  });

  it('writes a segment that crosses midnight to the new day', async () => {
    const h = harness(new Date(2024, 2, 7, 23, 59, 50).getTime());
    h.tracker.start();
    // The day is taken from the moment of the flush, so all 40 seconds, 10 of them before
    // midnight, go to 8 March. Months count from 0 in Date, so 2 is March.
    h.at(new Date(2024, 2, 8, 0, 0, 30));
    await h.tick();
    expect(h.flushes).toEqual([{ uid: 'u1', day: '2024-03-08', seconds: 40, newSession: true }]);
  });

  it('does not count time while nobody is signed in', async () => {
    const h = harness();
    h.signIn(null);
    h.tracker.start();
    h.advance(120_000);
    // A flush without a user moves the segment's start to now and leaves the new session
    // unclaimed. The 120 seconds vanish, and u2 gets 30 seconds and the session.
    await h.tick();
    h.signIn('u2');
    h.advance(30_000);
    await h.tick();
    expect(h.flushes).toEqual([{ uid: 'u2', day: '2024-03-07', seconds: 30, newSession: true }]);
  });

  it('counts seconds once when a tick and a background event come together', async () => {
    const h = harness();
    h.tracker.start();
    h.advance(70_000);
    await h.tick();
    // The tick has already moved the segment's start, so this flush finds 0 seconds and skips;
    // "detached" then finds no segment at all.
    h.emit('hidden');
    h.emit('detached');
    expect(h.flushes.map((f) => f.seconds)).toEqual([70]);
    expect(h.hasTimer()).toBe(false);
  });

  it('ignores a second start and a clock set back', async () => {
    const h = harness();
    h.tracker.start();
    h.tracker.start();
    h.advance(60_000);
    await h.tick();
    // The difference is now -30 seconds, which is raised to 0 and then skipped as too short.
    h.advance(-30_000);
    h.emit('hidden');
    expect(h.flushes.map((f) => f.seconds)).toEqual([60]);
  });

  it('counts a page started in the background from when it is first shown', () => {
    const h = harness(undefined, false, 'hidden');
    h.tracker.start();
    // Started while hidden, the tracker only subscribes: no segment and no timer until "resumed",
    // so the 600 seconds are not counted.
    expect(h.hasTimer()).toBe(false);
    h.advance(600_000);
    h.emit('resumed');
    h.advance(30_000);
    h.emit('hidden');
    expect(h.flushes).toEqual([{ uid: 'u1', day: '2024-03-07', seconds: 30, newSession: true }]);
  });

  it('loses a failed write and keeps counting from there', async () => {
    const h = harness(undefined, true);
    h.tracker.start();
    h.advance(60_000);
    // The store throws here, yet `flush()` resolves and the timer keeps running. The segment's
    // start moved before the write, so the lost seconds are not retried.
    await expect(h.tracker.flush()).resolves.toBeUndefined();
    expect(h.hasTimer()).toBe(true);
  });
});

describe('localDay', () => {
  it('pads month and day', () => {
    // Date's month 0 is January, so the month is raised by one before padding: 0 becomes "01" and
    // day 5 becomes "05".
    expect(localDay(new Date(2024, 0, 5, 1, 2, 3))).toBe('2024-01-05');
  });
});

describe('databaseUsageStore', () => {
  const id = ('usage' + '0'.repeat(28)).slice(0, 28);
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await openTestCloud();
  });
  afterAll(() => cloud.close());

  it('adds the seconds and the session to the profile and the day, in one batch', async () => {
    // The profile must exist first, because the store updates it rather than creating it. Its 10
    // seconds grow by 60 and 7 to 77, while the new day document reaches 67.
    await cloud.admin.doc(`users/${id}`).set({ usageTotalSeconds: 10 });
    const store = databaseUsageStore(cloud.clientFor(id));
    const day = localDay(new Date());
    await store.write({ uid: id, day, seconds: 60, newSession: true });
    await store.write({ uid: id, day, seconds: 7, newSession: false });
    const profile = (await cloud.admin.doc(`users/${id}`).get()).data();
    const usage = (await cloud.admin.doc(`users/${id}/usage_daily/${day}`).get()).data();
    expect(profile).toMatchObject({ usageTotalSeconds: 77, usageSessions: 1 });
    expect(profile?.usageLastSeenAt).toBeInstanceOf(Timestamp);
    expect(usage).toMatchObject({ date: day, seconds: 67, sessions: 1 });
  });

  it('writes nothing while the profile is missing', async () => {
    const other = ('nobody' + '0'.repeat(28)).slice(0, 28);
    const day = localDay(new Date());
    const store = databaseUsageStore(cloud.clientFor(other));
    // The store passes the failure on; it is the tracker that swallows it. The update of the
    // missing profile fails the whole batch, so no day document is left behind either.
    await expect(store.write({ uid: other, day, seconds: 60, newSession: true })).rejects.toThrow();
    expect((await cloud.admin.doc(`users/${other}/usage_daily/${day}`).get()).exists).toBe(false);
  });
});
