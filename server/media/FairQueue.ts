import { MediaError } from './MediaError';

export interface FairQueueLimits {
  /** Tasks running at once. */
  slots: number;
  /** Tasks waiting in all; past it new ones are refused. */
  maxWaiting: number;
  /** Tasks one key (a client address) may have running or waiting. */
  maxPerKey: number;
}

/**
 * A bounded job queue that takes its keys in turn: when a slot frees, the next
 * key in rotation gets it, so one address that queues many jobs waits behind
 * itself while other addresses' jobs go ahead.
 */
export class FairQueue {
  private running = 0;
  private waitingCount = 0;
  private readonly waiting = new Map<string, Array<() => void>>();
  private readonly perKey = new Map<string, number>();

  constructor(private readonly limits: FairQueueLimits) {}

  /** Runs the task in its turn; refuses at once (429, 503) when the key's share or the queue is full. */
  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const held = this.perKey.get(key) ?? 0;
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
    const mustWait = this.running >= this.limits.slots;
    if (mustWait && this.waitingCount >= this.limits.maxWaiting) {
      return Promise.reject(
        new MediaError(503, 'busy', 'The media host is busy. Try again shortly.', 5),
      );
    }
    this.perKey.set(key, held + 1);
    const start = mustWait ? this.enqueue(key) : ((this.running += 1), Promise.resolve());
    return start.then(task).finally(() => this.release(key));
  }

  private enqueue(key: string): Promise<void> {
    this.waitingCount += 1;
    return new Promise((resolve) => {
      const list = this.waiting.get(key);
      if (list) list.push(resolve);
      else this.waiting.set(key, [resolve]);
    });
  }

  private release(key: string): void {
    const held = (this.perKey.get(key) ?? 1) - 1;
    if (held > 0) this.perKey.set(key, held);
    else this.perKey.delete(key);
    const next = this.waiting.entries().next();
    if (next.done) {
      this.running -= 1;
      return;
    }
    const [nextKey, list] = next.value;
    const resolve = list.shift();
    // The key goes to the end of the rotation, or leaves it when it has no more.
    this.waiting.delete(nextKey);
    if (list.length > 0) this.waiting.set(nextKey, list);
    this.waitingCount -= 1;
    resolve?.();
  }
}
