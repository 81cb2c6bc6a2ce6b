import { describe, expect, it, vi } from 'vitest';
import { FrameQueue } from './FrameQueue';

/** A connection that notes when it was written. */
const session = (name: string, log: string[]) => ({ flush: () => log.push(name) });

describe('FrameQueue', () => {
  it('writes each waiting connection once per turn, an answered one behind those before it', async () => {
    const log: string[] = [];
    const q = new FrameQueue(10);
    const [writer, a, b] = ['writer', 'a', 'b'].map((n) => session(n, log));
    q.add(writer, false);
    q.add(a, false);
    q.add(writer, false);
    q.add(b, false);
    // The writer's answer: the changes queued for a and b leave first.
    q.add(writer, true);
    expect(log).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual(['a', 'b', 'writer']);
  });

  it('sends what waited past the bound between messages of a long pass, and not before', () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const log: string[] = [];
      const q = new FrameQueue(10);
      q.add(session('a', log), false);
      vi.advanceTimersByTime(9);
      q.flushIfLate();
      expect(log).toEqual([]);
      q.add(session('b', log), false);
      vi.advanceTimersByTime(1);
      q.flushIfLate();
      expect(log).toEqual(['a', 'b']);
      // What comes after starts its own wait.
      q.add(session('c', log), false);
      q.flushIfLate();
      expect(log).toEqual(['a', 'b']);
    } finally {
      vi.useRealTimers();
    }
  });
});
