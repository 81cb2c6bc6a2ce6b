import type BetterSqlite3 from 'better-sqlite3';
import { compareUtf8 } from '@common/database/compareUtf8';
import { getField, type MapValue, type Value } from '@common/database/values';
import { decodeMap } from '@common/database/wire';
import { encodeKey } from './indexKey';

/**
 * One composite index over the documents of every collection with a given id
 * (entries are kept per collection path). Its key is the tuple
 * [element of arrayField, ...eqFields values, orderField value]; a document
 * lacking any of these fields has no entry.
 */
export interface IndexDef {
  collectionId: string;
  arrayField: string[] | null;
  eqFields: string[][];
  orderField: string[] | null;
}

/** Indexes made on demand per collection id; beyond this a query scans instead. */
export const MAX_INDEXES_PER_COLLECTION = 48;

function specOf(def: IndexDef): string {
  return JSON.stringify([def.arrayField, def.eqFields, def.orderField]);
}

/** Eq fields in one fixed order, so a shape always finds the same index. */
export function canonicalEqFields(fields: string[][]): string[][] {
  const byKey = new Map<string, string[]>();
  for (const f of fields) byKey.set(JSON.stringify(f), f);
  return [...byKey.entries()].sort((a, b) => compareUtf8(a[0], b[0])).map(([, f]) => f);
}

interface Loaded {
  id: number;
  def: IndexDef;
}

export class IndexSet {
  private readonly byCollection = new Map<string, Loaded[]>();
  private readonly bySpec = new Map<string, number>();
  private readonly insert: BetterSqlite3.Statement<[number, string, Buffer, string]>;
  private readonly remove: BetterSqlite3.Statement<[number, string, Buffer, string]>;

  constructor(private readonly db: BetterSqlite3.Database) {
    this.insert = db.prepare(
      'INSERT OR IGNORE INTO idx (def, coll, key, docid) VALUES (?, ?, ?, ?)',
    );
    this.remove = db.prepare(
      'DELETE FROM idx WHERE def = ? AND coll = ? AND key = ? AND docid = ?',
    );
    const rows = db.prepare('SELECT id, coll_id, spec FROM index_defs').all() as Array<{
      id: number;
      coll_id: string;
      spec: string;
    }>;
    for (const r of rows) {
      const [arrayField, eqFields, orderField] = JSON.parse(r.spec) as [
        string[] | null,
        string[][],
        string[] | null,
      ];
      this.remember(r.id, { collectionId: r.coll_id, arrayField, eqFields, orderField });
    }
  }

  private remember(id: number, def: IndexDef) {
    const list = this.byCollection.get(def.collectionId) ?? [];
    list.push({ id, def });
    this.byCollection.set(def.collectionId, list);
    this.bySpec.set(`${def.collectionId}\n${specOf(def)}`, id);
  }

  /** The index's id, made and filled now if new; null when the collection has too many. */
  ensure(def: IndexDef): number | null {
    const known = this.bySpec.get(`${def.collectionId}\n${specOf(def)}`);
    if (known !== undefined) return known;
    if ((this.byCollection.get(def.collectionId)?.length ?? 0) >= MAX_INDEXES_PER_COLLECTION) {
      return null;
    }
    const make = this.db.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO index_defs (coll_id, spec) VALUES (?, ?)')
        .run(def.collectionId, specOf(def));
      const id = Number(lastInsertRowid);
      // In pages: SQLite may not run the inserts while a read is still open.
      const page = this.db.prepare(
        'SELECT rowid AS r, coll, id, data FROM docs WHERE coll_id = ? AND rowid > ? ORDER BY rowid LIMIT 1000',
      );
      let last = 0;
      for (;;) {
        const rows = page.all(def.collectionId, last) as Array<{
          r: number;
          coll: string;
          id: string;
          data: string;
        }>;
        if (rows.length === 0) break;
        for (const row of rows) {
          for (const key of entriesOf(def, decodeMap(JSON.parse(row.data)))) {
            this.insert.run(id, row.coll, key, row.id);
          }
        }
        last = rows[rows.length - 1].r;
      }
      return id;
    });
    const id = make.immediate();
    this.remember(id, def);
    return id;
  }

  /** Keeps every index of the collection id in step with one document's change. */
  update(
    collectionId: string,
    collection: string,
    docId: string,
    before: MapValue | null,
    after: MapValue | null,
  ): void {
    const list = this.byCollection.get(collectionId);
    if (!list) return;
    for (const { id, def } of list) {
      const old = before ? entriesOf(def, before) : [];
      const next = after ? entriesOf(def, after) : [];
      if (old.length === 1 && next.length === 1 && old[0].equals(next[0])) continue;
      const nextHex = new Set(next.map((k) => k.toString('hex')));
      const oldHex = new Set(old.map((k) => k.toString('hex')));
      for (const k of old)
        if (!nextHex.has(k.toString('hex'))) this.remove.run(id, collection, k, docId);
      for (const k of next)
        if (!oldHex.has(k.toString('hex'))) this.insert.run(id, collection, k, docId);
    }
  }

  count(): number {
    return this.bySpec.size;
  }
}

/** The index keys of one document (several for an array field: one per distinct element). */
export function entriesOf(def: IndexDef, data: MapValue): Buffer[] {
  const tail: Value[] = [];
  for (const f of def.eqFields) {
    const v = getField(data, f);
    if (v === undefined) return [];
    tail.push(v);
  }
  if (def.orderField) {
    const v = getField(data, def.orderField);
    if (v === undefined) return [];
    tail.push(v);
  }
  if (!def.arrayField) return [encodeKey(tail)];
  const arr = getField(data, def.arrayField);
  if (!Array.isArray(arr)) return [];
  const keys = new Map<string, Buffer>();
  for (const e of arr) {
    const k = encodeKey([e, ...tail]);
    keys.set(k.toString('hex'), k);
  }
  return [...keys.values()];
}
