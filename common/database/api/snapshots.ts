import { fieldSegments, type FieldPath } from '../FieldPath';
import { getField, toPlain, toPlainData, type MapValue } from '../values';
import type { DocumentChangeState, QueryDocState, QueryState } from './DatabaseBackend';
import type { DocumentReference, Query } from './references';

export interface SnapshotMetadata {
  /** The document (or some document of the query) holds local writes the server has not confirmed. */
  readonly hasPendingWrites: boolean;
  /** Not (yet) confirmed by the server: the client is offline or still waiting for it. */
  readonly fromCache: boolean;
}

export type DocumentData = Record<string, unknown>;

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** @internal */ readonly stored: MapValue | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.stored !== null;
  }

  /** A fresh copy of the data; undefined when the document does not exist. Pending server timestamps read as null. */
  data(): DocumentData | undefined {
    return this.stored ? toPlainData(this.stored) : undefined;
  }

  /** One field by dotted path or FieldPath; undefined when missing. */
  get(field: string | FieldPath): unknown {
    if (!this.stored) return undefined;
    const v = getField(this.stored, fieldSegments(field));
    return v === undefined ? undefined : toPlain(v);
  }
}

/** A document of a query's result: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return toPlainData(this.stored as MapValue);
  }
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/**
 * The document snapshots a listener has handed out, by the data they hold: a document
 * whose data and metadata are unchanged comes in the next snapshot as the same object,
 * so that snapshot (and whatever a reader made of it) costs nothing for it.
 */
export type SnapshotReuse = WeakMap<MapValue, QueryDocumentSnapshot>;

export class QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly metadata: SnapshotMetadata;
  private readonly changes: DocumentChangeState[];
  private readonly reuse: SnapshotReuse | null;

  constructor(
    readonly query: Query,
    state: QueryState,
    /** @internal A listener's snapshots so far, kept up to date by this one. */
    reuse?: SnapshotReuse,
  ) {
    this.metadata = { hasPendingWrites: state.hasPendingWrites, fromCache: state.fromCache };
    this.reuse = reuse ?? null;
    this.docs = state.docs.map((d) => this.docSnapshot(d));
    this.changes = state.changes;
  }

  private docSnapshot(d: QueryDocState): QueryDocumentSnapshot {
    const held = this.reuse?.get(d.data);
    if (
      held &&
      held.id === d.id &&
      held.metadata.hasPendingWrites === d.hasPendingWrites &&
      held.metadata.fromCache === this.metadata.fromCache
    ) {
      return held;
    }
    const made = new QueryDocumentSnapshot(this.query.docRef(d.id), d.data, {
      hasPendingWrites: d.hasPendingWrites,
      fromCache: this.metadata.fromCache,
    });
    this.reuse?.set(d.data, made);
    return made;
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(fn: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }

  /** What changed since the previous snapshot of this listener (all docs "added" at first). */
  docChanges(): DocumentChange[] {
    return this.changes.map((c) => ({
      type: c.type,
      doc: this.docSnapshot(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }
}
