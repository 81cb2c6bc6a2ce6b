/*
 * Drives WriteLimits on a clock moved by hand, so the edges of its sliding windows can be checked
 * to the millisecond. Each test makes its own limits; the `write` it gets back runs admit and then
 * record, and turns a refusal into false, which is what the tests compare.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from '@common/database/DatabaseError';
import type { Write } from '@common/database/writes';
import { WriteLimits } from './WriteLimits';

const add = (path: string): Write => ({ kind: 'set', path, ops: [] });
const room = (n: number) => Array.from({ length: n }, (_, i) => add(`world_chat_messages/m${i}`));

function limits(perSecond: number, perMinute: number) {
  let now = 1_000_000;
  const l = new WriteLimits(
    [{ collection: 'world_chat_messages', perSecond, perMinute, sentence: 'Too fast.' }],
    () => now,
  );
  /** Admits and records as the engine does; true when the writes went through. */
  const write = (uid: string, writes: Write[]) => {
    try {
      l.admit(uid, writes);
    } catch (e) {
      if (e instanceof DatabaseError && e.code === 'resource-exhausted') return false;
      throw e;
    }
    l.record(uid, writes);
    return true;
  };
  return { write, wait: (ms: number) => (now += ms) };
}

describe('WriteLimits', () => {
  it('allows the per-second number in any second, sliding', () => {
    const { write, wait } = limits(3, 100);
    expect([1, 2, 3, 4].map(() => write('a', room(1)))).toEqual([true, true, true, false]);
    // admit counts times from now - 999 on. After 999 ms that is the very moment of the three
    // writes, so they still count; one millisecond later they fall out.
    wait(999);
    expect(write('a', room(1))).toBe(false);
    wait(1);
    expect(write('a', room(1))).toBe(true);
  });

  it('bounds a minute apart from the seconds', () => {
    const { write, wait } = limits(5, 10);
    let sent = 0;
    // Tries come 500 ms apart, so at most two share a second and the bound of 5 is never met. The
    // 30 tries span 15 seconds, so the ten let through come from the minute's bound.
    for (let i = 0; i < 30; i++) {
      if (write('a', room(1))) sent += 1;
      wait(500);
    }
    expect(sent).toBe(10);
    wait(60_000);
    expect(write('a', room(1))).toBe(true);
  });

  it('counts every limited write of a batch and refuses the batch whole', () => {
    const { write } = limits(3, 100);
    expect(write('a', room(4))).toBe(false);
    expect(write('a', room(3))).toBe(true);
  });

  it('keeps users apart and leaves other collections alone', () => {
    const { write } = limits(1, 100);
    expect(write('a', room(1))).toBe(true);
    expect(write('a', room(1))).toBe(false);
    expect(write('b', room(1))).toBe(true);
    // A write's collection is its path without the last segment, here
    // "world_chat_messages/x/likes", which is not the limited one.
    expect(write('a', [add('posts/p1'), add('world_chat_messages/x/likes/y')])).toBe(true);
  });

  it('does not count refused writes', () => {
    const { write, wait } = limits(2, 100);
    write('a', room(2));
    for (let i = 0; i < 5; i++) write('a', room(1));
    wait(1000);
    expect([write('a', room(1)), write('a', room(1))]).toEqual([true, true]);
  });
});
