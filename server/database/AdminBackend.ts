/*
 * Serves the `DatabaseBackend` interface by calling the engine as the `'admin'` actor. Reads and
 * commits run synchronously inside async methods, so whatever the engine throws reaches the caller
 * as a rejected promise. Listeners hand the engine a sink that builds each state while the engine
 * is still calling it and queues only the observer call. The stop function they return sets a flag
 * and releases the engine's target.
 */
import type {
  DatabaseBackend,
  DocumentState,
  ListenOptions,
  Observer,
  QueryDocState,
  QueryState,
} from '@common/database/api/DatabaseBackend';
import { diffDocs } from '@common/database/api/diffDocs';
import { DatabaseError } from '@common/database/DatabaseError';
import { comparatorOf, type QuerySpec } from '@common/database/query';
import type { MapValue } from '@common/database/values';
import type { Write } from '@common/database/writes';
import type { DatabaseEngine, ServedDoc, Target, TargetSink } from './DatabaseEngine';

function docState(d: ServedDoc): DocumentState {
  return { id: d.id, data: d.data, hasPendingWrites: false, fromCache: false };
}

/**
 * The cloud's own access: the same API as the app's, straight on the engine,
 * with no rules. Listeners hear each commit in a microtask after it.
 */
export class AdminBackend implements DatabaseBackend {
  constructor(private readonly engine: DatabaseEngine) {}

  async getDocument(path: string): Promise<DocumentState> {
    return docState(this.engine.get('admin', path));
  }

  async runQuery(q: QuerySpec): Promise<QueryState> {
    const docs = this.engine
      .query('admin', q)
      .map((d): QueryDocState => ({ id: d.id, data: d.data as MapValue, hasPendingWrites: false }));
    return {
      docs,
      changes: diffDocs([], docs, false, comparatorOf(q)),
      hasPendingWrites: false,
      fromCache: false,
    };
  }

  async count(q: QuerySpec): Promise<number> {
    return this.engine.count('admin', q);
  }

  listenDocument(
    path: string,
    _options: ListenOptions,
    observer: Observer<DocumentState>,
  ): () => void {
    let stopped = false;
    const sink: TargetSink = {
      // The engine sends a document target exactly one document per change; a deleted one arrives
      // with null data, so `put[0]` is there.
      change: (_t, _reset, put) => {
        const state = docState(put[0]);
        // `stopped` is read when the microtask runs, so a state queued just before the stop is
        // dropped.
        queueMicrotask(() => !stopped && observer.next(state));
      },
      fail: (_t, error) => queueMicrotask(() => !stopped && observer.error(error)),
    };
    let target: Target | null = null;
    try {
      // The engine calls the sink with the first state before this returns, while `target` is
      // still null; the sink must not depend on it.
      target = this.engine.listenDocument('admin', path, sink);
    } catch (e) {
      queueMicrotask(() => observer.error(e as DatabaseError));
    }
    return () => {
      stopped = true;
      if (target) this.engine.unlisten(target);
    };
  }

  listenQuery(q: QuerySpec, _options: ListenOptions, observer: Observer<QueryState>): () => void {
    let stopped = false;
    // The engine sends only differences after the first change, so the whole result is kept here
    // by id.
    const docs = new Map<string, QueryDocState>();
    let shown: QueryDocState[] = [];
    const compare = comparatorOf(q);
    const sink: TargetSink = {
      change: (_t, reset, put, del) => {
        if (reset) docs.clear();
        for (const id of del) docs.delete(id);
        for (const d of put)
          docs.set(d.id, { id: d.id, data: d.data as MapValue, hasPendingWrites: false });
        // A map keeps insertion order, and replacing an entry leaves its place, so sorting is
        // needed: with a and c held, a put of b is appended last and sorted into place.
        const next = [...docs.values()].sort(compare);
        const changes = diffDocs(shown, next, false, compare);
        // Updated now, not in the microtask, so two commits in a row each diff against the state
        // just before them.
        shown = next;
        const state: QueryState = {
          docs: next,
          changes,
          hasPendingWrites: false,
          fromCache: false,
        };
        queueMicrotask(() => !stopped && observer.next(state));
      },
      fail: (_t, error) => queueMicrotask(() => !stopped && observer.error(error)),
    };
    let target: Target | null = null;
    try {
      target = this.engine.listenQuery('admin', q, sink);
    } catch (e) {
      queueMicrotask(() => observer.error(e as DatabaseError));
    }
    return () => {
      stopped = true;
      if (target) this.engine.unlisten(target);
    };
  }

  async commit(writes: Write[]): Promise<void> {
    this.engine.commit('admin', writes);
  }

  async transactionGet(path: string): Promise<{ state: DocumentState; version: number }> {
    const d = this.engine.get('admin', path);
    // A missing document has version 0, which the transaction can hand back in `reads` like any
    // other version.
    return { state: docState(d), version: d.version };
  }

  async commitTransaction(writes: Write[], reads: Array<[string, number]>): Promise<void> {
    this.engine.commit('admin', writes, { reads });
  }
}
