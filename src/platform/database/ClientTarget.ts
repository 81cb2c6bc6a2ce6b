import { DatabaseError } from '@common/database/DatabaseError';
import type {
  DocumentState,
  ListenOptions,
  Observer,
  QueryDocState,
  QueryState,
} from '@common/database/api/DatabaseBackend';
import { diffDocs, diffDocsOnce } from '@common/database/api/diffDocs';
import { splitDocumentPath } from '@common/database/paths';
import type { ClientMessage } from '@common/database/protocol';
import {
  comparatorOf,
  isDocumentIdField,
  matchesQuery,
  orderingOf,
  type QuerySpec,
} from '@common/database/query';
import {
  getField,
  valuesEqual,
  type MapValue,
  type PendingTimestamp,
} from '@common/database/values';
import { encodeQuery } from '@common/database/wire';
import { applyWrite, type Write } from '@common/database/writes';

export interface KnownDoc {
  /**
   * Null records a document known to be missing, unlike a null from `knownDoc`, which means
   * nothing is known of it.
   */
  data: MapValue | null;
  /**
   * `ClientBackend.hold` compares versions, so a listener that lags behind does not overwrite a
   * newer copy another one reported.
   */
  version: number;
}

/** What a listener needs of its client: pending writes, and the documents other listeners hold. */
export interface PendingWrites {
  /**
   * Must come oldest first, because the overlay applies each write to the result of the one
   * before.
   */
  pendingWrites(): ReadonlyArray<{ writes: Write[]; time: PendingTimestamp }>;
  knownDoc(path: string): KnownDoc | null;
  /** Documents of a collection that some listener holds (the offline view). */
  knownIn(collection: string): Array<{ id: string; data: MapValue }>;
  /**
   * Each hold needs exactly one later `release` of the same path; the count decides when the
   * shared copy is dropped.
   */
  hold(path: string, doc: KnownDoc): void;
  release(path: string): void;
}

type Emitted =
  | { kind: 'doc'; data: MapValue | null; pending: boolean; fromCache: boolean }
  | { kind: 'query'; docs: QueryDocState[]; pending: boolean; fromCache: boolean };

/**
 * One listener of the client: the server's state of it, and the view it last
 * reported (this client's pending writes laid over that state).
 */
export class ClientTarget {
  /** The server's documents of this listener, by id. */
  private readonly server = new Map<string, KnownDoc>();
  /**
   * True from a reset until the next `beginSync`; while false, views are marked as coming from
   * cache.
   */
  private synced = false;
  /**
   * Never returns to false, so after a reconnect the old server documents stay in use until the
   * reset replaces them.
   */
  private everSynced = false;
  private isOffline = false;
  /**
   * Null until the first report, which makes the first view count as changed even when it is empty
   * or a missing document.
   */
  private last: Emitted | null = null;

  /**
   * Exactly one of `path` and `query` is set, together with its matching observer. The two
   * factories keep this rule, and the casts further down rely on it.
   */
  private constructor(
    readonly id: number,
    private readonly path: string | null,
    private readonly query: QuerySpec | null,
    private readonly options: ListenOptions,
    private readonly docObserver: Observer<DocumentState> | null,
    private readonly queryObserver: Observer<QueryState> | null,
    private readonly owner: PendingWrites,
  ) {}

  static forDocument(
    id: number,
    path: string,
    options: ListenOptions,
    observer: Observer<DocumentState>,
    owner: PendingWrites,
  ): ClientTarget {
    return new ClientTarget(id, path, null, options, observer, null, owner);
  }

  static forQuery(
    id: number,
    query: QuerySpec,
    options: ListenOptions,
    observer: Observer<QueryState>,
    owner: PendingWrites,
  ): ClientTarget {
    return new ClientTarget(id, null, query, options, null, observer, owner);
  }

  private collection(): string {
    return this.query ? this.query.collection : splitDocumentPath(this.path as string).collection;
  }

  private pathOf(docId: string): string {
    return `${this.collection()}/${docId}`;
  }

  listenMessage(): ClientMessage {
    return this.query
      ? { t: 'listen', target: this.id, q: encodeQuery(this.query) }
      : { t: 'listen', target: this.id, path: this.path as string };
  }

  /**
   * A query answers for its whole collection without testing filters, since a write can move a
   * document into or out of the result. A needless mark costs little: emit drops unchanged views.
   */
  affectedBy(path: string): boolean {
    if (this.path) return path === this.path;
    return splitDocumentPath(path).collection === this.collection();
  }

  /** A (re)listen was sent: the server's whole state follows. */
  beginSync(): void {
    this.synced = false;
    // A listener that has never synced falls silent again here and waits for the server instead of
    // answering from known documents.
    this.isOffline = false;
  }

  offline(): void {
    this.isOffline = true;
  }

  /**
   * Order matters: reset, then deletions, then puts, so an id in both `del` and `put` ends up
   * present.
   */
  applyServer(
    reset: boolean,
    put: ReadonlyArray<{ id: string; data: MapValue | null; version: number }>,
    del: readonly string[],
  ): void {
    if (reset) {
      this.releaseAll();
      this.synced = true;
      this.everSynced = true;
    }
    for (const id of del) {
      // Releases only ids really held here; otherwise a deletion of an unknown id would use up
      // another listener's hold.
      if (this.server.delete(id)) this.owner.release(this.pathOf(id));
    }
    for (const d of put) {
      const path = this.pathOf(d.id);
      // The old hold goes before the new one is taken, keeping one count per document however
      // often it is updated.
      if (this.server.has(d.id)) this.owner.release(path);
      const doc = { data: d.data, version: d.version };
      this.server.set(d.id, doc);
      this.owner.hold(path, doc);
    }
  }

  releaseAll(): void {
    for (const id of this.server.keys()) this.owner.release(this.pathOf(id));
    this.server.clear();
  }

  observerError(error: DatabaseError): void {
    if (this.docObserver) this.docObserver.error(error);
    else this.queryObserver?.error(error);
  }

  /** Reports the current view when it differs from the last one reported. */
  emit(connectionDown: boolean): void {
    // While the first connection is being made there is nothing to report yet; offline, a view
    // from known documents is allowed.
    if (!this.everSynced && !this.isOffline) return;
    const fromCache = !this.synced || connectionDown;
    const metadata = this.options.includeMetadataChanges;
    try {
      if (this.path) this.emitDocument(fromCache, metadata);
      else this.emitQuery(fromCache, metadata);
    } catch (e) {
      // A throwing observer must not stop the caller's loop over the other listeners. The view was
      // already recorded as reported, so it is not sent again.
      console.error('A database listener threw:', e);
    }
  }

  private emitDocument(fromCache: boolean, metadata: boolean): void {
    const path = this.path as string;
    const base = this.everSynced
      ? (this.server.get(splitDocumentPath(path).id)?.data ?? null)
      : (this.owner.knownDoc(path)?.data ?? null);
    const view = ClientTarget.overlayDoc(path, base, this.owner);
    const last = this.last?.kind === 'doc' ? this.last : null;
    const dataChanged =
      !last ||
      (last.data === null) !== (view.data === null) ||
      (last.data !== null && !valuesEqual(last.data, view.data as MapValue));
    const metaChanged = !!last && (last.pending !== view.pending || last.fromCache !== fromCache);
    if (!dataChanged && !(metadata && metaChanged)) return;
    this.last = { kind: 'doc', data: view.data, pending: view.pending, fromCache };
    this.docObserver?.next({
      id: splitDocumentPath(path).id,
      data: view.data,
      hasPendingWrites: view.pending,
      fromCache,
    });
  }

  private emitQuery(fromCache: boolean, metadata: boolean): void {
    const q = this.query as QuerySpec;
    let base: Array<{ id: string; data: MapValue }>;
    let filter = false;
    if (this.everSynced) {
      base = [];
      for (const [id, d] of this.server) if (d.data) base.push({ id, data: d.data });
    } else {
      base = this.owner.knownIn(q.collection);
      filter = true;
    }
    const compare = comparatorOf(q);
    const docs = ClientTarget.viewDocs(q, base, this.owner, filter, compare);
    const pending = docs.some((d) => d.hasPendingWrites);
    const last = this.last?.kind === 'query' ? this.last : null;
    const diff = diffDocsOnce(last?.docs ?? [], docs, metadata, compare);
    const metaChanged = !!last && (last.pending !== pending || last.fromCache !== fromCache);
    const dataChanged = !last || diff.dataChanged;
    if (!dataChanged && !(metadata && (metaChanged || diff.changes.length > 0))) return;
    this.last = { kind: 'query', docs, pending, fromCache };
    this.queryObserver?.next({
      docs,
      changes: diff.changes,
      hasPendingWrites: pending,
      fromCache,
    });
  }

  /** A document with this client's pending writes laid over it. */
  static overlayDoc(
    path: string,
    base: MapValue | null,
    owner: PendingWrites | null,
  ): { data: MapValue | null; pending: boolean } {
    let data = base;
    let pending = false;
    if (!owner) return { data, pending };
    for (const c of owner.pendingWrites()) {
      for (const w of c.writes) {
        if (w.path !== path) continue;
        // Set even when the write below cannot be applied; `data` then keeps its value from before
        // that write.
        pending = true;
        try {
          data = applyWrite(data, w, c.time);
        } catch (e) {
          // An update of a document this client does not know shows nothing until the server answers.
          if (!(e instanceof DatabaseError)) throw e;
        }
      }
    }
    return { data, pending };
  }

  /**
   * A query's view: the server's documents as they are (the server decides which
   * belong, even where it left fields out), except those this client's pending
   * writes touch, which are matched again locally; then ordered and limited.
   */
  static queryView(
    q: QuerySpec,
    base: ReadonlyArray<{ id: string; data: MapValue }>,
    owner: PendingWrites | null,
    fromCache: boolean,
    filterBase = false,
  ): QueryState {
    const compare = comparatorOf(q);
    const list = ClientTarget.viewDocs(q, base, owner, filterBase, compare);
    return {
      docs: list,
      changes: diffDocs([], list, false, compare),
      hasPendingWrites: list.some((d) => d.hasPendingWrites),
      fromCache,
    };
  }

  /** The documents of a query's view, ordered and limited (see `queryView`). */
  private static viewDocs(
    q: QuerySpec,
    base: ReadonlyArray<{ id: string; data: MapValue }>,
    owner: PendingWrites | null,
    filterBase: boolean,
    compare: (a: QueryDocState, b: QueryDocState) => number,
  ): QueryDocState[] {
    const docs = new Map<string, QueryDocState>();
    for (const d of base) {
      if (filterBase && !matchesQuery(q, d)) continue;
      docs.set(d.id, { id: d.id, data: d.data, hasPendingWrites: false });
    }
    if (owner) {
      const touched = new Set<string>();
      for (const c of owner.pendingWrites()) {
        for (const w of c.writes) {
          if (splitDocumentPath(w.path).collection === q.collection) touched.add(w.path);
        }
      }
      const serverData = new Map(base.map((d) => [d.id, d.data]));
      for (const path of touched) {
        const id = splitDocumentPath(path).id;
        const served = serverData.get(id);
        const start = served ?? owner.knownDoc(path)?.data ?? null;
        const view = ClientTarget.overlayDoc(path, start, owner);
        // A field the server left out of a document it returned is not held against it.
        const judged = served ? withoutAbsentFilters(q, served) : q;
        if (view.data && matchesQuery(judged, { id, data: view.data })) {
          docs.set(id, { id, data: view.data, hasPendingWrites: true });
        } else {
          docs.delete(id);
        }
      }
    }
    let list = [...docs.values()].sort(compare);
    if (q.limit !== null && list.length > q.limit) list = list.slice(0, q.limit);
    return list;
  }
}

/** The query without the filters (and ordering) on fields that `served` lacks. */
function withoutAbsentFilters(q: QuerySpec, served: MapValue): QuerySpec {
  const absent = (field: readonly string[]) =>
    !isDocumentIdField(field) && getField(served, field) === undefined;
  // Judged by the served data, not the written data. With filters on x and y and a served document
  // holding only x, the y filter is dropped, while a pending write to x can still exclude the
  // document.
  const filters = q.filters.filter((f) => !absent(f.field));
  const order = orderingOf(q).field;
  // Affects matching only; `queryView` still sorts by the original query.
  const orderBy = order && absent(order) ? null : q.orderBy;
  if (filters.length === q.filters.length && orderBy === q.orderBy) return q;
  return { ...q, filters, orderBy: orderBy ?? null };
}
