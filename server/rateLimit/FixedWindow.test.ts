/*
 * Tests the per-key window counter at its edges: the limit, the moment a window ends, the rounding
 * of the retry time and the bound on stored keys. Times are passed in, so no test waits for a real
 * window.
 */
import { describe, expect, it } from 'vitest';
import { FixedWindow } from './FixedWindow';

describe('FixedWindow', () => {
  it('allows the limit per window, then refuses until the window ends', () => {
    const limiter = new FixedWindow(2, 60_000);
    const start = 1_000_000;
    expect([limiter.hit('a', start), limiter.hit('a', start), limiter.hit('a', start)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(limiter.blocked('a', start + 59_999)).toBe(true);
    expect(limiter.blocked('b', start)).toBe(false);
    // A window ends exactly at its end time, so this hit opens a new one with a count of 1.
    expect(limiter.hit('a', start + 60_000)).toBe(true);
  });

  it.each([
    [0, 60],
    [30_500, 30],
    [59_999, 1],
  ])('tells a key blocked %i ms into its window to retry in %i s', (elapsed, seconds) => {
    const limiter = new FixedWindow(1, 60_000);
    limiter.hit('a', 0);
    limiter.hit('a', 0);
    expect(limiter.retryAfterSeconds('a', elapsed)).toBe(seconds);
  });

  it('tells a key within its limit it need not wait', () => {
    const limiter = new FixedWindow(2, 60_000);
    limiter.hit('a', 0);
    expect(limiter.retryAfterSeconds('a', 0)).toBe(0);
  });

  it('forgets a key', () => {
    const limiter = new FixedWindow(1, 60_000);
    limiter.hit('a', 0);
    limiter.forget('a');
    expect(limiter.hit('a', 0)).toBe(true);
  });

  it('drops the oldest keys rather than hold more than it may', () => {
    const limiter = new FixedWindow(1, 60_000, 10);
    for (let i = 0; i < 10; i += 1) limiter.hit(`k${i}`, 0);
    limiter.hit('new', 0);
    // The tenth key fills the map, so the new one first evicts the oldest, k0. With a limit of 1,
    // a single hit is enough to show a key as blocked while it is still held.
    expect(limiter.blocked('k0', 0)).toBe(false);
    expect(limiter.blocked('k9', 0)).toBe(true);
    expect(limiter.blocked('new', 0)).toBe(true);
  });
});
