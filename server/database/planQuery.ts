import {
  isDocumentIdField,
  isRangeOp,
  orderingOf,
  runQueryInMemory,
  sameField,
  type Filter,
  type QuerySpec,
} from '@common/database/query';
import { collectionIdOf } from '@common/database/paths';
import { valuesEqual, type Value } from '@common/database/values';
import { canonicalEqFields, type IndexDef } from './IndexSet';
import { concatKey, encodeKey, typeTag } from './indexKey';
import type { StoredDoc } from './DocumentStore';

/**
 * How a query runs: by document ids (at most 30), or as one range of an index
 * (or of the documents by id) in the query's order with its limit, so a page
 * costs the same over a thousand documents or a hundred thousand.
 */
export type QueryPlan =
  | { kind: 'lookup'; ids: string[]; finish(docs: StoredDoc[]): StoredDoc[] }
  | {
      kind: 'sql';
      sql: string;
      countSql: string;
      params: unknown[];
      /** Set for the fallback scan: filter, order and limit in memory. */
      inMemory: boolean;
    };

export interface IndexProvider {
  ensureIndex(def: IndexDef): number | null;
}

function finishInMemory(q: QuerySpec) {
  return (docs: StoredDoc[]): StoredDoc[] => {
    const byId = new Map(docs.map((d) => [d.id, d]));
    return runQueryInMemory(q, docs).map((d) => byId.get(d.id) as StoredDoc);
  };
}

const EMPTY: QueryPlan = { kind: 'lookup', ids: [], finish: () => [] };

/** The in-memory finish of a fallback scan. */
export function finishScan(q: QuerySpec): (docs: StoredDoc[]) => StoredDoc[] {
  return finishInMemory(q);
}

export function planQuery(q: QuerySpec, indexes: IndexProvider): QueryPlan {
  const idFilters = q.filters.filter((f) => isDocumentIdField(f.field));
  const idEq = idFilters.filter((f) => f.op === '==' || f.op === 'in');
  if (idEq.length > 0) {
    let ids: string[] | null = null;
    for (const f of idEq) {
      const these = f.op === 'in' ? (f.value as string[]) : [f.value as string];
      ids = ids === null ? [...new Set(these)] : ids.filter((x) => these.includes(x));
    }
    return { kind: 'lookup', ids: ids ?? [], finish: finishInMemory(q) };
  }

  const { field: orderField, direction } = orderingOf(q);
  const dir = direction === 'asc' ? 'ASC' : 'DESC';
  const after = direction === 'asc' ? '>' : '<';
  const limit = q.limit ?? -1;

  // Equality filters, deduplicated; two different values for one field match nothing.
  const eq: Filter[] = [];
  for (const f of q.filters) {
    if (f.op !== '==' || isDocumentIdField(f.field)) continue;
    const same = eq.find((x) => sameField(x.field, f.field));
    if (!same) eq.push(f);
    else if (!valuesEqual(same.value, f.value)) return EMPTY;
  }
  const arr = q.filters.find((f) => f.op === 'array-contains') ?? null;

  const idConds: string[] = [];
  const idParams: unknown[] = [];
  for (const f of idFilters) {
    idConds.push(`${f.op} ?`);
    idParams.push(f.value);
  }

  if (!orderField && eq.length === 0 && !arr) {
    const conds = ['coll = ?', ...idConds.map((c) => `id ${c}`)];
    const params: unknown[] = [q.collection, ...idParams];
    if (q.startAfter) {
      const id = q.startAfter.id ?? (q.startAfter.values[0] as string);
      conds.push(`id ${after} ?`);
      params.push(id);
    }
    const where = conds.join(' AND ');
    return {
      kind: 'sql',
      sql: `SELECT id, data, version FROM docs WHERE ${where} ORDER BY id ${dir} LIMIT ?`,
      countSql: `SELECT count(*) AS n FROM (SELECT 1 FROM docs WHERE ${where} LIMIT ?)`,
      params: [...params, limit],
      inMemory: false,
    };
  }

  const eqFields = canonicalEqFields(eq.map((f) => [...f.field]));
  const def: IndexDef = {
    collectionId: collectionIdOf(q.collection),
    arrayField: arr ? [...arr.field] : null,
    eqFields,
    orderField: orderField ? [...orderField] : null,
  };
  const indexId = indexes.ensureIndex(def);
  if (indexId === null) {
    return {
      kind: 'sql',
      sql: 'SELECT id, data, version FROM docs WHERE coll = ? AND ? = ?',
      countSql: '',
      params: [q.collection, 1, 1],
      inMemory: true,
    };
  }

  const prefixValues: Value[] = [];
  if (arr) prefixValues.push(arr.value);
  for (const f of eqFields) {
    prefixValues.push((eq.find((x) => sameField(x.field, f)) as Filter).value);
  }
  const prefix = encodeKey(prefixValues);
  const conds = ['i.def = ?', 'i.coll = ?'];
  const params: unknown[] = [indexId, q.collection];
  // Every bound on the key, of which only the tightest lower and upper one go to
  // SQLite: given two upper bounds it may seek on the looser one and skip its way
  // to the cursor, so a deep page would cost as much as all the pages before it.
  const lower: KeyBound[] = [];
  const upper: KeyBound[] = [];
  const pairConds: string[] = [];
  const pairParams: unknown[] = [];
  if (orderField) {
    lower.push({ key: prefix, strict: true });
    upper.push({ key: concatKey(prefix, 0xff), strict: true });
    for (const f of q.filters) {
      if (!isRangeOp(f.op) || isDocumentIdField(f.field)) continue;
      const k = Buffer.concat([prefix, encodeKey([f.value])]);
      const tag = typeTag(f.value);
      if (f.op === '>' || f.op === '>=') {
        lower.push({ key: k, strict: f.op === '>' });
        upper.push({ key: concatKey(prefix, tag + 1), strict: true });
      } else {
        upper.push({ key: k, strict: f.op === '<' });
        lower.push({ key: concatKey(prefix, tag), strict: false });
      }
    }
  } else {
    conds.push('i.key = ?');
    params.push(prefix);
  }
  if (q.startAfter) {
    const cur = q.startAfter;
    if (orderField) {
      const k = Buffer.concat([prefix, encodeKey([cur.values[0] ?? null])]);
      const id = cur.id ?? (cur.values.length > 1 ? (cur.values[1] as string) : null);
      const bounds = direction === 'asc' ? lower : upper;
      if (cur.values.length === 0) {
        // Nothing to start after.
      } else if (id === null) {
        bounds.push({ key: k, strict: true });
      } else {
        // The plain bound lets the index start at the cursor; the pair settles ties.
        bounds.push({ key: k, strict: false });
        pairConds.push(`(i.key, i.docid) ${after} (?, ?)`);
        pairParams.push(k, id);
      }
    } else {
      pairConds.push(`i.docid ${after} ?`);
      pairParams.push(cur.id ?? (cur.values[0] as string));
    }
  }
  const lo = tightest(lower, 1);
  const hi = tightest(upper, -1);
  if (lo) {
    conds.push(`i.key ${lo.strict ? '>' : '>='} ?`);
    params.push(lo.key);
  }
  if (hi) {
    conds.push(`i.key ${hi.strict ? '<' : '<='} ?`);
    params.push(hi.key);
  }
  for (let i = 0; i < idConds.length; i++) {
    conds.push(`i.docid ${idConds[i]}`);
    params.push(idParams[i]);
  }
  conds.push(...pairConds);
  params.push(...pairParams);
  const where = conds.join(' AND ');
  return {
    kind: 'sql',
    sql:
      'SELECT d.id AS id, d.data AS data, d.version AS version FROM idx i ' +
      `CROSS JOIN docs d ON d.coll = i.coll AND d.id = i.docid WHERE ${where} ` +
      `ORDER BY i.key ${dir}, i.docid ${dir} LIMIT ?`,
    countSql: `SELECT count(*) AS n FROM (SELECT 1 FROM idx i WHERE ${where} LIMIT ?)`,
    params: [...params, limit],
    inMemory: false,
  };
}

interface KeyBound {
  key: Buffer;
  strict: boolean;
}

/** The bound that admits least: the greatest lower (`sign` 1) or the least upper (-1) one. */
function tightest(bounds: readonly KeyBound[], sign: 1 | -1): KeyBound | null {
  let best: KeyBound | null = null;
  for (const b of bounds) {
    if (best === null) {
      best = b;
      continue;
    }
    const c = Buffer.compare(b.key, best.key) * sign;
    if (c > 0 || (c === 0 && b.strict && !best.strict)) best = b;
  }
  return best;
}
