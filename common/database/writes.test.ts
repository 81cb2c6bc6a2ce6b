/*
 * Runs writes from app-style data through to the resulting document, so building the ops and
 * applying them are tested together. Tables of cases cover what each kind of write and transform
 * does, which input is refused, how "__proto__" is kept out, and where the size and nesting limits
 * lie. Most of the code under test is pure, so cases share nothing but constants and small
 * builders. Errors are recognised by matching the code in their message.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue } from './FieldValue';
import { Timestamp } from './Timestamp';
import { Double, PendingTimestamp, type MapValue } from './values';
import { decodeValue, decodeWrite } from './wire';
import { applyWrite, checkDocumentLimits, setOps, updateOps, type Write } from './writes';

const NOW = new Timestamp(1000, 5);
/**
 * The builders run while the case table is being put together, so a throw from setOps here would
 * stop the tests from being collected instead of failing one case. Tables of refused input
 * therefore hold functions.
 */
const set = (data: object): Write => ({ kind: 'set', path: 'c/d', ops: setOps(data, false) });
/**
 * The true flag makes setOps emit one op per leaf, which is what leaves sibling fields alone.
 */
const merge = (data: object): Write => ({ kind: 'merge', path: 'c/d', ops: setOps(data, true) });
const update = (data: object): Write => ({ kind: 'update', path: 'c/d', ops: updateOps(data) });

describe('applyWrite', () => {
  // Each row is a name, the document before, the write and the document after. Null before means
  // the document is missing; null after means the write removed it.
  it.each<[string, MapValue | null, Write, MapValue | null]>([
    ['set replaces the whole document', { a: 1, b: 2 }, set({ c: 3 }), { c: 3 }],
    ['set keeps an empty map', null, set({ m: {} }), { m: {} }],
    [
      'merge touches only the given leaves',
      { m: { x: 1, y: 2 }, k: 1 },
      merge({ m: { y: 3 } }),
      { m: { x: 1, y: 3 }, k: 1 },
    ],
    ['merge creates a missing document', null, merge({ a: 1 }), { a: 1 }],
    [
      'merge deletes with FieldValue.delete()',
      { a: 1, b: 2 },
      merge({ a: FieldValue.delete() }),
      { b: 2 },
    ],
    [
      'update with a dotted key reaches into a map',
      { privacy: { a: true, b: true } },
      update({ 'privacy.b': false }),
      { privacy: { a: true, b: false } },
    ],
    [
      'update with a map value replaces the map',
      { m: { x: 1, y: 2 } },
      update({ m: { y: 3 } }),
      { m: { y: 3 } },
    ],
    [
      'update makes missing parents',
      { a: 1 },
      update({ 'p.q.r': 1 }),
      { a: 1, p: { q: { r: 1 } } },
    ],
    ['update replaces a non-map parent', { p: 5 }, update({ 'p.q': 1 }), { p: { q: 1 } }],
    [
      'delete of a missing field does nothing',
      { a: 1 },
      update({ 'x.y': FieldValue.delete() }),
      { a: 1 },
    ],
    [
      'increment keeps an integer an integer',
      { n: 2 },
      update({ n: FieldValue.increment(3) }),
      { n: 5 },
    ],
    ['increment of a missing field sets it', {}, update({ n: FieldValue.increment(2) }), { n: 2 }],
    [
      'increment of a non-number sets it',
      { n: 'x' },
      update({ n: FieldValue.increment(2) }),
      { n: 2 },
    ],
    [
      'increment of a double to a whole number stays a double',
      { n: 1.5 },
      update({ n: FieldValue.increment(0.5) }),
      { n: new Double(2) },
    ],
    [
      'increment of a whole double stays a double',
      { n: new Double(2) },
      update({ n: FieldValue.increment(1) }),
      { n: new Double(3) },
    ],
    [
      'negative increments go below zero as told',
      { n: 0 },
      update({ n: FieldValue.increment(-1) }),
      { n: -1 },
    ],
    [
      'arrayUnion appends only what is missing',
      { a: [1, 2] },
      update({ a: FieldValue.arrayUnion(2, 3, 3) }),
      { a: [1, 2, 3] },
    ],
    [
      'arrayUnion on a non-array makes one',
      { a: 5 },
      update({ a: FieldValue.arrayUnion('x') }),
      { a: ['x'] },
    ],
    [
      'arrayRemove removes every copy',
      { a: [1, 2, 1, 3] },
      update({ a: FieldValue.arrayRemove(1, 3) }),
      { a: [2] },
    ],
    [
      'arrayRemove on a missing field leaves an empty array',
      {},
      update({ a: FieldValue.arrayRemove(1) }),
      { a: [] },
    ],
    [
      'serverTimestamp takes the commit time',
      {},
      update({ t: FieldValue.serverTimestamp() }),
      { t: NOW },
    ],
    [
      'a transform nested in a set map',
      null,
      set({ m: { t: FieldValue.serverTimestamp(), x: 1 } }),
      { m: { x: 1, t: NOW } },
    ],
    ['delete removes the document', { a: 1 }, { kind: 'delete', path: 'c/d' }, null],
  ])('%s', (_name, before, write, after) => {
    // toEqual ignores key order, which the nested-transform row needs: t is given before x but
    // applied after it, as transforms run last.
    expect(applyWrite(before, write, NOW)).toEqual(after);
  });

  it('update of a missing document fails with not-found', () => {
    // toThrow with a pattern tests the message, so this also relies on DatabaseError putting its
    // code into the text.
    expect(() => applyWrite(null, update({ a: 1 }), NOW)).toThrow(/not-found/);
  });

  it('leaves the document it was given untouched', () => {
    const before: MapValue = { m: { x: 1 }, a: [1] };
    // Changes a nested map and an array in one write. A shallow copy of the document would let the
    // m.x change show through in before.
    applyWrite(before, update({ 'm.x': 2, a: FieldValue.arrayUnion(2) }), NOW);
    expect(before).toEqual({ m: { x: 1 }, a: [1] });
  });

  it('holds a pending server timestamp in a local view', () => {
    const pending = new PendingTimestamp(NOW);
    // applyWrite stores whatever it gets as now, so passing the pending timestamp is all it takes
    // to make a local view.
    expect(applyWrite(null, set({ t: FieldValue.serverTimestamp() }), pending)).toEqual({
      t: pending,
    });
  });
});

describe('write input', () => {
  // Its own data looks like { x: 1 }; only the prototype sets it apart from a plain object.
  class Custom {
    x = 1;
  }
  // Every row is a function, so the throw happens inside expect and not while the table is built.
  it.each<[string, () => unknown]>([
    ['undefined values', () => setOps({ a: undefined }, false)],
    ['custom objects', () => setOps({ a: new Custom() }, false)],
    ['FieldValue.delete() in a plain set', () => setOps({ a: FieldValue.delete() }, false)],
    ['transforms inside arrays', () => setOps({ a: [FieldValue.serverTimestamp()] }, false)],
    ['an empty update', () => updateOps({})],
    ['conflicting update paths', () => updateOps({ a: 1, 'a.b': 2 })],
    ['empty names in a dotted path', () => updateOps({ 'a..b': 1 })],
    ['a non-finite increment', () => setOps({ a: FieldValue.increment(Infinity) }, false)],
    ['functions', () => setOps({ a: () => 1 }, false)],
    ['an array as document data', () => setOps([1, 2], false)],
  ])('refuses %s with invalid-argument', (_name, fn) => {
    expect(fn).toThrow(/invalid-argument/);
  });

  it('turns a Date into a Timestamp', () => {
    // 1500 ms is 1 whole second and 500 ms left over, which is 500,000,000 ns.
    const ops = setOps({ at: new Date(1500) }, false);
    expect(ops).toEqual([{ field: ['at'], value: new Timestamp(1, 500000000) }]);
  });
});

describe('"__proto__" as a field name', () => {
  // A computed key makes "__proto__" an own property, as JSON.parse does.
  const own = (value: unknown) => ({ ['__proto__']: value });
  // The JSON form that decodeWrite takes, with the field path as the only part that varies.
  const wire = (f: string[]) => ({ k: 'update', p: 'c/d', o: [{ f, v: true }] });

  // One row for each way a name can come in: a dotted path, set data, merge data, a map inside a
  // value, a path from the socket and a decoded JSON map.
  it.each<[string, () => unknown]>([
    ['in a dotted update path', () => updateOps({ '__proto__.polluted': true })],
    ['as a key of set data', () => setOps(own({ polluted: true }), false)],
    ['as a key of merge data', () => setOps({ m: own({ polluted: true }) }, true)],
    ['as a key inside a value', () => setOps({ m: { n: own(1) } }, false)],
    ["in a socket write's field path", () => decodeWrite(wire(['__proto__', 'polluted']))],
    ['as a key of a decoded map', () => decodeValue(JSON.parse('{"__proto__":{"polluted":1}}'))],
  ])('is refused %s', (_name, fn) => {
    expect(fn).toThrow(/invalid-argument/);
    // A fresh object would show the property if the refusal had come too late, after
    // Object.prototype was changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // These writes are built by hand, skipping the name checks of setOps, updateOps and decodeWrite,
  // so that applyWrite has to hold by itself.
  it.each<[string, Write]>([
    [
      'set through it',
      { kind: 'update', path: 'c/d', ops: [{ field: ['__proto__', 'polluted'], value: true }] },
    ],
    [
      'delete through it',
      {
        kind: 'update',
        path: 'c/d',
        ops: [{ field: ['__proto__', 'hasOwnProperty'], transform: { kind: 'delete' } }],
      },
    ],
  ])('never lets a write %s reach the prototype of every object', (_name, write) => {
    const after = applyWrite({ a: 1 }, write, NOW);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The delete row aims at this very method. A walk that followed inherited properties would
    // remove it for every object in the process.
    expect(typeof Object.prototype.hasOwnProperty).toBe('function');
    expect(after?.a).toBe(1);
  });
});

describe('document limits', () => {
  it('refuses a document over 1 MiB', () => {
    // The string alone is 1,048,576 bytes. With 1 more for the string, 2 for the name and 51 for
    // the path and fixed overhead it comes to 1,048,630, just over the limit.
    expect(() => checkDocumentLimits('c/d', { s: 'x'.repeat(1024 * 1024) })).toThrow(
      /invalid-argument/,
    );
    // By the same count this one is 1,000,054 bytes.
    expect(() => checkDocumentLimits('c/d', { s: 'x'.repeat(1000 * 1000) })).not.toThrow();
  });

  it('refuses nesting deeper than 20', () => {
    // nest(n) wraps { leaf: 1 } in n maps. A top-level field has depth 1, so the leaf of nest(19)
    // sits at depth 20 and passes, while that of nest(20) sits at 21.
    const nest = (n: number): MapValue => (n === 0 ? { leaf: 1 } : { m: nest(n - 1) });
    expect(() => checkDocumentLimits('c/d', nest(19))).not.toThrow();
    // Matches the wording of the nesting error, so a refusal for size would not pass this test.
    expect(() => checkDocumentLimits('c/d', nest(20))).toThrow(/at most 20/);
  });
});
