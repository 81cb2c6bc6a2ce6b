import { invalidArgument } from './DatabaseError';
import { checkFieldName } from './FieldPath';
import type { FieldTransform } from './FieldValue';
import { Timestamp } from './Timestamp';
import { Double, PendingTimestamp, isMapValue, type MapValue, type Value } from './values';
import type { FieldOp, Write } from './writes';
import type { Cursor, Filter, FilterOp, QuerySpec } from './query';

/**
 * Values as JSON, for the socket and for storage. Integers and non-whole doubles
 * are JSON numbers; the rest is tagged in a one-key object: {"$t":[s,ns]} a
 * timestamp, {"$d":n} a whole (or non-finite) double, {"$m":{…}} a map whose
 * keys would read as a tag.
 */
export type WireValue =
  null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

function encodeValue(v: Value): WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isFinite(v)) return v;
    return { $d: Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity' };
  }
  if (v instanceof Double) return { $d: v.value };
  if (v instanceof Timestamp) return { $t: [v.seconds, v.nanoseconds] };
  if (v instanceof PendingTimestamp)
    throw new Error('A pending timestamp never leaves the client.');
  if (Array.isArray(v)) return v.map(encodeValue);
  return encodeMap(v);
}

export function encodeMap(m: MapValue): WireValue {
  const out: { [key: string]: WireValue } = {};
  let tagged = false;
  for (const k of Object.keys(m)) {
    // One key with a leading "$" is enough to wrap the map: { $t: 1 } becomes { $m: { $t: 1 } },
    // which cannot be read back as a timestamp. Only the map that holds the key is wrapped, not
    // its parents.
    if (k.startsWith('$')) tagged = true;
    out[k] = encodeValue(m[k]);
  }
  return tagged ? { $m: out } : out;
}

const MAX_DECODE_DEPTH = 64;

/** Decodes untrusted JSON into a value, refusing anything not produced by encodeValue. */
export function decodeValue(w: unknown, depth = 0): Value {
  // The outermost value has depth 0, so depth 64 still passes and 65 throws. The test runs before
  // any recursion, which bounds the stack that nested input can use.
  if (depth > MAX_DECODE_DEPTH) throw invalidArgument('Value nested too deep.');
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    // Reachable from real JSON: JSON.parse turns an overflowing literal such as 1e999 into
    // Infinity.
    if (!Number.isFinite(w)) throw invalidArgument('Invalid number.');
    // JSON.parse keeps the sign of -0, so it is folded into 0 here, as toValue does for app input.
    return Object.is(w, -0) ? 0 : w;
  }
  if (Array.isArray(w)) return w.map((e) => decodeValue(e, depth + 1));
  if (typeof w !== 'object') throw invalidArgument('Invalid value.');
  const obj = w as Record<string, unknown>;
  const keys = Object.keys(obj);
  // Only an object with exactly one key can be a tag. { "$a": 1, "b": 2 } has two keys and is read
  // as an ordinary map.
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const body = obj[keys[0]];
    switch (keys[0]) {
      case '$t':
        if (
          !Array.isArray(body) ||
          body.length !== 2 ||
          typeof body[0] !== 'number' ||
          typeof body[1] !== 'number'
        ) {
          throw invalidArgument('Invalid timestamp.');
        }
        return new Timestamp(body[0], body[1]);
      case '$d':
        if (body === 'NaN') return NaN;
        if (body === 'Infinity') return Infinity;
        if (body === '-Infinity') return -Infinity;
        if (typeof body !== 'number' || !Number.isFinite(body))
          throw invalidArgument('Invalid double.');
        // A whole number under $d must come back as a Double or it would turn into an integer: {
        // $d: 2 } gives Double(2), while { $d: 2.5 } gives the plain number 2.5.
        return Number.isSafeInteger(body) ? new Double(Object.is(body, -0) ? 0 : body) : body;
      case '$m':
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          throw invalidArgument('Invalid map.');
        }
        // The depth is passed on unchanged, so the $m wrapper does not count as a level of
        // nesting.
        return decodeEntries(body as Record<string, unknown>, depth);
      default:
        throw invalidArgument(`Unknown value tag "${keys[0]}".`);
    }
  }
  return decodeEntries(obj, depth);
}

function decodeEntries(obj: Record<string, unknown>, depth: number): MapValue {
  const out: MapValue = {};
  for (const k of Object.keys(obj)) {
    if (k.length === 0) throw invalidArgument('A field name may not be empty.');
    // Has to run before the assignment below: out is an ordinary object, and assigning to its
    // "__proto__" would change its prototype instead of adding a field.
    checkFieldName(k);
    out[k] = decodeValue(obj[k], depth + 1);
  }
  return out;
}

/**
 * Decodes first and tests afterwards, because a tagged timestamp or double is also an object in
 * JSON and only the decoded value tells them from a map.
 */
export function decodeMap(w: unknown): MapValue {
  const v = decodeValue(w);
  if (!isMapValue(v)) throw invalidArgument('Document data must be a map.');
  return v;
}

// ---- writes ----

export type WireTransform =
  | ['serverTimestamp']
  | ['delete']
  | ['increment', WireValue]
  | ['arrayUnion', WireValue[]]
  | ['arrayRemove', WireValue[]];

/**
 * The path is a list of names rather than a dotted string, so a dot inside a name needs no
 * escaping. Which of v and x is present tells a plain value from a transform.
 */
export type WireOp = { f: string[]; v: WireValue } | { f: string[]; x: WireTransform };
export type WireWrite =
  { k: 'set' | 'merge' | 'update'; p: string; o: WireOp[] } | { k: 'delete'; p: string };

function encodeTransform(t: FieldTransform): WireTransform {
  switch (t.kind) {
    case 'serverTimestamp':
    case 'delete':
      return [t.kind];
    case 'increment':
      return ['increment', encodeValue(t.by)];
    case 'arrayUnion':
    case 'arrayRemove':
      // The elements stay together as one nested list in second place, not spread over the tuple.
      return [t.kind, t.elements.map(encodeValue)];
  }
}

export function encodeWrite(w: Write): WireWrite {
  // A delete has no ops, so it must leave before w.ops is read.
  if (w.kind === 'delete') return { k: 'delete', p: w.path };
  return {
    k: w.kind,
    p: w.path,
    o: w.ops.map((op) =>
      'value' in op
        ? { f: op.field, v: encodeValue(op.value) }
        : { f: op.field, x: encodeTransform(op.transform) },
    ),
  };
}

function decodeField(f: unknown): string[] {
  // A path has 1 to 64 names. An empty one must be refused, since setField and deleteField take
  // the last name of the path without a test.
  if (!Array.isArray(f) || f.length === 0 || f.length > 64)
    throw invalidArgument('Invalid field path.');
  for (const s of f) {
    if (typeof s !== 'string' || s.length === 0) throw invalidArgument('Invalid field path.');
    checkFieldName(s);
  }
  // The incoming array itself is returned, so the decoded op shares it with the parsed JSON.
  return f as string[];
}

function decodeTransform(x: unknown): FieldTransform {
  if (!Array.isArray(x) || typeof x[0] !== 'string') throw invalidArgument('Invalid transform.');
  switch (x[0]) {
    case 'serverTimestamp':
    case 'delete':
      return { kind: x[0] };
    case 'increment': {
      const by = decodeValue(x[1]);
      if (typeof by !== 'number' && !(by instanceof Double)) {
        throw invalidArgument('increment() needs a number.');
      }
      return { kind: 'increment', by };
    }
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(x[1])) throw invalidArgument('Invalid array transform.');
      return { kind: x[0], elements: x[1].map((e: unknown) => decodeValue(e)) };
    default:
      throw invalidArgument(`Unknown transform "${String(x[0])}".`);
  }
}

export function decodeWrite(w: unknown): Write {
  if (typeof w !== 'object' || w === null) throw invalidArgument('Invalid write.');
  const { k, p, o } = w as Record<string, unknown>;
  if (typeof p !== 'string') throw invalidArgument('A write needs a path.');
  // Returns before o is looked at; a delete needs nothing but its path.
  if (k === 'delete') return { kind: 'delete', path: p };
  if (k !== 'set' && k !== 'merge' && k !== 'update') throw invalidArgument('Unknown write kind.');
  if (!Array.isArray(o)) throw invalidArgument('A write needs its fields.');
  const ops: FieldOp[] = o.map((op: unknown) => {
    if (typeof op !== 'object' || op === null) throw invalidArgument('Invalid field write.');
    const r = op as Record<string, unknown>;
    const field = decodeField(r.f);
    // Tests for the key and not for its value, so { v: null } writes null. If both keys are there,
    // v wins.
    if ('v' in r) return { field, value: decodeValue(r.v) };
    if ('x' in r) {
      const transform = decodeTransform(r.x);
      // A set starts from an empty document, so there is nothing to delete; merge and update start
      // from the existing one.
      if (transform.kind === 'delete' && k === 'set') {
        throw invalidArgument(
          'FieldValue.delete() can only be used with update() and set() with merge.',
        );
      }
      return { field, transform };
    }
    throw invalidArgument('Invalid field write.');
  });
  // Only update refuses an empty list, as updateOps does. An empty set is a valid way to write an
  // empty document.
  if (k === 'update' && ops.length === 0)
    throw invalidArgument('update() needs at least one field.');
  return { kind: k, path: p, ops };
}

// ---- queries ----

export interface WireQuery {
  c: string;
  w: Array<[string[], FilterOp, WireValue]>;
  o: [string[], 'asc' | 'desc'] | null;
  l: number | null;
  s: { v: WireValue[]; id: string | null } | null;
}

export function encodeQuery(q: QuerySpec): WireQuery {
  return {
    c: q.collection,
    w: q.filters.map((f) => [[...f.field], f.op, encodeValue(f.value)]),
    o: q.orderBy ? [[...q.orderBy.field], q.orderBy.direction] : null,
    l: q.limit,
    s: q.startAfter ? { v: q.startAfter.values.map(encodeValue), id: q.startAfter.id } : null,
  };
}

/**
 * decodeQuery casts to FilterOp on the strength of this set alone, so an operator missing here is
 * refused even if the type allows it.
 */
const OPS: ReadonlySet<string> = new Set(['==', '<', '<=', '>', '>=', 'array-contains', 'in']);

/** Decodes an untrusted query; checkQuery still has to run on the result. */
export function decodeQuery(w: unknown): QuerySpec {
  if (typeof w !== 'object' || w === null) throw invalidArgument('Invalid query.');
  const r = w as Record<string, unknown>;
  if (typeof r.c !== 'string') throw invalidArgument('A query needs a collection.');
  // The cap of 32 is tested before any filter is decoded.
  if (!Array.isArray(r.w) || r.w.length > 32) throw invalidArgument('Invalid query filters.');
  const filters: Filter[] = r.w.map((f: unknown) => {
    if (!Array.isArray(f) || f.length !== 3 || typeof f[1] !== 'string' || !OPS.has(f[1])) {
      throw invalidArgument('Invalid query filter.');
    }
    return { field: decodeField(f[0]), op: f[1] as FilterOp, value: decodeValue(f[2]) };
  });
  let orderBy: QuerySpec['orderBy'] = null;
  // A missing key counts the same as null for the order, the limit and the cursor.
  if (r.o !== null && r.o !== undefined) {
    if (!Array.isArray(r.o) || (r.o[1] !== 'asc' && r.o[1] !== 'desc')) {
      throw invalidArgument('Invalid query order.');
    }
    orderBy = { field: decodeField(r.o[0]), direction: r.o[1] };
  }
  const limit = r.l === null || r.l === undefined ? null : r.l;
  if (limit !== null && typeof limit !== 'number') throw invalidArgument('Invalid query limit.');
  let startAfter: Cursor | null = null;
  if (r.s !== null && r.s !== undefined) {
    const s = r.s as Record<string, unknown>;
    // Unlike the cursor itself, its id may not be left out: it has to be a string or an explicit
    // null.
    if (
      typeof s !== 'object' ||
      !Array.isArray(s.v) ||
      (s.id !== null && typeof s.id !== 'string')
    ) {
      throw invalidArgument('Invalid query cursor.');
    }
    // The arrow function matters: passing decodeValue straight to map would hand it the index as
    // depth, and the element at index 65 would fail as nested too deep.
    startAfter = { values: s.v.map((e: unknown) => decodeValue(e)), id: s.id as string | null };
  }
  return { collection: r.c, filters, orderBy, limit, startAfter };
}
