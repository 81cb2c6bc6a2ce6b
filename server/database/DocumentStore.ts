import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DatabaseError } from '@common/database/DatabaseError';
import { Timestamp } from '@common/database/Timestamp';
import { collectionIdOf, joinPath, splitDocumentPath } from '@common/database/paths';
import { decodeMap, encodeMap } from '@common/database/wire';
import type { MapValue } from '@common/database/values';
import type { QuerySpec } from '@common/database/query';
import { applyWrite, checkDocumentLimits, type Write } from '@common/database/writes';
import { IndexSet, type IndexDef, type IndexUse } from './IndexSet';
import { finishScan, planQuery, type IndexProvider, type QueryPlan } from './planQuery';
import { WalCheckpointer } from './WalCheckpointer';

/** A stored document: `version` is the commit that last wrote it. */
export interface StoredDoc {
  path: string;
  id: string;
  data: MapValue;
  version: number;
}

/** One document's change in a commit. */
export interface DocChange {
  path: string;
  collection: string;
  id: string;
  before: MapValue | null;
  after: MapValue | null;
  version: number;
}

export interface CommitOptions {
  /** A transaction's reads: the commit is "aborted" when a version differs (0 = missing). */
  reads?: ReadonlyArray<readonly [string, number]>;
  /** Makes a resent commit apply once. */
  key?: string;
  /** Runs inside the commit before anything is stored; throwing refuses it all. */
  check?: (changes: DocChange[], time: Timestamp, view: CommitView) => void;
}

export interface CommitResult {
  seq: number;
  time: Timestamp;
  changes: DocChange[];
  /** A resent commit that had already been applied: nothing changed now. */
  duplicate: boolean;
}

/** Documents as they stand before a commit and as they will after it. */
export interface CommitView {
  before(path: string): MapValue | null;
  after(path: string): MapValue | null;
  /** How many documents the collection will hold after the commit. */
  countAfter(collection: string): number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  coll TEXT NOT NULL,
  id TEXT NOT NULL,
  coll_id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (coll, id)
);
CREATE INDEX IF NOT EXISTS docs_by_group ON docs (coll_id);
CREATE TABLE IF NOT EXISTS index_defs (
  id INTEGER PRIMARY KEY,
  coll_id TEXT NOT NULL,
  spec TEXT NOT NULL,
  UNIQUE (coll_id, spec)
);
CREATE TABLE IF NOT EXISTS idx (
  def INTEGER NOT NULL,
  coll TEXT NOT NULL,
  key BLOB NOT NULL,
  docid TEXT NOT NULL,
  PRIMARY KEY (def, coll, key, docid)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS commit_keys (
  key TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS commit_keys_by_age ON commit_keys (at);
CREATE TABLE IF NOT EXISTS meta (
  k TEXT PRIMARY KEY,
  v INTEGER NOT NULL
);
`;

/** How long a commit key is remembered: far longer than any reconnect. */
const COMMIT_KEY_TTL_MS = 24 * 60 * 60 * 1000;
/** Commits between the checkpoint thread's passes. */
const COMMITS_PER_CHECKPOINT = 100;
/** SQLite's own threshold (pages): checkpoints in the commit only if the thread is gone. */
const OWN_CHECKPOINT_PAGES = 1000;
/** Pages the log may grow to before a commit checkpoints anyway, should the thread lag. */
const LAGGING_CHECKPOINT_PAGES = 10000;

/**
 * The documents in SQLite, with their indexes. Synchronous: one commit at a
 * time, each in one SQLite transaction, so every reader sees whole commits.
 */
export class DocumentStore {
  readonly db: BetterSqlite3.Database;
  readonly indexes: IndexSet;
  private seq: number;
  private lastTime = 0;
  private readonly getStmt: BetterSqlite3.Statement<
    [string, string],
    { data: string; version: number }
  >;
  private readonly putStmt: BetterSqlite3.Statement<[string, string, string, string, number]>;
  private readonly delStmt: BetterSqlite3.Statement<[string, string]>;
  private readonly keyGet: BetterSqlite3.Statement<[string], { seq: number }>;
  private readonly keyPut: BetterSqlite3.Statement<[string, number, number]>;
  private readonly seqPut: BetterSqlite3.Statement<[number]>;
  private readonly countStmt: BetterSqlite3.Statement<[string], { n: number }>;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private commitsSinceSweep = 0;
  private checkpointer: WalCheckpointer | null;

  constructor(file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps every commit across a crash of the process; only a
    // power loss can take the last few (the documented trade for WAL).
    this.db.pragma('synchronous = NORMAL');
    // Checkpoints (which sync the file) run in a thread of their own, not in a commit.
    this.db.pragma(`wal_autocheckpoint = ${LAGGING_CHECKPOINT_PAGES}`);
    this.checkpointer = new WalCheckpointer(file, COMMITS_PER_CHECKPOINT);
    this.db.exec(SCHEMA);
    this.getStmt = this.db.prepare('SELECT data, version FROM docs WHERE coll = ? AND id = ?');
    this.putStmt = this.db.prepare(
      'INSERT INTO docs (coll, id, coll_id, data, version) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    this.delStmt = this.db.prepare('DELETE FROM docs WHERE coll = ? AND id = ?');
    this.keyGet = this.db.prepare('SELECT seq FROM commit_keys WHERE key = ?');
    this.keyPut = this.db.prepare('INSERT INTO commit_keys (key, seq, at) VALUES (?, ?, ?)');
    this.seqPut = this.db.prepare("INSERT OR REPLACE INTO meta (k, v) VALUES ('seq', ?)");
    this.countStmt = this.db.prepare('SELECT count(*) AS n FROM docs WHERE coll = ?');
    const row = this.db.prepare("SELECT v FROM meta WHERE k = 'seq'").get() as
      { v: number } | undefined;
    this.seq = row?.v ?? 0;
    this.indexes = new IndexSet(this.db);
  }

  close(): void {
    this.checkpointer?.close();
    this.checkpointer = null;
    if (this.db.open) this.db.close();
  }

  /** The last commit's number. */
  get lastSeq(): number {
    return this.seq;
  }

  /** @internal cached prepared statements of dynamic query shapes. */
  statement(sql: string): BetterSqlite3.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  get(docPath: string): StoredDoc | null {
    const { collection, id } = splitDocumentPath(docPath);
    const row = this.getStmt.get(collection, id);
    return row
      ? { path: docPath, id, data: decodeMap(JSON.parse(row.data)), version: row.version }
      : null;
  }

  private provider(use: IndexUse): IndexProvider {
    return use === 'any' ? this : { ensureIndex: (def) => this.indexes.forClient(def) };
  }

  /**
   * The query's results in its order, each shape served by an index (see planQuery).
   * `use` "declared" (clients) refuses a shape that is neither declared nor single-field.
   */
  query(q: QuerySpec, use: IndexUse = 'any'): StoredDoc[] {
    return this.runPlan(planQuery(q, this.provider(use)), q);
  }

  count(q: QuerySpec, use: IndexUse = 'any'): number {
    const plan = planQuery(q, this.provider(use));
    if (plan.kind === 'lookup' || plan.inMemory) return this.runPlan(plan, q).length;
    const row = this.statement(plan.countSql).get(...plan.params) as { n: number };
    return row.n;
  }

  private runPlan(plan: QueryPlan, q: QuerySpec): StoredDoc[] {
    if (plan.kind === 'lookup') {
      const docs: StoredDoc[] = [];
      for (const id of plan.ids) {
        const d = this.get(joinPath(q.collection, id));
        if (d) docs.push(d);
      }
      return plan.finish(docs);
    }
    const rows = this.statement(plan.sql).all(...plan.params) as Array<{
      id: string;
      data: string;
      version: number;
    }>;
    const docs = rows.map((r) => ({
      path: joinPath(q.collection, r.id),
      id: r.id,
      data: decodeMap(JSON.parse(r.data)),
      version: r.version,
    }));
    return plan.inMemory ? finishScan(q)(docs) : docs;
  }

  /** Makes sure an index exists (filling it from the stored documents when new). */
  ensureIndex(def: IndexDef): number | null {
    return this.indexes.ensure(def);
  }

  /** Puts the shapes clients may query in force, dropping indexes made on demand before. */
  declareIndexes(defs: readonly IndexDef[]): void {
    for (const def of defs) this.indexes.declare(def);
    this.indexes.dropUndeclared();
  }

  /**
   * Applies writes all or none: reads checked, transforms applied at the server's
   * clock, limits checked, `check` run (the rules), then stored with the indexes.
   */
  commit(writes: readonly Write[], options: CommitOptions = {}): CommitResult {
    const run = this.db.transaction((): CommitResult => {
      if (options.key) {
        const done = this.keyGet.get(options.key);
        if (done) return { seq: done.seq, time: Timestamp.now(), changes: [], duplicate: true };
      }
      for (const [p, version] of options.reads ?? []) {
        const current = this.versionOf(p);
        if (current !== version) {
          throw new DatabaseError('aborted', `A document read by the transaction changed: ${p}.`);
        }
      }
      const time = this.nextTime();
      const overlay = new Map<string, MapValue | null>();
      const originals = new Map<string, StoredDoc | null>();
      const beforeOf = (p: string): MapValue | null => {
        if (!originals.has(p)) originals.set(p, this.get(p));
        return originals.get(p)?.data ?? null;
      };
      for (const w of writes) {
        const current = overlay.has(w.path)
          ? (overlay.get(w.path) as MapValue | null)
          : beforeOf(w.path);
        const after = applyWrite(current, w, time);
        if (after) checkDocumentLimits(w.path, after);
        overlay.set(w.path, after);
      }
      const seq = this.seq + 1;
      const changes: DocChange[] = [];
      for (const [p, after] of overlay) {
        const before = beforeOf(p);
        if (before === null && after === null) continue;
        const { collection, id } = splitDocumentPath(p);
        changes.push({ path: p, collection, id, before, after, version: seq });
      }
      options.check?.(changes, time, {
        before: beforeOf,
        after: (p) => (overlay.has(p) ? (overlay.get(p) as MapValue | null) : beforeOf(p)),
        countAfter: (collection) => {
          let n = this.countStmt.get(collection)?.n ?? 0;
          for (const c of changes) {
            if (c.collection !== collection) continue;
            if (c.before === null && c.after !== null) n++;
            else if (c.before !== null && c.after === null) n--;
          }
          return n;
        },
      });
      for (const c of changes) {
        const collId = collectionIdOf(c.collection);
        if (c.after)
          this.putStmt.run(c.collection, c.id, collId, JSON.stringify(encodeMap(c.after)), seq);
        else this.delStmt.run(c.collection, c.id);
        this.indexes.update(collId, c.collection, c.id, c.before, c.after);
      }
      this.seq = seq;
      this.seqPut.run(seq);
      if (options.key) this.keyPut.run(options.key, seq, Date.now());
      return { seq, time, changes, duplicate: false };
    });
    const result = run.immediate();
    if (!result.duplicate && this.checkpointer && !this.checkpointer.committed()) {
      this.checkpointer = null;
      this.db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
    }
    if (++this.commitsSinceSweep >= 1000) this.sweepCommitKeys();
    return result;
  }

  private versionOf(p: string): number {
    const { collection, id } = splitDocumentPath(p);
    const row = this.statement('SELECT version FROM docs WHERE coll = ? AND id = ?').get(
      collection,
      id,
    ) as { version: number } | undefined;
    return row?.version ?? 0;
  }

  /** The server's clock, never running backwards between commits. */
  private nextTime(): Timestamp {
    const now = Date.now() * 1000;
    this.lastTime = Math.max(now, this.lastTime + 1);
    const micros = this.lastTime;
    return new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
  }

  sweepCommitKeys(): void {
    this.commitsSinceSweep = 0;
    this.db.prepare('DELETE FROM commit_keys WHERE at < ?').run(Date.now() - COMMIT_KEY_TTL_MS);
  }
}
