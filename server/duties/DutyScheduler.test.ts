/*
 * Checks when the scheduler starts, delays, repeats and stops runs, all on fake timers so that
 * minutes pass at once and start times are exact. Each test gets a fresh scheduler that logs into
 * an array. Where overlap or waiting matters, a held duty keeps its run open until the test
 * releases it. Advancing the clock by 0 ms fires timers already due and lets pending promises
 * settle, which is why it comes before many checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DutyScheduler } from './DutyScheduler';

const PERIOD = 60_000;

/**
 * One function per held duty that ends its open runs; afterEach drains the list so that no run
 * outlives its test.
 */
const held: Array<() => void> = [];

/** A duty whose runs the test ends by hand, to see overlap and order. */
function heldDuty() {
  const starts: number[] = [];
  const releases: Array<() => void> = [];
  held.push(() => releases.splice(0).forEach((release) => release()));
  return {
    starts,
    // Ends the oldest open run, and does nothing when none is open.
    release: () => releases.shift()?.(),
    run: () => {
      starts.push(Date.now());
      return new Promise<void>((resolve) => releases.push(resolve));
    },
  };
}

describe('DutyScheduler', () => {
  let log: string[];
  let scheduler: DutyScheduler;

  beforeEach(() => {
    // Date.now is faked as well, so the scheduler's delays and the recorded start times follow the
    // same clock.
    vi.useFakeTimers({ now: 1_000_000 });
    log = [];
    scheduler = new DutyScheduler((message) => log.push(message));
  });
  afterEach(async () => {
    // Stopping comes before the release so that runs still queued behind a held one do not start.
    // The promise is awaited only after the clock has moved 5000 ms, the default grace time: a run
    // that never ends would otherwise block here, because the faked grace timer could not fire.
    const stopping = scheduler.stop();
    held.splice(0).forEach((releaseAll) => releaseAll());
    await vi.advanceTimersByTimeAsync(5000);
    await stopping;
    vi.useRealTimers();
  });

  it('runs a duty once at start and then every period, given the clock', async () => {
    const runs: number[] = [];
    scheduler.add({ name: 'tick', periodMs: PERIOD, run: ({ now }) => void runs.push(now) });
    await vi.advanceTimersByTimeAsync(PERIOD * 3);
    expect(runs).toEqual([]); // nothing before the cloud starts
    scheduler.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(1);
    const first = runs[0]!;
    await vi.advanceTimersByTimeAsync(PERIOD * 3);
    // An instant run leaves the full period as delay, so three periods after the first run give
    // four runs in all.
    expect(runs).toEqual([first, first + PERIOD, first + 2 * PERIOD, first + 3 * PERIOD]);
  });

  it('runs a duty added after start at once', async () => {
    scheduler.start();
    const run = vi.fn();
    scheduler.add({ name: 'late', periodMs: PERIOD, run });
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('never overlaps two runs of one duty: a long run delays the next, once', async () => {
    const duty = heldDuty();
    scheduler.add({ name: 'slow', periodMs: PERIOD, run: duty.run });
    scheduler.start();
    await vi.advanceTimersByTimeAsync(PERIOD * 3.5);
    // The next timer is set only when a run ends, so the periods that pass meanwhile do not pile
    // up.
    expect(duty.starts).toHaveLength(1);
    const manual = scheduler.runNow('slow');
    // The first run ends 3.5 periods after it began. The manual run, already queued, starts next;
    // the period's run is overdue, so its delay is cut to 0 and it queues behind the manual one.
    duty.release();
    await vi.advanceTimersByTimeAsync(0);
    // The manual run waited for the first; the period's run waits for the manual one.
    expect(duty.starts).toHaveLength(2);
    duty.release();
    await manual;
    await vi.advanceTimersByTimeAsync(0);
    expect(duty.starts).toHaveLength(3);
    duty.release();
    // The period now counts from the third run, with no attempt to catch up on the missed ones.
    await vi.advanceTimersByTimeAsync(PERIOD - 1);
    expect(duty.starts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(duty.starts).toHaveLength(4);
  });

  it('keeps duties apart: one slow duty does not hold up another', async () => {
    const slow = heldDuty();
    const quick = vi.fn();
    scheduler.add({ name: 'slow', periodMs: PERIOD, run: slow.run });
    scheduler.add({ name: 'quick', periodMs: PERIOD, run: quick });
    scheduler.start();
    await vi.advanceTimersByTimeAsync(PERIOD * 2);
    // Runs at 0, 1 and 2 periods.
    expect(quick).toHaveBeenCalledTimes(3);
    expect(slow.starts).toHaveLength(1);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('database unreachable');
      },
    ],
    ['rejects', () => Promise.reject(new Error('database unreachable'))],
  ])('logs a run that %s and runs again next period', async (_, fail) => {
    let calls = 0;
    scheduler.add({
      name: 'flaky',
      periodMs: PERIOD,
      run: () => {
        calls += 1;
        // Only the first call fails. The two cases differ in how the error arrives, thrown before
        // any promise exists or as a rejection, and both must end up in the log without stopping
        // the schedule.
        if (calls === 1) return fail();
      },
    });
    scheduler.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveLength(1);
    expect(log[0]).toContain('Duty "flaky" failed');
    expect(log[0]).toContain('database unreachable');
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(calls).toBe(2);
    expect(log).toHaveLength(1);
  });

  it('stops every timer and waits for a run in progress', async () => {
    const duty = heldDuty();
    scheduler.add({ name: 'slow', periodMs: PERIOD, run: duty.run });
    scheduler.start();
    await vi.advanceTimersByTimeAsync(0);
    let stopped = false;
    const stopping = scheduler.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    duty.release();
    await stopping;
    await vi.advanceTimersByTimeAsync(PERIOD * 5);
    expect(duty.starts).toHaveLength(1);
    // Zero also covers the grace timer, which stop has to clear once the run ends in time.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up waiting for a run that hangs after the grace time', async () => {
    scheduler.add({ name: 'stuck', periodMs: PERIOD, run: () => new Promise<void>(() => {}) });
    scheduler.start();
    await vi.advanceTimersByTimeAsync(0);
    let stopped = false;
    const stopping = scheduler.stop(1000).then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    expect(stopped).toBe(true);
  });

  it('stops a removed duty and frees its name', async () => {
    const run = vi.fn();
    const remove = scheduler.add({ name: 'gone', periodMs: PERIOD, run });
    scheduler.start();
    await vi.advanceTimersByTimeAsync(0);
    remove();
    await vi.advanceTimersByTimeAsync(PERIOD * 3);
    // Counted before the name is used again, since adding to a started scheduler schedules another
    // run.
    expect(run).toHaveBeenCalledTimes(1);
    expect(() => scheduler.add({ name: 'gone', periodMs: PERIOD, run })).not.toThrow();
  });

  it.each([
    ['a name already taken', { name: 'twice', periodMs: PERIOD }, /already exists/],
    ['a zero period', { name: 'zero', periodMs: 0 }, /period above zero/],
    ['a period that is not a number', { name: 'nan', periodMs: Number.NaN }, /period above zero/],
  ])('refuses %s', (_, duty, message) => {
    // Present in every case, but only the first row collides with it; the others have free names
    // and must fail on their period. NaN needs the finite check, because NaN <= 0 is false.
    scheduler.add({ name: 'twice', periodMs: PERIOD, run: () => undefined });
    expect(() => scheduler.add({ ...duty, run: () => undefined })).toThrow(message);
  });

  it('refuses to run a duty it does not know', async () => {
    await expect(scheduler.runNow('nobody')).rejects.toThrow('No duty named "nobody".');
  });
});
