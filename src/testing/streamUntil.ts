import type { Subscribable } from '@/toolkit/providers/Subscribable';

/** Test support: a stream's values until one passes the test; then it unsubscribes. */
export function streamUntil<T>(stream: Subscribable<T>, ok: (v: T) => boolean): Promise<T[]> {
  const seen: T[] = [];
  return new Promise((resolve, reject) => {
    let done = false;
    const stop = stream.subscribe({
      next: (v) => {
        seen.push(v);
        if (!done && ok(v)) {
          done = true;
          // After subscribe returns, also when the first value comes at once.
          queueMicrotask(() => stop());
          resolve(seen);
        }
      },
      error: reject,
    });
  });
}
