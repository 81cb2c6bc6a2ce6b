/*
 * Exercises the growing waits with explicit times in place of the real clock, so the expected
 * waits are exact. Most cases use a one second first delay, an eight second cap and a sixty second
 * quiet spell.
 */
import { describe, expect, it } from 'vitest';
import { FailureBackoff } from './FailureBackoff';

const SECOND = 1000;

describe('FailureBackoff', () => {
  const backoff = () => new FailureBackoff(3, SECOND, 8 * SECOND, 60 * SECOND);

  it('lets the free failures through, then doubles the wait up to its cap', () => {
    const b = backoff();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      b.fail('k', 0);
      waits.push(b.waitMs('k', 0));
    }
    expect(waits).toEqual([0, 0, SECOND, 2 * SECOND, 4 * SECOND, 8 * SECOND, 8 * SECOND]);
  });

  it('counts the wait down and keeps other keys apart', () => {
    const b = backoff();
    for (let i = 0; i < 4; i++) b.fail('attacked from here', 0);
    // The fourth failure sets a wait of 2000 ms, so 500 ms remain at 1500.
    expect(b.waitMs('attacked from here', 1500)).toBe(500);
    expect(b.waitMs('attacked from here', 2000)).toBe(0);
    expect(b.waitMs('the owner elsewhere', 0)).toBe(0);
  });

  it('starts afresh after a quiet spell or a success', () => {
    const b = backoff();
    for (let i = 0; i < 4; i++) b.fail('quiet', 0);
    // Sixty seconds without a failure drops the old entry, so this failure counts as the first of
    // a new one.
    b.fail('quiet', 60 * SECOND);
    expect(b.waitMs('quiet', 60 * SECOND)).toBe(0);
    for (let i = 0; i < 4; i++) b.fail('won', 0);
    b.forget('won');
    b.fail('won', 0);
    expect(b.waitMs('won', 0)).toBe(0);
  });

  it('keeps a key whose wait outlasts the quiet spell until the wait is over', () => {
    // The wait of 100 s outlasts the 10 s quiet spell; the entry must survive until the longer of
    // the two has passed.
    const b = new FailureBackoff(0, 100 * SECOND, 100 * SECOND, 10 * SECOND);
    b.fail('long', 0);
    expect(b.waitMs('long', 50 * SECOND)).toBe(50 * SECOND);
  });

  it('stays within its key bound', () => {
    const b = new FailureBackoff(0, SECOND, SECOND, 60 * SECOND, 10);
    for (let i = 0; i < 100; i++) b.fail(`k${i}`, 0);
    expect(b.waitMs('k99', 0)).toBe(SECOND);
    // Reads the private map, as no public method tells its size.
    expect((b as unknown as { keys: Map<string, unknown> }).keys.size).toBeLessThanOrEqual(10);
  });
});
