import type { CallClock } from '@/screens/calls/callClock';

interface Due {
  at: number;
  every: number | null;
  run: () => void;
}

/** Test support: a clock that moves only when the test advances it, running what fell due in order. */
export class ManualClock implements CallClock {
  private time: number;
  private readonly timers = new Set<Due>();

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): () => void {
    return this.add({ at: this.time + ms, every: null, run });
  }

  every(ms: number, run: () => void): () => void {
    return this.add({ at: this.time + ms, every: ms, run });
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves the clock on by `ms`, running each timer at its time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers].filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.time = next.at;
      if (next.every === null) this.timers.delete(next);
      else next.at += next.every;
      next.run();
    }
    this.time = end;
  }

  private add(due: Due): () => void {
    this.timers.add(due);
    return () => void this.timers.delete(due);
  }
}
