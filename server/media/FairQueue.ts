import { MediaError } from './MediaError';

export interface FairQueueLimits {
  /** Tasks running at once. */
  slots: number;
  /** Tasks waiting in all; past it new ones are refused. */
  maxWaiting: number;
  /** Tasks one key (a client address) may have running or waiting. */
  maxPerKey: number;
  /** Slots one key may hold at once (default: all), so long jobs of one leave room for others. */
  maxRunningPerKey?: number;
}

/**
 * A bounded job queue that takes its keys in turn: when a slot frees, the next
 * key in rotation gets it, so one address that queues many jobs waits behind
 * itself while other addresses' jobs go ahead.
 */
export class FairQueue {
  private running = 0;
  private waitingCount = 0;
  /** Waiting starts per key; the Map's order is the rotation. */
  private readonly waiting = new Map<string, Array<() => void>>();
  private readonly held = new Map<string, number>();
  private readonly runningOf = new Map<string, number>();
  private readonly maxRunningPerKey: number;

  constructor(private readonly limits: FairQueueLimits) {
    this.maxRunningPerKey = limits.maxRunningPerKey ?? limits.slots;
  }

  /** Runs the task in its turn; refuses at once (429, 503) when the key's share or the queue is full. */
  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const held = this.held.get(key) ?? 0;
    if (held >= this.limits.maxPerKey) {
      return Promise.reject(
        new MediaError(
          429,
          'rate-limited',
          'Too many new media variants asked for at once. Try again shortly.',
          5,
        ),
      );
    }
    if (!this.canStart(key) && this.waitingCount >= this.limits.maxWaiting) {
      return Promise.reject(
        new MediaError(503, 'busy', 'The media host is busy. Try again shortly.', 5),
      );
    }
    this.held.set(key, held + 1);
    const started = new Promise<void>((resolve) => {
      const list = this.waiting.get(key);
      if (list) list.push(resolve);
      else this.waiting.set(key, [resolve]);
      this.waitingCount += 1;
    });
    this.pump();
    return started.then(task).finally(() => this.release(key));
  }

  private canStart(key: string): boolean {
    return (
      this.running < this.limits.slots && (this.runningOf.get(key) ?? 0) < this.maxRunningPerKey
    );
  }

  /** Fills free slots from the waiting keys in turn. */
  private pump(): void {
    while (this.running < this.limits.slots) {
      let next: string | undefined;
      for (const key of this.waiting.keys()) {
        if (this.canStart(key)) {
          next = key;
          break;
        }
      }
      if (next === undefined) return;
      const list = this.waiting.get(next)!;
      const resolve = list.shift()!;
      // The key goes to the end of the rotation, or leaves it when it has no more.
      this.waiting.delete(next);
      if (list.length > 0) this.waiting.set(next, list);
      this.waitingCount -= 1;
      this.running += 1;
      this.runningOf.set(next, (this.runningOf.get(next) ?? 0) + 1);
      resolve();
    }
  }

  private release(key: string): void {
    this.running -= 1;
    decrement(this.runningOf, key);
    decrement(this.held, key);
    this.pump();
  }
}

function decrement(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left > 0) counts.set(key, left);
  else counts.delete(key);
}
