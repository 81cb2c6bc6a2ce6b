/*
 * Drives the online user count with fake timers and a scripted backend, so failures and periods
 * pass without waiting. The backend notes the time and cutoff of each count it is asked for, which
 * lets the test check the schedule as well as the emitted values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Database, type DatabaseBackend } from '@/platform/database';
import { ChatRepositoryImpl, onlineCountPeriodMs, onlineWindowMs } from './ChatRepositoryImpl';

/** A database whose counts answer from a script: an error to throw or a number. */
function countingDatabase(answers: Array<number | Error>) {
  const asked: Array<{ at: number; cutoffMs: number }> = [];
  const backend = {
    count: async (query: { filters: Array<{ value: unknown }> }) => {
      // The query's first filter must be the one on the cutoff time.
      const cutoff = query.filters[0].value as { toMillis(): number };
      asked.push({ at: Date.now(), cutoffMs: cutoff.toMillis() });
      // Answers are used up in order; once the script is empty, the count is 0.
      const next = answers.shift() ?? 0;
      if (next instanceof Error) throw next;
      return next;
    },
  } as unknown as DatabaseBackend;
  return { db: new Database(backend), asked };
}

afterEach(() => {
  // Runs after a failed test too, so the fake clock does not leak into the next one.
  vi.useRealTimers();
});

describe('watchOnlineUserCount', () => {
  it('skips failed counts and emits the third attempt’s, 120 s after the first', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { db, asked } = countingDatabase([new Error('down'), new Error('down'), 7, 8]);
    const seen: Array<{ at: number; count: number }> = [];
    const stop = new ChatRepositoryImpl(db).watchOnlineUserCount().subscribe({
      next: (count) => seen.push({ at: Date.now(), count }),
    });
    // Counts run at 0, 1 and 2 periods: two fail and emit nothing, the third gives 7. The 8 is
    // left for a fourth count that must not come.
    await vi.advanceTimersByTimeAsync(2 * onlineCountPeriodMs);
    expect(seen).toEqual([{ at: 1_000_000 + 2 * onlineCountPeriodMs, count: 7 }]);
    // The cutoff moves with the clock: each attempt looks back one full window from its own time.
    expect(asked.map((a) => a.at - a.cutoffMs)).toEqual([onlineWindowMs, onlineWindowMs, onlineWindowMs]);
    stop();
    // Five more periods after the stop must bring neither a count nor a value.
    await vi.advanceTimersByTimeAsync(5 * onlineCountPeriodMs);
    expect(asked).toHaveLength(3);
    expect(seen).toHaveLength(1);
  });
});
