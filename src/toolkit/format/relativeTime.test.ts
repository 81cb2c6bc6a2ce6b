/*
 * Checks relativeTime against a fixed current time, mostly with ages at the edges of a unit, where
 * rounding down and the step to the next unit show.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from './relativeTime';

/**
 * Months count from zero, so 11 is December.
 */
const now = Date.UTC(2026, 11, 26, 12, 0, 0);
const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

describe('relativeTime', () => {
  // At 364 days, dividing by 30 gives 12, which is capped at 11 months; 29 days are still weeks,
  // 29 / 7 rounded down to 4.
  it.each([
    [0, 'just now', 'now'],
    [59 * s, 'just now', 'now'],
    [60 * s, '1 minute ago', '1m'],
    [5 * m + 59 * s, '5 minutes ago', '5m'],
    [59 * m + 59 * s, '59 minutes ago', '59m'],
    [h, '1 hour ago', '1h'],
    [23 * h + 59 * m, '23 hours ago', '23h'],
    [d, '1 day ago', '1d'],
    [6 * d + 23 * h, '6 days ago', '6d'],
    [7 * d, '1 week ago', '1w'],
    [29 * d, '4 weeks ago', '4w'],
    [30 * d, '1 month ago', '1mo'],
    [364 * d, '11 months ago', '11mo'],
    [365 * d, '1 year ago', '1y'],
    [3 * 365 * d + 10 * d, '3 years ago', '3y'],
  ])('%d ms ago reads "%s" and "%s"', (age, long, short) => {
    // The long form is checked with numbers and the short one with Date objects, covering both
    // input types.
    expect(relativeTime(now - age, now)).toBe(long);
    expect(relativeTime(new Date(now - age), new Date(now), 'short')).toBe(short);
  });

  it('reads a time ahead of the clock as just now', () => {
    expect(relativeTime(now + 10 * m, now)).toBe('just now');
    expect(relativeTime(now + 10 * m, now, 'short')).toBe('now');
  });

  it.each([null, undefined, Number.NaN, new Date('not a date')])('gives "" for %s', (time) => {
    expect(relativeTime(time, now)).toBe('');
  });
});
