/*
 * Checks the quota's limit, window and refund with explicit times instead of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { ByteQuota } from './ByteQuota';

describe('ByteQuota', () => {
  it('counts bytes per key up to the limit, refuses a charge that would pass it, and starts over after the window', () => {
    const quota = new ByteQuota(100, 1000);
    // 60 fits, 50 more would make 110 and counts nothing, so 40 still fits and reaches exactly
    // 100.
    expect([quota.take('a', 60, 0), quota.take('a', 50, 0), quota.take('a', 40, 0)]).toEqual([
      true,
      false,
      true,
    ]);
    expect(quota.take('b', 100, 0)).toBe(true);
    expect(quota.take('a', 1, 999)).toBe(false);
    expect(quota.retryAfterSeconds('a', 500)).toBe(1);
    // A window ending at 1000 is already over at 1000.
    expect(quota.take('a', 100, 1000)).toBe(true);
  });

  it('gives back a refund', () => {
    const quota = new ByteQuota(100, 1000);
    quota.take('a', 100, 0);
    quota.refund('a', 30, 0);
    expect(quota.take('a', 30, 0)).toBe(true);
  });
});
