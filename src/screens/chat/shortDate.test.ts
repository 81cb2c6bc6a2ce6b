/*
 * Checks shortDate against a fixed now, 26 December 2026 at 15:00 (months count from 0).
 */
import { describe, expect, it } from 'vitest';
import { shortDate } from './shortDate';

describe('shortDate', () => {
  const now = new Date(2026, 11, 26, 15, 0);
  // 23:59 is later than now but still today; the 2025 case differs from today in its year alone.
  it.each([
    [new Date(2026, 11, 26, 9, 5), '09:05'],
    [new Date(2026, 11, 26, 0, 0), '00:00'],
    [new Date(2026, 11, 26, 23, 59), '23:59'],
    [new Date(2026, 2, 3, 9, 5), '3/3'],
    [new Date(2025, 11, 26, 9, 5), '26/12'],
    [new Date(2026, 11, 25, 23, 59), '25/12'],
  ])('%s reads %s', (time, text) => {
    expect(shortDate(time, now)).toBe(text);
  });
});
