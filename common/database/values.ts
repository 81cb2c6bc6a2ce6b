import { Timestamp } from './Timestamp';
import { compareUtf8 } from './compareUtf8';

/**
 * A stored value. Numbers are integers when they are safe integers and doubles
 * otherwise; a double that happens to be whole is held as a `Double` so that it
 * stays a double through storage and the wire.
 */
export type Value =
  null | boolean | number | string | Double | Timestamp | PendingTimestamp | Value[] | MapValue;

export interface MapValue {
  [field: string]: Value;
}

/** A whole number that is a double, not an integer. */
export class Double {
  constructor(readonly value: number) {}
}

/**
 * A server timestamp not yet set by the server, as the writer's own local view
 * holds it: it reads as null, and sorts and filters at the writer's clock so a
 * pending message shows where it will land.
 */
export class PendingTimestamp {
  constructor(readonly estimate: Timestamp) {}
}

export type ValueType = 'null' | 'boolean' | 'number' | 'timestamp' | 'string' | 'array' | 'map';

const TYPE_RANK: Record<ValueType, number> = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  string: 4,
  array: 5,
  map: 6,
};

export function typeOf(v: Value): ValueType {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return 'number';
    case 'string':
      return 'string';
  }
  if (v instanceof Double) return 'number';
  if (v instanceof Timestamp || v instanceof PendingTimestamp) return 'timestamp';
  if (Array.isArray(v)) return 'array';
  return 'map';
}

export function isMapValue(v: Value | undefined): v is MapValue {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Double) &&
    !(v instanceof Timestamp) &&
    !(v instanceof PendingTimestamp)
  );
}

export function numberOf(v: number | Double): number {
  return typeof v === 'number' ? v : v.value;
}

/** Whether a numeric value is an integer (as opposed to a double). */
export function isInteger(v: number | Double): boolean {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function timestampOf(v: Timestamp | PendingTimestamp): Timestamp {
  return v instanceof PendingTimestamp ? v.estimate : v;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The one total order of stored values: by type first, then within the type. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOf(a);
  const tb = typeOf(b);
  if (ta !== tb) return TYPE_RANK[ta] - TYPE_RANK[tb];
  switch (ta) {
    case 'null':
      return 0;
    case 'boolean':
      return a === b ? 0 : a ? 1 : -1;
    case 'number':
      return compareNumbers(numberOf(a as number | Double), numberOf(b as number | Double));
    case 'timestamp': {
      const c = timestampOf(a as Timestamp).compareTo(timestampOf(b as Timestamp));
      if (c !== 0) return c;
      // A pending timestamp lands after a stored one of the same instant.
      return (a instanceof PendingTimestamp ? 1 : 0) - (b instanceof PendingTimestamp ? 1 : 0);
    }
    case 'string':
      return compareUtf8(a as string, b as string);
    case 'array': {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    case 'map':
      return compareMaps(a as MapValue, b as MapValue);
  }
}

export function sortedKeys(m: MapValue): string[] {
  return Object.keys(m).sort(compareUtf8);
}

function compareMaps(a: MapValue, b: MapValue): number {
  const ka = sortedKeys(a);
  const kb = sortedKeys(b);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const k = compareUtf8(ka[i], kb[i]);
    if (k !== 0) return k;
    const c = compareValues(a[ka[i]], b[kb[i]]);
    if (c !== 0) return c;
  }
  return ka.length - kb.length;
}

/**
 * Equality as queries see it: 1 equals 1.0, NaN equals NaN. Maps are walked by key
 * without sorting: a changed document is told from its last view at its first
 * differing field, an equal one in one pass.
 */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (isMapValue(a) && isMapValue(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const k of keys) if (!Object.hasOwn(b, k) || !valuesEqual(a[k], b[k])) return false;
    return true;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  return compareValues(a, b) === 0;
}

/**
 * Whether two values are stored alike: the same types (an integer 1 is not the
 * double 1.0), the same keys and elements, NaN alike. Stricter than query equality.
 */
export function sameStoredValue(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a instanceof Double || b instanceof Double) {
    return a instanceof Double && b instanceof Double && Object.is(a.value, b.value);
  }
  if (typeof a === 'number' || typeof b === 'number') return Object.is(a, b);
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (a instanceof PendingTimestamp || b instanceof PendingTimestamp) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((e, i) => sameStoredValue(e, b[i]));
  }
  if (!isMapValue(a) || !isMapValue(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && sameStoredValue(a[k], b[k]));
}

/** Reads a field by its path segments; undefined when any step is missing. */
export function getField(data: MapValue, path: readonly string[]): Value | undefined {
  let cur: Value | undefined = data;
  for (const seg of path) {
    if (!isMapValue(cur)) return undefined;
    cur = Object.prototype.hasOwnProperty.call(cur, seg) ? cur[seg] : undefined;
    if (cur === undefined) return undefined;
  }
  return cur;
}

/** A deep copy that shares only immutable leaves. */
export function cloneValue<V extends Value>(v: V): V {
  if (Array.isArray(v)) return v.map(cloneValue) as V;
  if (isMapValue(v)) {
    const out: MapValue = {};
    for (const k of Object.keys(v)) out[k] = cloneValue(v[k]);
    return out as V;
  }
  return v;
}

/**
 * The value as app code and rules see it: doubles are plain numbers and pending
 * server timestamps read as null. A fresh copy.
 */
export function toPlain(v: Value): unknown {
  if (v instanceof Double) return v.value;
  if (v instanceof PendingTimestamp) return null;
  if (Array.isArray(v)) return v.map(toPlain);
  if (isMapValue(v)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) out[k] = toPlain(v[k]);
    return out;
  }
  return v;
}

export function toPlainData(data: MapValue): Record<string, unknown> {
  return toPlain(data) as Record<string, unknown>;
}
