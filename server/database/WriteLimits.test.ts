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

describe('WriteLimits on creates only', () => {
  const stored = new Set(['calls/old']);
  let now = 1_000_000;
  const l = new WriteLimits(
    [{ collection: 'calls', perSecond: 2, perMinute: 2, createsOnly: true, sentence: 'Too many.' }],
    () => now,
  );
  const write = (w: Write) => {
    try {
      l.admit('a', [w], (p) => stored.has(p));
    } catch (e) {
      if (e instanceof DatabaseError && e.code === 'resource-exhausted') return 'refused';
      throw e;
    }
    const created = stored.has(w.path) || w.kind === 'update' || w.kind === 'delete';
    l.record('a', [w], new Set(created ? [] : [w.path]));
    if (w.kind !== 'delete') stored.add(w.path);
    return 'allowed';
  };

  it.each<[string, string, Write]>([
    ['a first new call', 'allowed', add('calls/c1')],
    ['a second new call', 'allowed', add('calls/c2')],
    ['a status update past the bound', 'allowed', { kind: 'update', path: 'calls/c1', ops: [] }],
    ['a set over an existing call', 'allowed', add('calls/old')],
    ['a merge over an existing call', 'allowed', { kind: 'merge', path: 'calls/c2', ops: [] }],
    ['a delete', 'allowed', { kind: 'delete', path: 'calls/c2' }],
    ['a third new call', 'refused', add('calls/c3')],
    ['a new call made by merge', 'refused', { kind: 'merge', path: 'calls/c4', ops: [] }],
  ])('%s is %s', (_name, outcome, w) => {
    expect(write(w)).toBe(outcome);
  });

  it('lets new calls through again a minute later', () => {
    now += 60_000;
    expect(write(add('calls/c5'))).toBe('allowed');
  });
});
