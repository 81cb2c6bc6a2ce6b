import { DatabaseError, invalidArgument } from '../DatabaseError';
import { MAX_BATCH_WRITES, setOps, updateOps, type Write } from '../writes';
import type { DatabaseBackend } from './DatabaseBackend';
import type { DocumentReference, SetOptions } from './references';
import type { DocumentSnapshot } from './snapshots';

const MAX_TRANSACTION_ATTEMPTS = 5;

/**
 * One attempt of a transaction: reads first, then writes. The commit checks the
 * version of every document read (a missing one included).
 */
export class Transaction {
  /** @internal */ readonly writes: Write[] = [];
  /** @internal */ readonly reads = new Map<string, number>();

  constructor(private readonly backend: DatabaseBackend) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw invalidArgument('A transaction must do all its reads before any write.');
    }
    const { state, version } = await this.backend.transactionGet(ref.path);
    // A document read twice keeps its first version, so a change in between aborts.
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, version);
    return ref.snapshot(state);
  }

  set(ref: DocumentReference, data: object, options?: SetOptions): this {
    const merge = options?.merge === true;
    this.writes.push({ kind: merge ? 'merge' : 'set', path: ref.path, ops: setOps(data, merge) });
    return this;
  }

  update(ref: DocumentReference, data: object): this {
    this.writes.push({ kind: 'update', path: ref.path, ops: updateOps(data) });
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push({ kind: 'delete', path: ref.path });
    return this;
  }
}

/**
 * Runs fn until its commit goes through, at most five times; then "aborted". An
 * exception thrown by fn ends it at once, with no write, and reaches the caller unchanged.
 */
export async function runTransaction<T>(
  backend: DatabaseBackend,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
    const tx = new Transaction(backend);
    const result = await fn(tx);
    if (tx.writes.length > MAX_BATCH_WRITES) {
      throw invalidArgument(`A transaction takes at most ${MAX_BATCH_WRITES} writes.`);
    }
    try {
      await backend.commitTransaction(tx.writes, [...tx.reads]);
      return result;
    } catch (e) {
      if (e instanceof DatabaseError && e.code === 'aborted') continue;
      throw e;
    }
  }
  throw new DatabaseError(
    'aborted',
    `The transaction gave up after ${MAX_TRANSACTION_ATTEMPTS} attempts: the documents it read kept changing.`,
  );
}
