import { afterAll, beforeAll, vi } from 'vitest';

export interface SharedClock {
  /** Jumps Date forward by `ms`, as if that much time had passed. */
  passTime(ms: number): void;
}

/**
 * The one clock a test file and its in-process cloud read (Date), moved by the test past an
 * expiry instead of waited for. Call at the top of the file: Date runs on from real time
 * and only ever moves forward while the file runs, so no window or expiry is seen twice.
 * Timers stay real.
 */
export function sharedClock(): SharedClock {
  beforeAll(() => void vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true }));
  afterAll(() => void vi.useRealTimers());
  return { passTime: (ms) => void vi.setSystemTime(Date.now() + ms) };
}
