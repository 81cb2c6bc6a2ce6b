import { DatabaseError, invalidArgument } from './DatabaseError';
import { FieldValue, type FieldTransform } from './FieldValue';
import { checkFieldName, parseDottedPath } from './FieldPath';
import { Timestamp } from './Timestamp';
import {
  Double,
  PendingTimestamp,
  cloneValue,
  getField,
  isInteger,
  isMapValue,
  numberOf,
  valuesEqual,
  type MapValue,
  type Value,
} from './values';

/** One change to one field of a document: a value written as is, or a transform. */
export type FieldOp =
  { field: string[]; value: Value } | { field: string[]; transform: FieldTransform };

/**
 * One write to one document. `set` replaces it, `merge` touches only the fields
 * given, `update` is a merge that fails when the document is missing.
 */
export type Write =
  | { kind: 'set' | 'merge' | 'update'; path: string; ops: FieldOp[] }
  | { kind: 'delete'; path: string };

const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_DEPTH = 20;
export const MAX_BATCH_WRITES = 500;

/**
 * An object without a prototype, as from Object.create(null), also counts as plain. Class
 * instances, Date and Map do not, which lets splitTransforms leave them to toValue.
 */
function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * The path ['m', 'x'] gives " (found in field m.x)"; an empty path adds nothing, so the message
 * still reads well for a top-level value.
 */
function where(field: readonly string[]): string {
  return field.length ? ` (found in field ${field.join('.')})` : '';
}

/** Turns app input into a stored value; transforms are refused here. */
export function toValue(input: unknown, field: readonly string[] = []): Value {
  // Has to come before the switch, because typeof null is 'object'.
  if (input === null) return null;
  switch (typeof input) {
    case 'boolean':
    case 'string':
      return input;
    case 'number':
      // Only -0 is changed; NaN and the infinities pass through as doubles.
      return Object.is(input, -0) ? 0 : input;
    case 'undefined':
      throw invalidArgument(`Unsupported field value: undefined${where(field)}.`);
    case 'object':
      break;
    // Catches functions, symbols and bigints.
    default:
      throw invalidArgument(`Unsupported field value: ${typeof input}${where(field)}.`);
  }
  const obj = input as object;
  // These class tests must precede isPlainObject, which would refuse such instances as custom
  // objects. The instance itself is returned, not a copy.
  if (obj instanceof Timestamp || obj instanceof Double) return obj;
  if (obj instanceof Date) {
    if (Number.isNaN(obj.getTime())) throw invalidArgument(`Invalid date${where(field)}.`);
    return Timestamp.fromDate(obj);
  }
  if (obj instanceof FieldValue) {
    throw invalidArgument(`FieldValue is not allowed here${where(field)}.`);
  }
  // Elements keep the path of their array, so an error names the array's field and no index.
  if (Array.isArray(obj)) return obj.map((e: unknown) => toValue(e, field));
  if (!isPlainObject(obj)) {
    throw invalidArgument(`Unsupported field value: a custom object${where(field)}.`);
  }
  const out: MapValue = {};
  for (const [k, v] of Object.entries(obj)) {
    if (k.length === 0) throw invalidArgument(`A field name may not be empty${where(field)}.`);
    // Must run before out[k] is assigned, for a name like "__proto__" would set the prototype of
    // out.
    checkFieldName(k);
    out[k] = toValue(v, [...field, k]);
  }
  return out;
}

function toTransform(fv: FieldValue, field: readonly string[]): FieldTransform {
  const raw = fv.raw;
  switch (raw.kind) {
    case 'serverTimestamp':
    case 'delete':
      return { kind: raw.kind };
    case 'increment': {
      // The type is tested at run time too, since app input need not respect the declared one.
      if (typeof raw.by !== 'number' || !Number.isFinite(raw.by)) {
        throw invalidArgument(`increment() needs a finite number${where(field)}.`);
      }
      return { kind: 'increment', by: Object.is(raw.by, -0) ? 0 : raw.by };
    }
    case 'arrayUnion':
    case 'arrayRemove':
      // Elements go through toValue, so a transform inside a union or removal is refused.
      return { kind: raw.kind, elements: raw.elements.map((e) => toValue(e, field)) };
  }
}

function pushTransform(
  fv: FieldValue,
  field: string[],
  ops: FieldOp[],
  allowDelete: boolean,
): void {
  const transform = toTransform(fv, field);
  // updateOps passes true for its top-level keys. Inside a map that is written whole there is
  // nothing left to delete, so those calls pass false.
  if (transform.kind === 'delete' && !allowDelete) {
    throw invalidArgument(
      `FieldValue.delete() can only be used with update() and set() with merge${where(field)}.`,
    );
  }
  ops.push({ field, transform });
}

/** A value without its transforms; the transforms inside it go to ops. */
function splitTransforms(input: unknown, field: string[], ops: FieldOp[]): Value {
  if (
    typeof input === 'object' &&
    input !== null &&
    !Array.isArray(input) &&
    isPlainObject(input)
  ) {
    const out: MapValue = {};
    for (const [k, v] of Object.entries(input)) {
      if (k.length === 0) throw invalidArgument(`A field name may not be empty${where(field)}.`);
      checkFieldName(k);
      // The transform leaves no trace in the map: { m: { t: serverTimestamp(), x: 1 } } gives the
      // value { x: 1 } for m and a separate op for m.t. A map that held nothing else stays as an
      // empty map.
      if (v instanceof FieldValue) pushTransform(v, [...field, k], ops, false);
      else out[k] = splitTransforms(v, [...field, k], ops);
    }
    return out;
  }
  // Arrays end up here as well, and toValue refuses any transform it meets in them.
  return toValue(input, field);
}

function checkData(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw invalidArgument('Document data must be a plain object.');
  }
  return data as Record<string, unknown>;
}

/** The ops of set(data) or set(data, { merge: true }). */
export function setOps(data: unknown, merge: boolean): FieldOp[] {
  const obj = checkData(data);
  const ops: FieldOp[] = [];
  const transforms: FieldOp[] = [];
  // A plain set needs just one value op per top-level key, because the document is rebuilt from
  // empty.
  if (!merge) {
    for (const [k, v] of Object.entries(obj)) {
      if (k.length === 0) throw invalidArgument('A field name may not be empty.');
      checkFieldName(k);
      if (v instanceof FieldValue) pushTransform(v, [k], transforms, false);
      else ops.push({ field: [k], value: splitTransforms(v, [k], transforms) });
    }
    // Values must come first: writing m after m.t would replace the map and lose the transform's
    // result.
    return [...ops, ...transforms];
  }
  // Goes down to the leaves, so merging { m: { y: 3 } } emits one op for m.y and leaves m.x alone.
  const walk = (m: Record<string, unknown>, prefix: string[]) => {
    for (const [k, v] of Object.entries(m)) {
      if (k.length === 0) throw invalidArgument(`A field name may not be empty${where(prefix)}.`);
      checkFieldName(k);
      const field = [...prefix, k];
      if (v instanceof FieldValue) {
        // Pushed directly and not through pushTransform, because a merge may delete a field at any
        // depth.
        transforms.push({ field, transform: toTransform(v, field) });
      } else if (
        typeof v === 'object' &&
        v !== null &&
        !Array.isArray(v) &&
        isPlainObject(v) &&
        Object.keys(v).length > 0
      ) {
        walk(v as Record<string, unknown>, field);
      } else {
        // An empty map counts as a leaf, so merging { m: {} } replaces m with an empty map.
        ops.push({ field, value: toValue(v, field) });
      }
    }
  };
  walk(obj, []);
  return [...ops, ...transforms];
}

/** The ops of update(data): keys are dotted field paths. */
export function updateOps(data: unknown): FieldOp[] {
  const obj = checkData(data);
  const entries = Object.entries(obj);
  if (entries.length === 0) throw invalidArgument('update() needs at least one field.');
  const ops: FieldOp[] = [];
  const transforms: FieldOp[] = [];
  const seen: string[][] = [];
  for (const [key, v] of entries) {
    const field = parseDottedPath(key);
    for (const other of seen) {
      // Comparing up to the shorter length finds one path inside the other: "a" and "a.b" agree on
      // their 1 shared name and conflict, while "a.b" and "a.c" differ at the second. Two such ops
      // would give a result that depends on their order.
      const n = Math.min(other.length, field.length);
      if (other.slice(0, n).every((s, i) => s === field[i])) {
        throw invalidArgument(`Field "${key}" conflicts with "${other.join('.')}" in one update.`);
      }
    }
    seen.push(field);
    if (v instanceof FieldValue) pushTransform(v, field, transforms, true);
    else ops.push({ field, value: splitTransforms(v, field, transforms) });
  }
  return [...ops, ...transforms];
}

/** A map's own entry; inherited properties are never document data. */
function ownEntry(map: MapValue, name: string): Value | undefined {
  // Called through Object.prototype because a document may have a field named hasOwnProperty.
  return Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
}

/**
 * Edits doc in place and needs at least one name in the path.
 */
function setField(doc: MapValue, field: readonly string[], value: Value): void {
  let cur = doc;
  for (let i = 0; i < field.length - 1; i++) {
    const next = ownEntry(cur, field[i]);
    // A missing or non-map parent is replaced by a new map: setting p.q to 1 in { p: 5 } gives {
    // p: { q: 1 } }.
    if (isMapValue(next)) cur = next;
    else {
      const made: MapValue = {};
      cur[field[i]] = made;
      cur = made;
    }
  }
  cur[field[field.length - 1]] = value;
}

function deleteField(doc: MapValue, field: readonly string[]): void {
  let cur: Value | undefined = doc;
  for (let i = 0; i < field.length - 1; i++) {
    cur = isMapValue(cur) ? ownEntry(cur, field[i]) : undefined;
    // Unlike setField, this makes no parents; a broken path means there is nothing to delete.
    if (!isMapValue(cur)) return;
  }
  if (isMapValue(cur)) delete cur[field[field.length - 1]];
}

function increment(current: Value | undefined, by: Value): Value {
  const step = by as number | Double;
  // A missing or non-numeric field counts as absent, so the step itself becomes the value.
  if (typeof current !== 'number' && !(current instanceof Double)) return by;
  const sum = numberOf(current) + numberOf(step);
  // The result stays an integer only if both sides were integers and the sum is still exact.
  // Otherwise a whole sum is wrapped, so 1.5 + 0.5 gives Double(2), and 1.5 + 1 gives plain 2.5.
  if (isInteger(current) && isInteger(step) && Number.isSafeInteger(sum)) return sum;
  return Number.isSafeInteger(sum) ? new Double(sum) : sum;
}

/**
 * The document after one write. `now` is the commit's server time, or a pending
 * timestamp in a client's local view. Update of a missing document is not-found.
 */
export function applyWrite(
  before: MapValue | null,
  write: Write,
  now: Timestamp | PendingTimestamp,
): MapValue | null {
  if (write.kind === 'delete') return null;
  if (write.kind === 'update' && before === null) {
    throw new DatabaseError('not-found', `No document to update: ${write.path}`);
  }
  // A set ignores the old document, and a merge into a missing one starts empty. The clone is
  // needed because the ops below edit doc in place.
  const doc: MapValue = write.kind === 'set' || before === null ? {} : cloneValue(before);
  for (const op of write.ops) {
    if ('value' in op) {
      // Cloned so that a later op, such as a transform on m.t, changes the document's map and not
      // the one held by the write, which may be applied again.
      setField(doc, op.field, cloneValue(op.value));
      continue;
    }
    const t = op.transform;
    switch (t.kind) {
      case 'delete':
        deleteField(doc, op.field);
        break;
      case 'serverTimestamp':
        setField(doc, op.field, now);
        break;
      case 'increment':
        setField(doc, op.field, increment(getField(doc, op.field), t.by));
        break;
      case 'arrayUnion': {
        const cur = getField(doc, op.field);
        const out = Array.isArray(cur) ? [...cur] : [];
        // Looks in out and not in the old array, so repeats among the new elements are dropped
        // too: [1, 2] with 2, 3, 3 gives [1, 2, 3].
        for (const e of t.elements)
          if (!out.some((x) => valuesEqual(x, e))) out.push(cloneValue(e));
        setField(doc, op.field, out);
        break;
      }
      case 'arrayRemove': {
        const cur = getField(doc, op.field);
        // Removes every equal copy; a missing or non-array field becomes an empty array.
        const out = Array.isArray(cur)
          ? cur.filter((x) => !t.elements.some((e) => valuesEqual(x, e)))
          : [];
        setField(doc, op.field, out);
        break;
      }
    }
  }
  return doc;
}

function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // Counts bytes without encoding the string: "a" is 1, "é" 2 and "€" 3.
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      // Skips the second half of the surrogate pair, since the 4 bytes cover both halves.
      i++;
    } else n += 3;
  }
  return n;
}

function valueSize(v: Value, depth: number): number {
  // Scalars are tested as well, so at depth 20 a map or array passes only if it is empty. Throwing
  // here also stops the recursion.
  if (depth > MAX_DEPTH) {
    throw invalidArgument(`A document may nest maps and arrays at most ${MAX_DEPTH} deep.`);
  }
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Double) return 8;
  if (typeof v === 'string') return utf8Length(v) + 1;
  // A pending timestamp counts like a real one, so a local view measures the same as the committed
  // document.
  if (v instanceof Timestamp || v instanceof PendingTimestamp) return 8;
  if (Array.isArray(v)) {
    let n = 0;
    // Arrays and maps add nothing for themselves: [1, 2] is 16 bytes and an empty array 0.
    for (const e of v) n += valueSize(e, depth + 1);
    return n;
  }
  let n = 0;
  for (const k of Object.keys(v)) n += utf8Length(k) + 1 + valueSize(v[k], depth + 1);
  return n;
}

/** The stored size of a document, by the usual accounting (names, values, overhead). */
function documentSize(path: string, data: MapValue): number {
  let n = utf8Length(path) + 16 + 32;
  for (const k of Object.keys(data)) n += utf8Length(k) + 1 + valueSize(data[k], 1);
  return n;
}

/** Refuses a document over 1 MiB or nested deeper than 20. */
export function checkDocumentLimits(path: string, data: MapValue): void {
  // Too deep a nesting throws inside this call, before the size is compared. A document of exactly
  // the limit passes.
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(
      `Document ${path} is ${size} bytes, more than the limit of ${MAX_DOCUMENT_BYTES}.`,
    );
  }
}
