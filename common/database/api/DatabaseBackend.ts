import type { DatabaseError } from '../DatabaseError';
import type { QuerySpec } from '../query';
import type { MapValue } from '../values';
import type { Write } from '../writes';

/** One document as a backend hands it to the reference layer. */
export interface DocumentState {
  id: string;
  /** null when the document does not exist. */
  data: MapValue | null;
  hasPendingWrites: boolean;
  fromCache: boolean;
}

export interface QueryDocState {
  id: string;
  data: MapValue;
  hasPendingWrites: boolean;
}

export interface DocumentChangeState {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocState;
  /** -1 for an added document. */
  oldIndex: number;
  /** -1 for a removed document. */
  newIndex: number;
}

export interface QueryState {
  docs: QueryDocState[];
  changes: DocumentChangeState[];
  hasPendingWrites: boolean;
  fromCache: boolean;
}

export interface ListenOptions {
  /** Also report changes of metadata alone (a pending write confirmed). */
  includeMetadataChanges: boolean;
}

export interface Observer<T> {
  next(value: T): void;
  error(error: DatabaseError): void;
}

export type Source = 'default' | 'server';

/**
 * What sits behind the references: the app's client (local view over a socket)
 * or the cloud's own admin access. Paths are checked before they get here.
 */
export interface DatabaseBackend {
  getDocument(path: string, source: Source): Promise<DocumentState>;
  runQuery(query: QuerySpec, source: Source): Promise<QueryState>;
  count(query: QuerySpec): Promise<number>;
  listenDocument(
    path: string,
    options: ListenOptions,
    observer: Observer<DocumentState>,
  ): () => void;
  listenQuery(query: QuerySpec, options: ListenOptions, observer: Observer<QueryState>): () => void;
  /** All or none. */
  commit(writes: Write[]): Promise<void>;
  /** A transaction's read: the document and its version (0 when missing). */
  transactionGet(path: string): Promise<{ state: DocumentState; version: number }>;
  /** Commits when no document read has changed since; else fails with "aborted". */
  commitTransaction(writes: Write[], reads: Array<[string, number]>): Promise<void>;
}
