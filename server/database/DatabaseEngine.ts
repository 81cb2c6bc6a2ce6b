import { createHash } from 'node:crypto';
import { DatabaseError } from '@common/database/DatabaseError';
import { Timestamp } from '@common/database/Timestamp';
import { checkDocumentPath } from '@common/database/paths';
import { checkQuery, type QuerySpec } from '@common/database/query';
import { cloneValue, isMapValue, sameStoredValue, type MapValue } from '@common/database/values';
import { encodeMap, encodeQuery } from '@common/database/wire';
import { MAX_BATCH_WRITES, type Write } from '@common/database/writes';
import type { DocChange, DocumentStore, StoredDoc } from './DocumentStore';
import type { IndexUse } from './IndexSet';
import type { WriteLimits } from './WriteLimits';
import { permissionDenied, RuleBook, type ReadContext, type ServedShape } from './rules/RuleBook';
import type { DatabaseRule, ListDecision } from './rules/DatabaseRule';
import { QueryResult, type TargetDelta } from './targets';

/** Who an operation speaks for: a user (uid or null), or the cloud itself. */
export type Actor = { uid: string | null } | 'admin';

/** A document as served to one reader (some fields may be left out). */
export interface ServedDoc {
  id: string;
  /** 0 when missing. */
  version: number;
  data: MapValue | null;
}

/** Where a listener's changes go; called during a commit, so it must only queue. */
export interface TargetSink {
  change(target: Target, reset: boolean, put: ServedDoc[], del: string[]): void;
  fail(target: Target, error: DatabaseError): void;
}

interface TargetBase {
  actor: Actor;
  sink: TargetSink;
  closed: boolean;
}
export interface DocTarget extends TargetBase {
  kind: 'doc';
  path: string;
  /** Digest of the document last sent, where rules shape it per reader. */
  sent: string | null;
  /**
   * The rules let this reader query the whole collection outright, without looking at
   * any other document, so every document of it may be read: its changes are not
   * judged again for this reader.
   */
  readsAll: boolean;
}
export interface QueryTarget extends TargetBase {
  kind: 'query';
  query: QuerySpec;
  decision: ListDecision;
  /** The query's live result, shared by every listener of the same query. */
  result: QueryResult;
  /** Digests of the documents last sent, by id, where rules shape them per reader. */
  sent: Map<string, string>;
}

/**
 * A short digest of a document as served: a change of fields this reader is
 * served without leaves it alone, so the reader is sent nothing.
 */
function servedDigest(data: MapValue | null): string {
  if (data === null) return '-';
  let digest = digests.get(data);
  if (digest === undefined) {
    digest = createHash('sha1')
      .update(JSON.stringify(encodeMap(data)))
      .digest('base64');
    digests.set(data, digest);
  }
  return digest;
}
const digests = new WeakMap<MapValue, string>();

/**
 * One commit's documents as served, by reader, path, version and kind of read: a
 * reader's many listeners on one document cost one judging, shaping and encoding.
 */
type ServedCache = Map<string, ServedDoc>;
export type Target = DocTarget | QueryTarget;

/**
 * One distinct query and its live result, kept once however many listen to it: a
 * commit is matched against it once, and readers the rules do not tell apart share
 * what it sends.
 */
interface QueryWindow {
  key: string;
  query: QuerySpec;
  use: IndexUse;
  result: QueryResult;
  targets: Set<QueryTarget>;
}

/** A query's identity for sharing its window: the query as sent, and how it may use indexes. */
function windowKey(q: QuerySpec, use: IndexUse): string {
  return `${use}\n${JSON.stringify(encodeQuery(q))}`;
}

/** What one listener is sent for one change. */
interface Delivery {
  reset: boolean;
  put: ServedDoc[];
  del: string[];
}
const NOTHING: Delivery = { reset: false, put: [], del: [] };

/** The document as one reader is served it: fields left out, then fields set. */
function shapeDocument(data: MapValue, shape: ServedShape): MapValue {
  if (shape.hide.length === 0 && shape.set.length === 0) return data;
  const copy = cloneValue(data);
  for (const f of shape.hide) {
    const parent = mapAt(copy, f, false);
    if (parent) delete parent[f[f.length - 1]];
  }
  for (const { field, value } of shape.set) {
    const parent = mapAt(copy, field, true);
    if (parent) parent[field[field.length - 1]] = value;
  }
  return copy;
}

/** The map holding the field's last segment; with `make`, missing maps on the way are added. */
function mapAt(data: MapValue, field: string[], make: boolean): MapValue | undefined {
  let cur: MapValue = data;
  for (let i = 0; i < field.length - 1; i++) {
    const next = Object.hasOwn(cur, field[i]) ? cur[field[i]] : undefined;
    if (isMapValue(next)) cur = next;
    else if (make && next === undefined) cur = cur[field[i]] = {};
    else return undefined;
  }
  return cur;
}

/**
 * The database's operations as one actor sees them: rules on every read and
 * write, fields hidden or rewritten per reader, and each commit fanned out to every listener
 * it touches before the writer hears back.
 */
export class DatabaseEngine {
  private rules: RuleBook;
  private ruleList: readonly DatabaseRule[];
  private readonly docTargets = new Map<string, Set<DocTarget>>();
  /** Each collection's live queries, one window per distinct query. */
  private readonly windows = new Map<string, Map<string, QueryWindow>>();

  constructor(
    readonly store: DocumentStore,
    rules: readonly DatabaseRule[],
    /** Per-user write limits on some collections; the cloud's own writes pass. */
    private readonly writeLimits?: WriteLimits,
  ) {
    this.rules = new RuleBook(rules);
    this.ruleList = rules;
  }

  useRules(rules: readonly DatabaseRule[]): void {
    this.rules = new RuleBook(rules);
    this.ruleList = rules;
  }

  get rulesInForce(): readonly DatabaseRule[] {
    return this.ruleList;
  }

  private readContext(actor: { uid: string | null }): ReadContext {
    return {
      who: actor.uid,
      time: Timestamp.now(),
      lookup: (p) => this.store.get(p)?.data ?? null,
    };
  }

  /** The document as this actor may see it; refuses when it may not read it. */
  private serve(
    actor: Actor,
    path: string,
    doc: StoredDoc | null,
    op: 'get' | 'list',
    check: boolean,
  ): ServedDoc {
    const id = path.slice(path.lastIndexOf('/') + 1);
    if (actor === 'admin') return { id, version: doc?.version ?? 0, data: doc?.data ?? null };
    let ctx: ReadContext | null = null;
    if (
      check &&
      !this.rules.canRead((ctx = this.readContext(actor)), path, doc?.data ?? null, op)
    ) {
      throw permissionDenied(`${op} ${path}`);
    }
    if (!doc) return { id, version: 0, data: null };
    if (!this.rules.shapesAny(path)) return { id, version: doc.version, data: doc.data };
    const shape = this.rules.servedShape(ctx ?? this.readContext(actor), path, doc.data, op);
    return { id, version: doc.version, data: shapeDocument(doc.data, shape) };
  }

  get(actor: Actor, path: string): ServedDoc {
    checkDocumentPath(path);
    return this.serve(actor, path, this.store.get(path), 'get', true);
  }

  private decide(actor: Actor, q: QuerySpec): ListDecision {
    checkQuery(q);
    if (actor === 'admin') return 'allow';
    const d = this.rules.listDecision(this.readContext(actor), q.collection, q);
    if (d === 'deny') throw permissionDenied(`list ${q.collection}`);
    return d;
  }

  /** Clients query on declared and single-field shapes only; the cloud on any. */
  private indexUse(actor: Actor): IndexUse {
    return actor === 'admin' ? 'any' : 'declared';
  }

  query(actor: Actor, q: QuerySpec): ServedDoc[] {
    const decision = this.decide(actor, q);
    return this.store
      .query(q, this.indexUse(actor))
      .map((d) => this.serve(actor, d.path, d, 'list', decision === 'check'));
  }

  count(actor: Actor, q: QuerySpec): number {
    const decision = this.decide(actor, q);
    if (decision === 'allow') return this.store.count(q, this.indexUse(actor));
    // Every counted document must be readable, so they are all read.
    return this.query(actor, q).length;
  }

  listenDocument(actor: Actor, path: string, sink: TargetSink): DocTarget {
    checkDocumentPath(path);
    const doc = this.serve(actor, path, this.store.get(path), 'get', true);
    const target: DocTarget = {
      kind: 'doc',
      actor,
      sink,
      path,
      closed: false,
      sent: null,
      readsAll: this.readsAll(actor, path),
    };
    if (this.shapedFor(actor, path)) target.sent = servedDigest(doc.data);
    // The sink may refuse the first change (a bound): then nothing is held.
    sink.change(target, true, [doc], []);
    let set = this.docTargets.get(path);
    if (!set) this.docTargets.set(path, (set = new Set()));
    set.add(target);
    return target;
  }

  listenQuery(actor: Actor, q: QuerySpec, sink: TargetSink): QueryTarget {
    const decision = this.decide(actor, q);
    const use = this.indexUse(actor);
    const docs = this.store.query(q, use);
    const served = docs.map((d) => this.serve(actor, d.path, d, 'list', decision === 'check'));
    // A query already listened to has its result up to date: the new listener shares it.
    const key = windowKey(q, use);
    let byKey = this.windows.get(q.collection);
    let window = byKey?.get(key);
    if (!window) {
      const result = new QueryResult(q);
      result.reset(docs);
      window = { key, query: q, use, result, targets: new Set() };
    }
    const target: QueryTarget = {
      kind: 'query',
      actor,
      sink,
      query: q,
      decision,
      result: window.result,
      closed: false,
      sent: new Map(),
    };
    for (const d of served) {
      const path = `${q.collection}/${d.id}`;
      if (this.shapedFor(actor, path)) target.sent.set(d.id, servedDigest(d.data));
    }
    sink.change(target, true, served, []);
    if (!byKey) this.windows.set(q.collection, (byKey = new Map()));
    byKey.set(key, window);
    window.targets.add(target);
    this.windowOf.set(target, window);
    return target;
  }

  private readonly windowOf = new WeakMap<QueryTarget, QueryWindow>();

  /** Whether the rules let this reader query the document's whole collection outright. */
  private readsAll(actor: Actor, path: string): boolean {
    if (actor === 'admin') return true;
    const collection = path.slice(0, path.lastIndexOf('/'));
    const whole: QuerySpec = {
      collection,
      filters: [],
      orderBy: null,
      limit: null,
      startAfter: null,
    };
    // An allowance that looked at another document (a membership, say) can be taken back
    // by a change there: such a reader is judged on each change as before.
    let looked = false;
    const ctx = this.readContext(actor);
    const lookup = ctx.lookup;
    ctx.lookup = (p) => ((looked = true), lookup(p));
    return this.rules.listDecision(ctx, collection, whole) === 'allow' && !looked;
  }

  unlisten(target: Target): void {
    target.closed = true;
    if (target.kind === 'doc') {
      const set = this.docTargets.get(target.path);
      set?.delete(target);
      if (set && set.size === 0) this.docTargets.delete(target.path);
    } else {
      const window = this.windowOf.get(target);
      if (!window) return;
      window.targets.delete(target);
      if (window.targets.size > 0) return;
      const byKey = this.windows.get(target.query.collection);
      if (byKey?.get(window.key) === window) byKey.delete(window.key);
      if (byKey && byKey.size === 0) this.windows.delete(target.query.collection);
    }
  }

  get listenerCount(): number {
    let n = 0;
    for (const s of this.docTargets.values()) n += s.size;
    for (const byKey of this.windows.values()) for (const w of byKey.values()) n += w.targets.size;
    return n;
  }

  /** Commits writes all or none, judged by the rules unless the cloud itself writes. */
  commit(
    actor: Actor,
    writes: readonly Write[],
    options: { reads?: ReadonlyArray<readonly [string, number]>; key?: string } = {},
  ): { seq: number } {
    if (writes.length > MAX_BATCH_WRITES) {
      throw new DatabaseError(
        'invalid-argument',
        `A commit takes at most ${MAX_BATCH_WRITES} writes.`,
      );
    }
    for (const w of writes) checkDocumentPath(w.path);
    for (const [p] of options.reads ?? []) {
      checkDocumentPath(p);
      // A version check is a read: it must not tell whether an unreadable document exists.
      if (actor !== 'admin') this.get(actor, p);
    }
    const limitedUid = actor !== 'admin' ? actor.uid : null;
    if (limitedUid !== null) {
      this.writeLimits?.admit(limitedUid, writes, (p) => this.store.get(p) !== null);
    }
    const result = this.store.commit(writes, {
      ...options,
      check:
        actor === 'admin'
          ? undefined
          : (changes, time, view) => this.rules.checkWrites(actor.uid, time, changes, view),
    });
    if (limitedUid !== null && !result.duplicate) {
      const created = new Set(result.changes.filter((c) => c.before === null).map((c) => c.path));
      this.writeLimits?.record(limitedUid, writes, created);
    }
    if (!result.duplicate) this.fanOut(result.changes);
    return { seq: result.seq };
  }

  /** Whether readers other than the cloud may be served this document otherwise than stored. */
  private shapedFor(actor: Actor, path: string): boolean {
    return actor !== 'admin' && this.rules.shapesAny(path);
  }

  private serveOnce(
    cache: ServedCache,
    actor: Actor,
    path: string,
    doc: StoredDoc | null,
    op: 'get' | 'list',
    check: boolean,
  ): ServedDoc {
    const who = actor === 'admin' ? '\u0000admin' : (actor.uid ?? '');
    const key = `${who}\n${path}\n${doc?.version ?? 0}\n${op}${check ? '!' : ''}`;
    let served = cache.get(key);
    if (!served) {
      served = this.serve(actor, path, doc, op, check);
      cache.set(key, served);
    }
    return served;
  }

  private fanOut(changes: readonly DocChange[]): void {
    const cache: ServedCache = new Map();
    for (const change of changes) {
      // A write that left the document as it was changes nothing anyone is served.
      if (change.before && change.after && sameStoredValue(change.before, change.after)) continue;
      const stored: StoredDoc | null = change.after
        ? { path: change.path, id: change.id, data: change.after, version: change.version }
        : null;
      // Served alike to every reader the rules neither judge again nor shape: made once.
      const shaped = this.rules.shapesAny(change.path);
      const docs = this.docTargets.get(change.path);
      if (docs) {
        const alike: Delivery = {
          reset: false,
          put: [{ id: change.id, version: change.after ? change.version : 0, data: change.after }],
          del: [],
        };
        for (const t of [...docs]) {
          if (t.actor === 'admin' || (t.readsAll && !shaped)) {
            this.deliver(t, () => alike);
            continue;
          }
          this.deliver(t, () => {
            const doc = this.serveOnce(cache, t.actor, t.path, stored, 'get', !t.readsAll);
            if (this.shapedFor(t.actor, t.path)) {
              const digest = servedDigest(doc.data);
              if (digest === t.sent) return NOTHING;
              t.sent = digest;
            }
            return { reset: false, put: [doc], del: [] };
          });
        }
      }
      const windows = this.windows.get(change.collection);
      if (windows) for (const w of [...windows.values()]) this.fanOutWindow(w, change, cache);
    }
  }

  /** One change to one distinct query: matched once, then sent to each of its listeners. */
  private fanOutWindow(w: QueryWindow, change: DocChange, cache: ServedCache): void {
    let delta: TargetDelta | null = w.result.apply(change);
    if (delta === null) delta = w.result.reset(this.store.query(w.query, w.use));
    if (delta.put.length === 0 && delta.del.length === 0) return;
    const { put, del } = delta;
    const shaped = put.some((d) => this.rules.shapesAny(`${w.query.collection}/${d.id}`));
    let alike: Delivery | null = null;
    for (const t of [...w.targets]) {
      if (t.actor === 'admin' || (t.decision === 'allow' && !shaped)) {
        const same = (alike ??= { reset: false, put, del });
        this.deliver(t, () => same);
        continue;
      }
      this.deliver(t, () => this.queryDelta(t, delta, cache));
    }
  }

  private queryDelta(t: QueryTarget, delta: TargetDelta, cache: ServedCache): Delivery {
    const check = t.decision === 'check';
    const put: ServedDoc[] = [];
    for (const d of delta.put) {
      const path = `${t.query.collection}/${d.id}`;
      const doc = this.serveOnce(cache, t.actor, path, { path, ...d }, 'list', check);
      if (this.shapedFor(t.actor, path)) {
        const digest = servedDigest(doc.data);
        if (t.sent.get(d.id) === digest) continue;
        t.sent.set(d.id, digest);
      }
      put.push(doc);
    }
    for (const id of delta.del) t.sent.delete(id);
    return { reset: false, put, del: delta.del };
  }

  private deliver(t: Target, make: () => Delivery): void {
    if (t.closed) return;
    try {
      const { reset, put, del } = make();
      if (put.length || del.length) t.sink.change(t, reset, put, del);
    } catch (e) {
      this.unlisten(t);
      const err =
        e instanceof DatabaseError
          ? e
          : new DatabaseError('internal', 'The listener failed on the server.');
      if (!(e instanceof DatabaseError)) console.error('Database listener failed:', e);
      t.sink.fail(t, err);
    }
  }
}
