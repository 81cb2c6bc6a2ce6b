/*
 * Queues set, update and delete operations in call order and passes them to the backend in one
 * commit. A batch serves for a single commit: afterwards, adding a write or committing again fails
 * with "failed-precondition".
 */
import { DatabaseError, invalidArgument } from '../DatabaseError';
import { MAX_BATCH_WRITES, setOps, updateOps, type Write } from '../writes';
import type { DatabaseBackend } from './DatabaseBackend';
import type { DocumentReference, SetOptions } from './references';

/** Writes to several documents, committed at once, all or none (at most 500). */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly backend: DatabaseBackend) {}

  private add(write: Write): this {
    if (this.committed) {
      throw new DatabaseError('failed-precondition', 'This batch has already been committed.');
    }
    this.writes.push(write);
    return this;
  }

  set(ref: DocumentReference, data: object, options?: SetOptions): this {
    const merge = options?.merge === true;
    return this.add({ kind: merge ? 'merge' : 'set', path: ref.path, ops: setOps(data, merge) });
  }

  update(ref: DocumentReference, data: object): this {
    return this.add({ kind: 'update', path: ref.path, ops: updateOps(data) });
  }

  delete(ref: DocumentReference): this {
    return this.add({ kind: 'delete', path: ref.path });
  }

  async commit(): Promise<void> {
    if (this.committed) {
      throw new DatabaseError('failed-precondition', 'This batch has already been committed.');
    }
    if (this.writes.length > MAX_BATCH_WRITES) {
      throw invalidArgument(
        `A batch takes at most ${MAX_BATCH_WRITES} writes, got ${this.writes.length}.`,
      );
    }
    // Set before the await, so a second commit() or a late write is refused while the first is
    // still running; the batch stays spent even if the backend fails.
    this.committed = true;
    // An empty batch succeeds without reaching the backend, yet counts as committed.
    if (this.writes.length === 0) return;
    await this.backend.commit(this.writes);
  }
}
