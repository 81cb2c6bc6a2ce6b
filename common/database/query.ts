import { DatabaseError, invalidArgument } from './DatabaseError';
import { DOCUMENT_ID_FIELD } from './FieldPath';
import { checkCollectionPath, checkId } from './paths';
import { compareUtf8 } from './compareUtf8';
import {
  PendingTimestamp,
  compareValues,
  getField,
  typeOf,
  valuesEqual,
  type MapValue,
  type Value,
} from './values';

export type FilterOp = '==' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';
export type Direction = 'asc' | 'desc';

/** A field as segments; ["__name__"] is the document id. */
export type FieldSegments = readonly string[];

export interface Filter {
  field: FieldSegments;
  op: FilterOp;
  /** For "in": an array of ids. */
  value: Value;
}

export interface OrderBy {
  field: FieldSegments;
  direction: Direction;
}

/** Start after these values of the orderings; `id` breaks ties (a snapshot cursor). */
export interface Cursor {
  values: Value[];
  id: string | null;
}

/** One query over one collection: the shape both sides run and the server indexes. */
export interface QuerySpec {
  collection: string;
  filters: Filter[];
  orderBy: OrderBy | null;
  limit: number | null;
  startAfter: Cursor | null;
}

const MAX_IN_VALUES = 30;
const MAX_LIMIT = 10_000;
const RANGE_OPS: ReadonlySet<FilterOp> = new Set(['<', '<=', '>', '>=']);

export function isRangeOp(op: FilterOp): boolean {
  return RANGE_OPS.has(op);
}

export function isDocumentIdField(field: FieldSegments): boolean {
  return field.length === 1 && field[0] === DOCUMENT_ID_FIELD;
}

export function sameField(a: FieldSegments, b: FieldSegments): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

/** The field that an inequality filter ranges over, if any. */
function inequalityField(q: QuerySpec): FieldSegments | null {
  const f = q.filters.find((x) => isRangeOp(x.op));
  return f ? f.field : null;
}

/**
 * The ordering of results: the inequality field or the orderBy field first (they
 * must be the same), then the document id in the direction of the last ordering.
 */
export function orderingOf(q: QuerySpec): { field: FieldSegments | null; direction: Direction } {
  if (q.orderBy) {
    return {
      field: isDocumentIdField(q.orderBy.field) ? null : q.orderBy.field,
      direction: q.orderBy.direction,
    };
  }
  const ineq = inequalityField(q);
  return { field: ineq && !isDocumentIdField(ineq) ? ineq : null, direction: 'asc' };
}

/** Refuses shapes the database does not serve, with a sentence saying why. */
export function checkQuery(q: QuerySpec): void {
  checkCollectionPath(q.collection);
  let arrayContains = 0;
  let ineq: FieldSegments | null = null;
  for (const f of q.filters) {
    if (f.field.length === 0 || f.field.some((s) => typeof s !== 'string' || s.length === 0)) {
      throw invalidArgument('A filter needs a field.');
    }
    const isId = isDocumentIdField(f.field);
    if (f.op === 'in') {
      if (!isId) throw invalidArgument('"in" filters are served on FieldPath.documentId() only.');
      if (!Array.isArray(f.value) || f.value.length === 0) {
        throw invalidArgument('An "in" filter needs a non-empty array of ids.');
      }
      if (f.value.length > MAX_IN_VALUES) {
        throw invalidArgument(
          `An "in" filter takes at most ${MAX_IN_VALUES} values, got ${f.value.length}.`,
        );
      }
      if (q.filters.filter((x) => x.op === 'in').length > 1) {
        throw invalidArgument('A query may have only one "in" filter.');
      }
      for (const id of f.value) {
        if (typeof id !== 'string') throw invalidArgument('Document ids in "in" must be strings.');
        checkId(id);
      }
      continue;
    }
    if (isId) {
      if (f.op === 'array-contains') throw invalidArgument('Document ids are not arrays.');
      if (typeof f.value !== 'string')
        throw invalidArgument('A document id filter needs a string.');
      checkId(f.value);
    }
    if (f.op === 'array-contains' && ++arrayContains > 1) {
      throw invalidArgument('A query may have only one array-contains filter.');
    }
    if (isRangeOp(f.op)) {
      if (ineq && !sameField(ineq, f.field)) {
        throw invalidArgument('Inequality filters must all be on the same field.');
      }
      ineq = f.field;
    } else if (!['==', 'array-contains'].includes(f.op)) {
      throw invalidArgument(`Unknown filter operator "${String(f.op)}".`);
    }
  }
  if (q.orderBy) {
    if (q.orderBy.field.length === 0) throw invalidArgument('orderBy() needs a field.');
    if (q.orderBy.direction !== 'asc' && q.orderBy.direction !== 'desc') {
      throw invalidArgument('orderBy() direction must be "asc" or "desc".');
    }
    if (ineq && !sameField(ineq, q.orderBy.field)) {
      throw invalidArgument(
        `A query with an inequality on "${ineq.join('.')}" must order by that field first.`,
      );
    }
  }
  if (q.limit !== null && (!Number.isInteger(q.limit) || q.limit < 1 || q.limit > MAX_LIMIT)) {
    throw invalidArgument(`limit() takes a whole number from 1 to ${MAX_LIMIT}.`);
  }
  if (q.startAfter) {
    const { field } = orderingOf(q);
    const max = field ? 2 : 1;
    if (q.startAfter.values.length > max) {
      throw invalidArgument('startAfter() has more values than the query has orderings.');
    }
    if (!field && q.startAfter.values.length === 1 && typeof q.startAfter.values[0] !== 'string') {
      throw invalidArgument('A cursor on the document id needs an id string.');
    }
  }
}

function matchesFilter(f: Filter, id: string, data: MapValue): boolean {
  if (isDocumentIdField(f.field)) {
    if (f.op === 'in') return (f.value as Value[]).includes(id);
    const c = compareUtf8(id, f.value as string);
    return compareBy(f.op, c);
  }
  const v = getField(data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => valuesEqual(e, f.value));
    case 'in':
      return false;
    default:
      // Ranges match values of the filter's own type only.
      return typeOf(v) === typeOf(f.value) && compareBy(f.op, compareValues(v, f.value));
  }
}

function compareBy(op: FilterOp, c: number): boolean {
  switch (op) {
    case '==':
      return c === 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
    default:
      return false;
  }
}

/** Whether a document passes the filters and has the ordered field (cursor and limit aside). */
function matchesFilters(q: QuerySpec, id: string, data: MapValue): boolean {
  const { field } = orderingOf(q);
  if (field && getField(data, field) === undefined) return false;
  for (const f of q.filters) if (!matchesFilter(f, id, data)) return false;
  return true;
}

export interface QueryDoc {
  id: string;
  data: MapValue;
}

/** Sorts documents in the query's order; ties break by id in the last direction. */
export function comparatorOf(q: QuerySpec): (a: QueryDoc, b: QueryDoc) => number {
  const { field, direction } = orderingOf(q);
  const sign = direction === 'asc' ? 1 : -1;
  return (a, b) => {
    if (field) {
      const c = compareValues(getField(a.data, field) ?? null, getField(b.data, field) ?? null);
      if (c !== 0) return sign * c;
    }
    return sign * compareUtf8(a.id, b.id);
  };
}

/** Whether a document lies after the query's cursor, in its order. */
function isAfterCursor(q: QuerySpec, doc: QueryDoc): boolean {
  const cur = q.startAfter;
  if (!cur) return true;
  const { field, direction } = orderingOf(q);
  const sign = direction === 'asc' ? 1 : -1;
  let i = 0;
  if (field) {
    if (cur.values.length === 0) return true;
    const c = compareValues(getField(doc.data, field) ?? null, cur.values[0]);
    if (c !== 0) return sign * c > 0;
    i = 1;
  }
  const id = cur.id ?? (cur.values.length > i ? (cur.values[i] as string) : null);
  if (id === null) return false;
  return sign * compareUtf8(doc.id, id) > 0;
}

/** Whether a document belongs to the query's results, limit aside. */
export function matchesQuery(q: QuerySpec, doc: QueryDoc): boolean {
  return matchesFilters(q, doc.id, doc.data) && isAfterCursor(q, doc);
}

/** Runs a query over documents in memory: the client's local view and tests use it. */
export function runQueryInMemory(q: QuerySpec, docs: Iterable<QueryDoc>): QueryDoc[] {
  const out: QueryDoc[] = [];
  for (const d of docs) if (matchesQuery(q, d)) out.push(d);
  out.sort(comparatorOf(q));
  return q.limit === null ? out : out.slice(0, q.limit);
}

/** The cursor that starts after a given document of this query. */
export function cursorAfterDoc(q: QuerySpec, doc: QueryDoc): Cursor {
  const { field } = orderingOf(q);
  if (!field) return { values: [], id: doc.id };
  const v = getField(doc.data, field);
  if (v === undefined) {
    throw new DatabaseError(
      'invalid-argument',
      `startAfter() got a document without the ordered field "${field.join('.')}".`,
    );
  }
  // A document of this client's pending write: its server timestamp goes at the
  // estimate it is shown at, as nothing pending can be sent.
  return { values: [v instanceof PendingTimestamp ? v.estimate : v], id: doc.id };
}
