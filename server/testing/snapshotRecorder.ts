// Test support: records a listener's snapshots and lets a test wait for the next ones.
import type { DatabaseError } from '@common/database';

export interface SnapshotRecorder<T> {
  seen: T[];
  errors: DatabaseError[];
  next(snapshot: T): void;
  error(error: DatabaseError): void;
  /**
   * Waits until pred holds, checked after each snapshot as it comes (and every 20 ms): a
   * condition on one passing snapshot would be missed by a poll on a timer.
   */
  until(pred: () => boolean, ms?: number): Promise<void>;
}

export function snapshotRecorder<T>(): SnapshotRecorder<T> {
  const seen: T[] = [];
  const errors: DatabaseError[] = [];
  let wake: (() => void) | null = null;
  return {
    seen,
    errors,
    next: (s: T) => {
      seen.push(s);
      wake?.();
    },
    error: (e: DatabaseError) => {
      errors.push(e);
      wake?.();
    },
    async until(pred: () => boolean, ms = 2000): Promise<void> {
      const end = Date.now() + ms;
      while (!pred()) {
        if (Date.now() > end) throw new Error('Timed out waiting for snapshots.');
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 20);
        });
      }
    },
  };
}
