import { expect, it, vi } from 'vitest';
import { InboundQueue } from './InboundQueue';

it('handles messages at once until the turn spends its budget, then the rest in order over later turns', async () => {
  vi.useFakeTimers({ toFake: ['performance'] });
  try {
    const q = new InboundQueue(20);
    const handled: number[] = [];
    // Each message takes 8 ms: the third passes the budget, so the rest wait.
    const message = (n: number) => () => {
      handled.push(n);
      vi.advanceTimersByTime(8);
    };
    for (let n = 1; n <= 7; n++) q.run(message(n));
    expect(handled).toEqual([1, 2, 3]);
    await new Promise((r) => setImmediate(r));
    expect(handled).toEqual([1, 2, 3, 4, 5, 6]);
    // A message coming while others wait goes behind them.
    q.run(message(8));
    expect(handled).toEqual([1, 2, 3, 4, 5, 6]);
    await vi.waitFor(() => expect(handled).toEqual([1, 2, 3, 4, 5, 6, 7, 8]));
  } finally {
    vi.useRealTimers();
  }
});
