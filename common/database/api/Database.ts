import type { DatabaseBackend } from './DatabaseBackend';
import { CollectionReference, DocumentReference, type DatabaseRoot } from './references';
import { runTransaction, type Transaction } from './Transaction';
import { WriteBatch } from './WriteBatch';

/** The document database: references, batches and transactions over one backend. */
export class Database implements DatabaseRoot {
  constructor(readonly backend: DatabaseBackend) {}

  collection(path: string): CollectionReference {
    return new CollectionReference(this, path);
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(this, path);
  }

  batch(): WriteBatch {
    return new WriteBatch(this.backend);
  }

  /** Reads, then writes; run again when a document read changed before the commit (at most 5 times). */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return runTransaction(this.backend, fn);
  }
}
