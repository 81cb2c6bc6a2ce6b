import { describe, expect, it } from 'vitest';
import { battleDueness, isBattleDue, type BattleDueness } from './battleDue';

describe('battleDueness', () => {
  const now = 10_000;
  it.each<[string, unknown, number | null, BattleDueness]>([
    ['an active battle past its end', 'active', 9_999, 'due'],
    ['an active battle at its end to the millisecond', 'active', 10_000, 'due'],
    ['an active battle a millisecond before its end', 'active', 10_001, 'not-due'],
    ['an active battle without an end time', 'active', null, 'not-due'],
    ['an active battle whose end time is not a number', 'active', Number.NaN, 'not-due'],
    ['an ended battle long past its end', 'ended', 1, 'not-active'],
    ['a waiting battle', 'waiting', 1, 'not-active'],
    ['a battle with a status in another case', 'Active', 1, 'not-active'],
    ['a battle without a status', undefined, 1, 'not-active'],
  ])('%s', (_name, status, endTimeMs, expected) => {
    expect(battleDueness({ status, endTimeMs }, now)).toBe(expected);
    expect(isBattleDue({ status, endTimeMs }, now)).toBe(expected === 'due');
  });

  it('reads a missing battle as missing, never due', () => {
    expect(battleDueness(undefined, now)).toBe('missing');
    expect(isBattleDue(null, now)).toBe(false);
  });
});
