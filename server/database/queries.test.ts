import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FieldPath,
  Timestamp,
  type CollectionReference,
  type DatabaseError,
  type Query,
} from '@common/database';
import { runQueryInMemory } from '@common/database/query';
import { applyWrite, setOps } from '@common/database/writes';
import { openTestCloud, type TestCloud } from '../testing';
import type { DatabaseClient } from '@/platform/database';

const ts = (s: number) => new Timestamp(s, 0);
/**
 * The field `n` is a number, a string, null or absent, which shows how ranges and orderings treat
 * each type. Documents b and c share n = 2, so every ordering by `n` has a tie to settle. Changing
 * a value here shifts the expected ids in several cases below.
 */
const seed: Record<string, Record<string, unknown>> = {
  a: { n: 1, s: 'apple', tags: ['x', 'y'], t: ts(10), m: { k: 1 }, b: true },
  b: { n: 2, s: 'banana', tags: ['y'], t: ts(20), b: false },
  c: { n: 2, s: 'Apple', tags: [], t: ts(30) },
  d: { n: 'two', s: 'apricot' },
  e: { n: 1.5, s: 'ap\u{1F600}' },
  f: { s: 'ap' },
  g: { n: null },
  h: { n: 3, tags: ['x'], m: { k: 2 } },
};

let cloud: TestCloud;
let db: DatabaseClient;
let items: CollectionReference;

beforeAll(async () => {
  // The two index definitions have the shapes needed by the cases that combine `tags` with an
  // order on `n`, and an equality on `b` with a range on `n`.
  cloud = await openTestCloud({
    indexes: {
      items: [
        { array: 'tags', order: 'n' },
        { eq: ['b'], order: 'n' },
      ],
    },
    rules: [
      {
        match: 'items/{id}',
        allow: (r) => r.who !== null,
        // Answering 'allow' for a signed-in user lets a query run without a rule check on every
        // document it returns.
        list: (r) => (r.who ? 'allow' : 'deny'),
      },
    ],
  });
  // The admin client writes the seed in a single commit, so no test sees part of it.
  const batch = cloud.admin.batch();
  for (const [id, data] of Object.entries(seed)) batch.set(cloud.admin.doc(`items/${id}`), data);
  await batch.commit();
  db = cloud.clientFor('reader');
  items = db.collection('items');
});
afterAll(() => cloud.close());

/**
 * The test's name, a function that builds the query, and the expected ids in result order.
 */
type Case = [string, (c: CollectionReference) => Query, string[]];

const cases: Case[] = [
  ['equality', (c) => c.where('n', '==', 2), ['b', 'c']],
  [
    '> matches numbers only, ordered by the field then id',
    (c) => c.where('n', '>', 1),
    ['e', 'b', 'c', 'h'],
  ],
  ['>= on a string matches strings only', (c) => c.where('n', '>=', 'a'), ['d']],
  ['< skips null and strings', (c) => c.where('n', '<', 2), ['a', 'e']],
  [
    '<= with descending order breaks ties by id descending',
    (c) => c.where('n', '<=', 2).orderBy('n', 'desc'),
    ['c', 'b', 'e', 'a'],
  ],
  [
    'orderBy sorts across types and drops documents without the field',
    (c) => c.orderBy('n'),
    ['g', 'a', 'e', 'b', 'c', 'h', 'd'],
  ],
  ['orderBy desc with limit', (c) => c.orderBy('n', 'desc').limit(3), ['d', 'h', 'c']],
  ['array-contains', (c) => c.where('tags', 'array-contains', 'x'), ['a', 'h']],
  [
    'array-contains with an order',
    (c) => c.where('tags', 'array-contains', 'y').orderBy('n', 'desc'),
    ['b', 'a'],
  ],
  [
    'document id in a list',
    (c) => c.where(FieldPath.documentId(), 'in', ['c', 'a', 'zz']),
    ['a', 'c'],
  ],
  [
    'document id in a list, ordered',
    (c) => c.where(FieldPath.documentId(), 'in', ['h', 'a', 'b']).orderBy('n', 'desc'),
    ['h', 'b', 'a'],
  ],
  [
    'prefix search up to \\uF8FF in UTF-8 byte order',
    (c) => c.where('s', '>=', 'ap').where('s', '<', 'ap\uF8FF').orderBy('s'),
    ['f', 'a', 'd'],
  ],
  [
    'startAfter field values excludes every equal value',
    (c) => c.orderBy('n').startAfter(2),
    ['h', 'd'],
  ],
  [
    'startAfter field values descending',
    (c) => c.orderBy('n', 'desc').startAfter(2),
    ['e', 'a', 'g'],
  ],
  ['a dotted path reaches into maps', (c) => c.where('m.k', '==', 2), ['h']],
  ['booleans', (c) => c.where('b', '==', false), ['b']],
  ['timestamps in a range', (c) => c.where('t', '>', ts(15)), ['b', 'c']],
  [
    'order by document id descending',
    (c) => c.orderBy(FieldPath.documentId(), 'desc').limit(2),
    ['h', 'g'],
  ],
  ['no filter, a limit: the first ids', (c) => c.limit(3), ['a', 'b', 'c']],
  ['equality and range together', (c) => c.where('b', '==', true).where('n', '>=', 1), ['a']],
  ['a range on a field no document has', (c) => c.where('zz', '>', 0), []],
  ['two different values for one field', (c) => c.where('n', '==', 1).where('n', '==', 2), []],
];

describe('queries', () => {
  // The seed goes through the shared write code as a set on a missing document, giving the
  // in-memory query documents in the form a write produces.
  const local = Object.entries(seed).map(([id, data]) => ({
    id,
    data: applyWrite(null, { kind: 'set', path: `items/${id}`, ops: setOps(data, false) }, ts(0))!,
  }));

  it.each(cases)('%s', async (_name, build, expected) => {
    const q = build(items);
    const snap = await q.get();
    expect(snap.docs.map((d) => d.id)).toEqual(expected);
    // The server's indexes and the shared in-memory query code agree.
    expect(runQueryInMemory(q.spec, local).map((d) => d.id)).toEqual(expected);
    // A count respects the limit: `limit(3)` over eight documents counts 3.
    expect(await q.count()).toBe(expected.length);
  });

  // The order is e (1.5), b (2), c (2), h (3), and the first page ends between the two equal
  // values. A cursor holding only the value 2 would skip c; the snapshot also supplies the id, so
  // c opens the next page.
  it('pages with startAfter a snapshot, breaking ties by id', async () => {
    const first = await items.where('n', '>', 1).limit(2).get();
    expect(first.docs.map((d) => d.id)).toEqual(['e', 'b']);
    const next = await items.where('n', '>', 1).startAfter(first.docs[1]).limit(2).get();
    expect(next.docs.map((d) => d.id)).toEqual(['c', 'h']);
  });

  // After 'apple' come 'apricot' and then 'ap' with the emoji, whose first byte F0 is above 'r';
  // 'banana' is cut off by the limit.
  it('pages in UTF-8 order of strings', async () => {
    const a = await db.doc('items/a').get();
    const page = await items.orderBy('s').startAfter(a).limit(2).get();
    expect(page.docs.map((d) => d.id)).toEqual(['d', 'e']);
  });

  it('pages by document id', async () => {
    const c = await db.doc('items/c').get();
    const page = await items.orderBy(FieldPath.documentId()).startAfter(c).limit(2).get();
    expect(page.docs.map((d) => d.id)).toEqual(['d', 'e']);
  });

  // Each query is wrapped in a function because `items` is assigned in beforeAll, after this table
  // is built, and because the throw has to happen inside the assertion.
  const refused: Array<[string, () => unknown]> = [
    [
      'more than 30 ids in "in"',
      () =>
        items.where(
          FieldPath.documentId(),
          'in',
          Array.from({ length: 31 }, (_, i) => `i${i}`),
        ),
    ],
    ['an empty "in"', () => items.where(FieldPath.documentId(), 'in', [])],
    ['inequalities on two fields', () => items.where('n', '>', 1).where('s', '<', 'z')],
    ['an order other than the inequality field', () => items.where('n', '>', 1).orderBy('s')],
    ['two orderings', () => items.orderBy('n').orderBy('s')],
    ['limit 0', () => items.limit(0)],
    [
      'two array-contains',
      () => items.where('tags', 'array-contains', 'x').where('tags', 'array-contains', 'y'),
    ],
    ['"in" on an ordinary field', () => items.where('n', 'in', [1, 2])],
    ['an id with a slash', () => items.where(FieldPath.documentId(), '==', 'a/b')],
    ['orderBy after startAfter', () => items.startAfter('a').orderBy('n')],
    ['an inequality after startAfter', () => items.startAfter('a').where('n', '>', 1)],
  ];
  it.each(refused)('refuses %s with invalid-argument', (_name, build) => {
    // Only the error code is compared, so messages can be reworded freely.
    expect(build).toThrowError(
      expect.objectContaining({ code: 'invalid-argument' }) as DatabaseError,
    );
  });

  // The boundary next to the refused 31: 29 missing ids plus 'a' are accepted, and missing ids
  // simply yield no document.
  it('takes exactly 30 ids', async () => {
    const ids = Array.from({ length: 29 }, (_, i) => `none${i}`).concat('a');
    const snap = await items.where(FieldPath.documentId(), 'in', ids).get();
    expect(snap.docs.map((d) => d.id)).toEqual(['a']);
  });
});
