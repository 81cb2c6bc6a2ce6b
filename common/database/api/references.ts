import { DatabaseError, invalidArgument } from '../DatabaseError';
import { DOCUMENT_ID_FIELD, FieldPath, fieldSegments } from '../FieldPath';
import {
  autoId,
  checkCollectionPath,
  checkDocumentPath,
  checkId,
  joinPath,
  splitDocumentPath,
} from '../paths';
import {
  checkQuery,
  cursorAfterDoc,
  orderingOf,
  sameField,
  type Direction,
  type FilterOp,
  type QuerySpec,
} from '../query';
import { toValue, setOps, updateOps } from '../writes';
import type { Value } from '../values';
import type {
  DatabaseBackend,
  DocumentState,
  ListenOptions,
  QueryState,
  Source,
} from './DatabaseBackend';
import {
  DocumentSnapshot,
  QuerySnapshot,
  type DocumentData,
  type SnapshotReuse,
} from './snapshots';

export type Unsubscribe = () => void;

export interface SetOptions {
  /** Touch only the fields given; nested maps are merged, not replaced. */
  merge?: boolean;
}

export interface SnapshotListenOptions {
  /** Also report when only metadata changed (a pending write confirmed). */
  includeMetadataChanges?: boolean;
}

export type WhereOp = FilterOp;

/** The cloud's document database, as repositories and server code use it. */
export interface DatabaseRoot {
  readonly backend: DatabaseBackend;
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
}

function sameOrdering(a: QuerySpec, b: QuerySpec): boolean {
  const x = orderingOf(a);
  const y = orderingOf(b);
  return (
    x.direction === y.direction &&
    (x.field === null ? y.field === null : y.field !== null && sameField(x.field, y.field))
  );
}

function defaultError(e: DatabaseError): void {
  console.error('Uncaught error in a database listener:', e);
}

function listenOptions(o: SnapshotListenOptions | undefined): ListenOptions {
  return { includeMetadataChanges: o?.includeMetadataChanges === true };
}

/** A query over one collection; each method returns a new query. */
export class Query {
  constructor(
    readonly db: DatabaseRoot,
    /** @internal */ readonly spec: QuerySpec,
  ) {}

  /** @internal */
  docRef(id: string): DocumentReference {
    return new DocumentReference(this.db, joinPath(this.spec.collection, id));
  }

  private with(patch: Partial<QuerySpec>): Query {
    const spec: QuerySpec = { ...this.spec, ...patch };
    checkQuery(spec);
    // A cursor holds values of the ordering it was made for; another would read them wrongly.
    if (this.spec.startAfter && !patch.startAfter && !sameOrdering(this.spec, spec)) {
      throw invalidArgument('Call startAfter() after where() and orderBy(), not before.');
    }
    return new Query(this.db, spec);
  }

  where(field: string | FieldPath, op: WhereOp, value: unknown): Query {
    const segments = fieldSegments(field);
    const isId = segments.length === 1 && segments[0] === DOCUMENT_ID_FIELD;
    let v: Value;
    if (isId) v = op === 'in' ? this.idList(value) : this.idOf(value);
    else if (op === 'in')
      throw invalidArgument('"in" filters are served on FieldPath.documentId() only.');
    else v = toValue(value, segments);
    return this.with({ filters: [...this.spec.filters, { field: segments, op, value: v }] });
  }

  private idOf(value: unknown): string {
    if (value instanceof DocumentReference) {
      if (value.parent.path !== this.spec.collection) {
        throw invalidArgument('A document id filter needs a document of the queried collection.');
      }
      return value.id;
    }
    if (typeof value !== 'string')
      throw invalidArgument('A document id filter needs an id string.');
    checkId(value);
    return value;
  }

  private idList(value: unknown): string[] {
    if (!Array.isArray(value)) throw invalidArgument('An "in" filter needs an array.');
    return value.map((v: unknown) => this.idOf(v));
  }

  orderBy(field: string | FieldPath, direction: Direction = 'asc'): Query {
    if (this.spec.orderBy) throw invalidArgument('A query may order by one field only.');
    return this.with({ orderBy: { field: fieldSegments(field), direction } });
  }

  limit(n: number): Query {
    return this.with({ limit: n });
  }

  /** Starts after a document of this query's results, or after the given values of its ordering. */
  startAfter(snapshotOrValue: DocumentSnapshot | unknown, ...more: unknown[]): Query {
    if (snapshotOrValue instanceof DocumentSnapshot) {
      if (!snapshotOrValue.exists) {
        throw invalidArgument('startAfter() needs a document that exists.');
      }
      const cursor = cursorAfterDoc(this.spec, {
        id: snapshotOrValue.id,
        data: snapshotOrValue.stored ?? {},
      });
      return this.with({ startAfter: cursor });
    }
    const values = [snapshotOrValue, ...more].map((v) => toValue(v));
    return this.with({ startAfter: { values, id: null } });
  }

  private snapshot(state: QueryState, reuse?: SnapshotReuse): QuerySnapshot {
    return new QuerySnapshot(this, state, reuse);
  }

  /** The results once: from the server, or from the local view when offline. */
  async get(): Promise<QuerySnapshot> {
    return this.read('default');
  }

  /** The results from the server; fails with "unavailable" when there is no connection. */
  async getFromServer(): Promise<QuerySnapshot> {
    return this.read('server');
  }

  private async read(source: Source): Promise<QuerySnapshot> {
    return this.snapshot(await this.db.backend.runQuery(this.spec, source));
  }

  /** The number of documents the query matches (limit included), from the server. */
  count(): Promise<number> {
    return this.db.backend.count(this.spec);
  }

  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error: (error: DatabaseError) => void = defaultError,
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    // Each snapshot hands its unchanged documents on to the next one.
    const reuse: SnapshotReuse = new WeakMap();
    return this.db.backend.listenQuery(this.spec, listenOptions(options), {
      next: (state) => next(this.snapshot(state, reuse)),
      error,
    });
  }

  isEqual(other: Query): boolean {
    return JSON.stringify(this.spec) === JSON.stringify(other.spec);
  }
}

export class CollectionReference extends Query {
  constructor(db: DatabaseRoot, path: string) {
    checkCollectionPath(path);
    super(db, { collection: path, filters: [], orderBy: null, limit: null, startAfter: null });
  }

  get path(): string {
    return this.spec.collection;
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The document this collection sits under; null for a top-level collection. */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.db, this.path.slice(0, i));
  }

  /** A document by id, or a new one with an automatic id (known before anything is written). */
  doc(id?: string): DocumentReference {
    if (id === undefined) return this.docRef(autoId());
    checkId(id);
    return this.docRef(id);
  }

  /** Writes a new document with an automatic id. */
  async add(data: object): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

export class DocumentReference {
  readonly path: string;

  constructor(
    readonly db: DatabaseRoot,
    path: string,
  ) {
    checkDocumentPath(path);
    this.path = path;
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.db, splitDocumentPath(this.path).collection);
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(this.db, joinPath(this.path, path));
  }

  /** @internal */
  snapshot(state: DocumentState): DocumentSnapshot {
    return new DocumentSnapshot(this, state.data, {
      hasPendingWrites: state.hasPendingWrites,
      fromCache: state.fromCache,
    });
  }

  async get(): Promise<DocumentSnapshot> {
    return this.snapshot(await this.db.backend.getDocument(this.path, 'default'));
  }

  /** Fails with "unavailable" when there is no connection. */
  async getFromServer(): Promise<DocumentSnapshot> {
    return this.snapshot(await this.db.backend.getDocument(this.path, 'server'));
  }

  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error: (error: DatabaseError) => void = defaultError,
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    return this.db.backend.listenDocument(this.path, listenOptions(options), {
      next: (state) => next(this.snapshot(state)),
      error,
    });
  }

  set(data: object, options?: SetOptions): Promise<void> {
    const merge = options?.merge === true;
    return this.db.backend.commit([
      { kind: merge ? 'merge' : 'set', path: this.path, ops: setOps(data, merge) },
    ]);
  }

  /** Changes the given fields ("a.b" reaches into maps); fails with "not-found" on a missing document. */
  update(data: object): Promise<void> {
    return this.db.backend.commit([{ kind: 'update', path: this.path, ops: updateOps(data) }]);
  }

  delete(): Promise<void> {
    return this.db.backend.commit([{ kind: 'delete', path: this.path }]);
  }

  isEqual(other: DocumentReference): boolean {
    return this.path === other.path;
  }
}

export type { DocumentData };
