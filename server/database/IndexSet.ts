import type BetterSqlite3 from 'better-sqlite3';
import { DatabaseError } from '@common/database/DatabaseError';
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

/**
 * Indexes made on demand (not declared in knownIndexes.ts) per collection id; beyond
 * this the cloud's own queries scan instead and clients' are refused. Every write
 * updates every index of its collection, so this bounds what one query shape costs.
 */
export const MAX_UNDECLARED_INDEXES_PER_COLLECTION = 8;

/** Which indexes a query may use: any (the cloud's own), or declared and single-field (clients'). */
export type IndexUse = 'any' | 'declared';

/** The fields an index is over, e.g. "status ==, ordered by createdAt". */
function describeIndex(def: IndexDef): string {
  const parts = [
    ...(def.arrayField ? [`${def.arrayField.join('.')} array-contains`] : []),
    ...def.eqFields.map((f) => `${f.join('.')} ==`),
    ...(def.orderField ? [`ordered by ${def.orderField.join('.')}`] : []),
  ];
  return `${def.collectionId} (${parts.join(', ')})`;
}

/** An index over one field only: served to clients without being declared. */
function isSingleField(def: IndexDef): boolean {
  const fields = new Set(
    [
      ...(def.arrayField ? [def.arrayField] : []),
      ...def.eqFields,
      ...(def.orderField ? [def.orderField] : []),
    ].map((f) => JSON.stringify(f)),
  );
  return fields.size <= 1;
}

function specOf(def: IndexDef): string {
  return JSON.stringify([def.arrayField, def.eqFields, def.orderField]);
}

function keyOf(def: IndexDef): string {
  return `${def.collectionId}\n${specOf(def)}`;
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
  private readonly declared = new Set<string>();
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
    this.bySpec.set(keyOf(def), id);
  }

  private undeclaredCount(collectionId: string): number {
    const list = this.byCollection.get(collectionId) ?? [];
    return list.filter((l) => !this.declared.has(keyOf(l.def))).length;
  }

  /** A shape of the inventory: its index is made now, and clients may query it. */
  declare(def: IndexDef): number {
    this.declared.add(keyOf(def));
    return this.make(def);
  }

  /**
   * Drops the indexes made on demand (say, by queries of a junk shape before they
   * were refused); each is made again the first time a query needs it.
   */
  dropUndeclared(): void {
    for (const [collectionId, list] of this.byCollection) {
      const keep = list.filter((l) => this.declared.has(keyOf(l.def)));
      for (const l of list) {
        if (keep.includes(l)) continue;
        this.db.prepare('DELETE FROM idx WHERE def = ?').run(l.id);
        this.db.prepare('DELETE FROM index_defs WHERE id = ?').run(l.id);
        this.bySpec.delete(keyOf(l.def));
      }
      this.byCollection.set(collectionId, keep);
    }
  }

  /** The index's id, made and filled now if new; null when the collection has too many. */
  ensure(def: IndexDef): number | null {
    const known = this.bySpec.get(keyOf(def));
    if (known !== undefined) return known;
    if (this.undeclaredCount(def.collectionId) >= MAX_UNDECLARED_INDEXES_PER_COLLECTION) {
      return null;
    }
    return this.make(def);
  }

  /**
   * The index a client's query runs on: a declared one, or one over a single field
   * (made on first use, within the bound). Any other shape is refused, so no client
   * can make the cloud keep an index up to date on every write.
   */
  forClient(def: IndexDef): number {
    const key = keyOf(def);
    const known = this.bySpec.get(key);
    if (this.declared.has(key) && known !== undefined) return known;
    if (!isSingleField(def)) {
      throw new DatabaseError(
        'failed-precondition',
        `The query needs an index that is not declared: ${describeIndex(def)}.`,
      );
    }
    if (known !== undefined) return known;
    const id = this.ensure(def);
    if (id === null) {
      throw new DatabaseError(
        'failed-precondition',
        `The query needs an index that is not declared: ${describeIndex(def)}; ` +
          `${def.collectionId} already has the most undeclared indexes.`,
      );
    }
    return id;
  }

  private make(def: IndexDef): number {
    const known = this.bySpec.get(keyOf(def));
    if (known !== undefined) return known;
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
function entriesOf(def: IndexDef, data: MapValue): Buffer[] {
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
