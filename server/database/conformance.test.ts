import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DatabaseError,
  FieldPath,
  FieldValue,
  Timestamp,
  type CollectionReference,
  type DatabaseErrorCode,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '@common/database';
import type { DatabaseClient } from '@/platform/database';
import { framesArrived, openTestCloud, type TestCloud } from '../testing';
import { snapshotRecorder } from '../testing';
import type { DatabaseRule } from './rules/DatabaseRule';

// "c" is open to signed-in users; "frozen" may be read by anyone and written by no client.
const rules: DatabaseRule[] = [
  { match: 'c/{rest=**}', allow: (r) => r.who !== null, list: (r) => (r.who ? 'allow' : 'deny') },
  {
    match: 'frozen/{rest=**}',
    // Any other operation gets false. That makes "frozen" the place for writes which the client
    // shows at first and the server then refuses.
    allow: (r) => r.op === 'get' || r.op === 'list',
    list: () => 'allow',
  },
];

let cloud: TestCloud;
let db: DatabaseClient;
beforeAll(async () => {
  // These serve the paging queries that filter on `g` or `tags` while ordering by `n`.
  cloud = await openTestCloud({
    rules,
    indexes: {
      items: [
        { eq: ['g'], order: 'n' },
        { array: 'tags', order: 'n' },
      ],
    },
  });
  db = cloud.clientFor('u1');
});
afterAll(() => cloud.close());

/**
 * One batch, so the documents appear together and a listener cannot catch the collection half
 * filled.
 */
async function seed(collection: string, docs: Record<string, Record<string, unknown>>) {
  const batch = cloud.admin.batch();
  for (const [id, data] of Object.entries(docs)) {
    batch.set(cloud.admin.doc(`${collection}/${id}`), data);
  }
  await batch.commit();
}

/** A query snapshot's state: each document with its pending flag, and the snapshot's flags. */
function stateOf(s: QuerySnapshot) {
  return {
    docs: s.docs.map((d) => [d.id, d.metadata.hasPendingWrites]),
    hasPendingWrites: s.metadata.hasPendingWrites,
    fromCache: s.metadata.fromCache,
  };
}

/**
 * One row per change: type, id, old index, new index. An added document has -1 as its old index
 * and a removed one -1 as its new index.
 */
function changesOf(s: QuerySnapshot) {
  return s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
}

/**
 * Returns only after the first snapshot, so in each test seen[0] is the state before its writes
 * and the next index belongs to the first change. `last` looks the newest one up at each call.
 */
async function listen(q: Query, metadata = false) {
  const r = snapshotRecorder<QuerySnapshot>();
  const stop = q.onSnapshot(r.next, r.error, { includeMetadataChanges: metadata });
  await r.until(() => r.seen.length === 1);
  return { r, stop, last: () => r.seen[r.seen.length - 1] };
}

async function listenDoc(ref: DocumentReference, metadata = false) {
  const r = snapshotRecorder<DocumentSnapshot>();
  const stop = ref.onSnapshot(r.next, r.error, { includeMetadataChanges: metadata });
  await r.until(() => r.seen.length === 1);
  return { r, stop, last: () => r.seen[r.seen.length - 1] };
}

describe('snapshot metadata', () => {
  it('marks only the written document pending, and the snapshot while any is, then confirms it', async () => {
    await seed('c/meta/items', { a: { n: 1 }, b: { n: 2 } });
    const { r, stop } = await listen(db.collection('c/meta/items').orderBy('n'), true);
    expect(stateOf(r.seen[0])).toEqual({
      docs: [
        ['a', false],
        ['b', false],
      ],
      hasPendingWrites: false,
      fromCache: false,
    });
    // Not awaited yet: the pending snapshot is checked first, and the confirmation after it.
    const write = db.doc('c/meta/items/b').update({ n: 3 });
    await r.until(() => r.seen.length === 2);
    expect(stateOf(r.seen[1])).toEqual({
      docs: [
        ['a', false],
        ['b', true],
      ],
      hasPendingWrites: true,
      fromCache: false,
    });
    await write;
    await r.until(() => r.seen.length === 3);
    expect(stateOf(r.seen[2])).toEqual({
      docs: [
        ['a', false],
        ['b', false],
      ],
      hasPendingWrites: false,
      fromCache: false,
    });
    // Only the pending flag changed: a modification in place.
    expect(changesOf(r.seen[2])).toEqual([['modified', 'b', 1, 1]]);
    stop();
  });

  it.each([
    [true, 3],
    [false, 2],
  ])(
    'a query listener with includeMetadataChanges %s gets %i snapshots for one confirmed write',
    async (metadata, count) => {
      const path = `c/meta-${metadata}/items`;
      const { r, stop } = await listen(db.collection(path), metadata);
      await db.doc(`${path}/x`).set({ n: 1 });
      await framesArrived(db);
      expect(r.seen.map((s) => s.metadata.hasPendingWrites)).toEqual(
        [false, true, false].slice(0, count),
      );
      stop();
    },
  );

  it('reads a document listener and a query listener as from the server once synced', async () => {
    const doc = await listenDoc(db.doc('c/sync/items/none'));
    const list = await listen(db.collection('c/sync/items'));
    expect(doc.r.seen[0].metadata).toEqual({ hasPendingWrites: false, fromCache: false });
    // A missing document with fromCache false is an answer from the server, not a lack of
    // knowledge.
    expect(doc.r.seen[0].exists).toBe(false);
    expect(list.r.seen[0].metadata).toEqual({ hasPendingWrites: false, fromCache: false });
    doc.stop();
    list.stop();
  });
});

describe('docChanges', () => {
  /** The previous ids with the changes applied in order, checking each index as it goes. */
  function replay(prev: string[], s: QuerySnapshot): string[] {
    const list = [...prev];
    for (const c of s.docChanges()) {
      if (c.type === 'added') expect(list).not.toContain(c.doc.id);
      else {
        // Indexes refer to the list as already changed, not to the previous snapshot. Once `a` has
        // been taken from index 0, `b` is expected at 0 rather than at its former 1.
        expect(list[c.oldIndex]).toBe(c.doc.id);
        list.splice(c.oldIndex, 1);
      }
      // A modified document is taken out first and put back at newIndex, so that index counts in
      // the list without it.
      if (c.type === 'removed') expect(c.newIndex).toBe(-1);
      else list.splice(c.newIndex, 0, c.doc.id);
    }
    return list;
  }

  // Each step is one batch and builds on the one before, so their order matters. From a b c d e f
  // the first gives g d e f c, the second c d e f g, and the third h c a e f g b, the order
  // expected at the end.
  const steps: Array<(w: DatabaseClient, c: string) => Promise<void>> = [
    // Two leave from the front, one arrives first, one moves to the end.
    async (w, c) => {
      const b = w.batch();
      b.delete(w.doc(`${c}/a`));
      b.delete(w.doc(`${c}/b`));
      b.set(w.doc(`${c}/g`), { n: 0 });
      b.update(w.doc(`${c}/c`), { n: 10 });
      await b.commit();
    },
    // Two swap ends; one changes in place.
    async (w, c) => {
      const b = w.batch();
      b.update(w.doc(`${c}/c`), { n: -1 });
      b.update(w.doc(`${c}/g`), { n: 20 });
      b.update(w.doc(`${c}/e`), { label: 'e2' });
      await b.commit();
    },
    // Arrivals around a departure.
    async (w, c) => {
      const b = w.batch();
      b.set(w.doc(`${c}/a`), { n: 4.5 });
      b.set(w.doc(`${c}/b`), { n: 100 });
      b.delete(w.doc(`${c}/d`));
      b.set(w.doc(`${c}/h`), { n: -5 });
      await b.commit();
    },
  ];

  it.each(['client', 'admin'] as const)(
    "a %s listener's changes, applied in order to the previous list, give the new one",
    async (side) => {
      const path = `c/changes-${side}/items`;
      await seed(path, {
        a: { n: 1 },
        b: { n: 2 },
        c: { n: 3 },
        d: { n: 4 },
        e: { n: 5 },
        f: { n: 6 },
      });
      const writer = cloud.clientFor('u1');
      const reader = side === 'admin' ? cloud.admin : writer;
      const { r, stop } = await listen(reader.collection(path).orderBy('n'));
      expect(changesOf(r.seen[0])).toEqual(
        ['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) => ['added', id, -1, i]),
      );
      for (const step of steps) await step(writer, path);
      await framesArrived(reader);
      for (let i = 1; i < r.seen.length; i++) {
        const prev = r.seen[i - 1].docs.map((d) => d.id);
        expect(replay(prev, r.seen[i])).toEqual(r.seen[i].docs.map((d) => d.id));
      }
      expect(r.seen.at(-1)?.docs.map((d) => d.id)).toEqual(['h', 'c', 'a', 'e', 'f', 'g', 'b']);
      expect(r.errors).toEqual([]);
      stop();
    },
  );
});

describe('latency compensation', () => {
  it('takes a document out of a filtered query at once when a pending write makes it not match', async () => {
    await seed('c/leave/items', { a: { open: true }, b: { open: true } });
    const { r, stop, last } = await listen(
      db.collection('c/leave/items').where('open', '==', true),
    );
    const write = db.doc('c/leave/items/a').update({ open: false });
    await r.until(() => r.seen.length === 2);
    expect(changesOf(r.seen[1])).toEqual([['removed', 'a', 0, -1]]);
    await write;
    await framesArrived(db);
    expect(last().docs.map((d) => d.id)).toEqual(['b']);
    expect(r.seen.slice(1).every((s) => s.docs.every((d) => d.id !== 'a'))).toBe(true);
    stop();
  });

  it('lets a pending document into a full page at once, pushing the last one out', async () => {
    await seed('c/page/items', { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } });
    const { r, stop, last } = await listen(
      db.collection('c/page/items').orderBy('n').limit(2),
      true,
    );
    const write = db.doc('c/page/items/z').set({ n: 0 });
    await r.until(() => r.seen.length === 2);
    // With a limit of 2, `z` at n 0 takes the first place and `b` no longer fits. Only `z` is
    // pending, as `a` merely moved.
    expect(stateOf(r.seen[1]).docs).toEqual([
      ['z', true],
      ['a', false],
    ]);
    // The removal comes first: `b` leaves index 1, and then `z` goes in at 0 before `a`. Applied
    // in that order the list never exceeds the limit.
    expect(changesOf(r.seen[1])).toEqual([
      ['removed', 'b', 1, -1],
      ['added', 'z', -1, 0],
    ]);
    await write;
    // Waits for the flag and not for a number of snapshots, as the test does not fix how many come
    // before the confirmation.
    await r.until(() => !last().metadata.hasPendingWrites);
    expect(stateOf(last()).docs).toEqual([
      ['z', false],
      ['a', false],
    ]);
    expect(changesOf(last())).toEqual([['modified', 'z', 0, 0]]);
    stop();
  });

  it('rolls a refused write back in every listener of the writer before its promise rejects', async () => {
    const other = cloud.clientFor('u2');
    const ref = db.doc('frozen/room/items/new');
    const all = await listen(db.collection('frozen/room/items'));
    const tagged = await listen(db.collection('frozen/room/items').where('tag', '==', 'x'));
    const one = await listenDoc(ref);
    const elsewhere = await listen(other.collection('frozen/room/items'));
    let atRejection: unknown = null;
    const err = await ref.set({ tag: 'x' }).catch((e: unknown) => {
      atRejection = [all.last().size, tagged.last().size, one.last().exists];
      return e;
    });
    expect(err).toBeInstanceOf(DatabaseError);
    expect((err as DatabaseError).code).toBe('permission-denied');
    expect(atRejection).toEqual([0, 0, false]);
    expect(all.r.seen.map((s) => s.size)).toEqual([0, 1, 0]);
    expect(all.r.seen.map((s) => changesOf(s))).toEqual([
      [],
      [['added', 'new', -1, 0]],
      [['removed', 'new', 0, -1]],
    ]);
    expect(tagged.r.seen.map((s) => s.size)).toEqual([0, 1, 0]);
    expect(one.r.seen.map((s) => [s.exists, s.metadata.hasPendingWrites])).toEqual([
      [false, false],
      [true, true],
      [false, false],
    ]);
    await framesArrived(other);
    expect(elsewhere.r.seen.map((s) => s.size)).toEqual([0]);
    expect((await cloud.admin.doc(ref.path).get()).exists).toBe(false);
    for (const l of [all, tagged, one, elsewhere]) l.stop();
  });

  it('shows nothing for an update of a missing document, which fails with "not-found"', async () => {
    const ref = db.doc('c/absent/items/x');
    const one = await listenDoc(ref, true);
    const list = await listen(db.collection('c/absent/items'), true);
    const err = await ref.update({ a: 1 }).catch((e: unknown) => e);
    expect((err as DatabaseError).code).toBe('not-found');
    expect(String(err)).toContain('not-found');
    await framesArrived(db);
    expect(one.r.seen.every((s) => !s.exists)).toBe(true);
    expect(list.r.seen.every((s) => s.empty)).toBe(true);
    one.stop();
    list.stop();
  });

  it("reads a server timestamp as null in the writer's pending snapshot only, then as the commit time", async () => {
    const ref = db.doc('c/stamps/items/one');
    const mine = await listenDoc(ref);
    const theirs = await listenDoc(cloud.clientFor('u2').doc(ref.path));
    const before = Date.now();
    const write = ref.set({ at: FieldValue.serverTimestamp(), n: 1 });
    await mine.r.until(() => mine.r.seen.length === 2);
    // The commit time is not known yet, so the field is present but null, while `n` already has
    // its value.
    expect(mine.r.seen[1].data()).toEqual({ at: null, n: 1 });
    expect(mine.r.seen[1].metadata.hasPendingWrites).toBe(true);
    await write;
    await mine.r.until(() => mine.r.seen.length === 3);
    const at = mine.r.seen[2].get('at') as Timestamp;
    expect(at).toBeInstanceOf(Timestamp);
    // Leaves 5 ms of room for a commit time slightly behind the moment taken before the write.
    expect(at.toMillis()).toBeGreaterThanOrEqual(before - 5);
    await theirs.r.until(() => theirs.r.seen.length === 2);
    // The other user goes straight from no document, where the field is undefined, to the final
    // time. The null never leaves the writer, and both users read the same timestamp.
    expect(theirs.r.seen.map((s) => s.get('at'))).toEqual([undefined, at]);
    mine.stop();
    theirs.stop();
  });
});

describe('paging after a pending document', () => {
  it("starts after its server timestamp's estimate", async () => {
    await cloud.admin.doc('c/pend/items/old').set({ at: FieldValue.serverTimestamp() });
    // The estimate must come later than the old one's time; within its millisecond they tie.
    const oldAt = (await cloud.admin.doc('c/pend/items/old').get()).get('at') as Timestamp;
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(oldAt.toMillis()));
    const q = db.collection('c/pend/items').orderBy('at', 'desc');
    const { r, stop } = await listen(q);
    const write = db.doc('c/pend/items/new').set({ at: FieldValue.serverTimestamp() });
    await r.until(() => r.seen.length === 2);
    const pending = r.seen[1].docs[0];
    expect([pending.id, pending.get('at')]).toEqual(['new', null]);
    const older = await q.startAfter(pending).limit(5).get();
    expect(older.docs.map((d) => d.id)).toEqual(['old']);
    await write;
    stop();
  });
});

describe('writes through the client', () => {
  // Each case gives a name, the stored document before, the write, and the document after. One
  // expected result serves both the client's pending view and the stored document, so the two
  // cannot drift apart. In the arrayUnion case 'x' is already there and 2 is given twice, so a
  // single 2 and the map are appended, in the order given.
  const cases: Array<
    [string, Record<string, unknown>, (ref: DocumentReference) => Promise<void>, object]
  > = [
    [
      'increment keeps an integer an integer',
      { n: 2 },
      (d) => d.update({ n: FieldValue.increment(3) }),
      { n: 5 },
    ],
    [
      'increment by a fraction gives a double',
      { n: 2 },
      (d) => d.update({ n: FieldValue.increment(0.5) }),
      { n: 2.5 },
    ],
    [
      'increment of a missing field sets it',
      {},
      (d) => d.update({ n: FieldValue.increment(4) }),
      { n: 4 },
    ],
    [
      'increment inside a map, by a dotted path',
      { m: { n: 1, k: 'x' } },
      (d) => d.update({ 'm.n': FieldValue.increment(-2) }),
      { m: { n: -1, k: 'x' } },
    ],
    [
      'arrayUnion appends only what is missing',
      { a: [1, 'x'] },
      (d) => d.update({ a: FieldValue.arrayUnion('x', 2, { k: 1 }, 2) }),
      { a: [1, 'x', 2, { k: 1 }] },
    ],
    [
      'arrayRemove removes every copy',
      { a: [1, 2, 1, { k: 1 }] },
      (d) => d.update({ a: FieldValue.arrayRemove(1, { k: 1 }) }),
      { a: [2] },
    ],
    [
      'delete removes a field inside a map',
      { m: { x: 1, y: 2 } },
      (d) => d.update({ 'm.x': FieldValue.delete() }),
      { m: { y: 2 } },
    ],
    [
      'a dotted path changes one setting, keeping the others',
      { privacy: { a: true, b: true } },
      (d) => d.update({ 'privacy.b': false }),
      { privacy: { a: true, b: false } },
    ],
    [
      'a dotted path makes the maps it lacks',
      { a: 1 },
      (d) => d.update({ 'p.q': 1 }),
      { a: 1, p: { q: 1 } },
    ],
    [
      'set with merge merges nested maps and applies transforms',
      { m: { x: 1 }, n: 1, gone: true },
      (d) =>
        d.set(
          { m: { y: 2 }, n: FieldValue.increment(1), gone: FieldValue.delete() },
          { merge: true },
        ),
      { m: { x: 1, y: 2 }, n: 2 },
    ],
    ['set replaces the whole document', { a: 1, m: { x: 1 } }, (d) => d.set({ b: 2 }), { b: 2 }],
  ];

  it.each(cases)('%s, in the pending view and as stored', async (name, before, write, after) => {
    // Turns each run of characters other than letters, digits and underscores into one dash, so
    // every case gets a document of its own and no name can add a path segment.
    const path = `c/writes/items/${name.replace(/\W+/g, '-')}`;
    await cloud.admin.doc(path).set(before);
    const ref = db.doc(path);
    const { r, stop } = await listenDoc(ref);
    const done = write(ref);
    await r.until(() => r.seen.length === 2);
    // This is the pending view: the write was started but not awaited, and the first snapshot
    // after it must already show the transforms applied.
    expect(r.seen[1].data()).toEqual(after);
    await done;
    // Stored exactly: an integer is not a whole double, and no field is left over.
    expect((await cloud.admin.doc(path).get()).stored).toStrictEqual(after);
    // Read through a client that did not make the write, so the result cannot come from the
    // writer's pending state.
    expect((await cloud.clientFor('u2').doc(path).get()).data()).toStrictEqual(after);
    stop();
  });
});

describe('paging', () => {
  // The values are chosen for ties and mixed types: `n` is 2 in four documents and 1 in two,
  // missing in p7 and a string in p9. Ordering by `n` keeps p9, but a range on a number leaves it
  // out, as the expected lists show.
  const docs: Record<string, Record<string, unknown>> = {
    p1: { n: 2, g: 'a', tags: ['x'] },
    p2: { n: 1, g: 'b', tags: ['x', 'y'] },
    p3: { n: 2, g: 'a', tags: ['y'] },
    p4: { n: 3, g: 'a', tags: ['x'] },
    p5: { n: 1, g: 'a', tags: ['x'] },
    p6: { n: 2, g: 'b', tags: ['x'] },
    p7: { g: 'a', tags: ['x'] },
    p8: { n: 2, g: 'a', tags: ['x'] },
    p9: { n: 's', g: 'a', tags: ['x'] },
  };
  // Seeded once for the whole group, which is enough because its tests only read.
  beforeAll(() => seed('c/paging/items', docs));

  // Ties on n break by id in the direction of the ordering; p7 lacks n; the string sorts after numbers.
  const shapes: Array<[string, (c: CollectionReference) => Query, string]> = [
    ['orderBy asc', (c) => c.orderBy('n'), 'p2 p5 p1 p3 p6 p8 p4 p9'],
    ['orderBy desc', (c) => c.orderBy('n', 'desc'), 'p9 p4 p8 p6 p3 p1 p5 p2'],
    [
      'equality, then orderBy desc',
      (c) => c.where('g', '==', 'a').orderBy('n', 'desc'),
      'p9 p4 p8 p3 p1 p5',
    ],
    [
      'array-contains, then orderBy',
      (c) => c.where('tags', 'array-contains', 'x').orderBy('n'),
      'p2 p5 p1 p6 p8 p4 p9',
    ],
    ['a range ordered by its field', (c) => c.where('n', '>=', 2), 'p1 p3 p6 p8 p4'],
    ['a range, descending', (c) => c.where('n', '>', 1).orderBy('n', 'desc'), 'p4 p8 p6 p3 p1'],
    ['no order: by id', (c) => c, 'p1 p2 p3 p4 p5 p6 p7 p8 p9'],
    [
      'by id descending',
      (c) => c.orderBy(FieldPath.documentId(), 'desc'),
      'p9 p8 p7 p6 p5 p4 p3 p2 p1',
    ],
  ];

  it.each(shapes)(
    '%s: pages after a snapshot add up to the whole result',
    async (_name, build, expected) => {
      const q = build(db.collection('c/paging/items'));
      expect((await q.get()).docs.map((d) => d.id).join(' ')).toBe(expected);
      const paged: string[] = [];
      // Pages of two cut through the ties. In ascending order the second page is p1 p3, both with
      // n 2, and p6 and p8 with the same value are still to come. The snapshot's cursor must
      // therefore carry the id too, or those two would be skipped.
      let page = await q.limit(2).get();
      // Ends at the first empty page: nine documents give four pages of two, one of a single
      // document, and then an empty one.
      while (!page.empty) {
        paged.push(...page.docs.map((d) => d.id));
        page = await q
          .startAfter(page.docs[page.size - 1])
          .limit(2)
          .get();
      }
      // Comparing the joined ids catches a document that was skipped, one that was repeated, and
      // one out of place.
      expect(paged.join(' ')).toBe(expected);
    },
  );

  // A value alone passes every document that has it: after 2, ascending, come p4 and p9. With an
  // id the cursor stands inside the tie: after 2 and p3 come p6 and p8 first. Descending turns the
  // ids round as well, so 2 and p6 are followed by p3 and p1, then by the documents with n 1.
  it.each<[string, (c: CollectionReference) => Query, string]>([
    ['asc after a value skips every equal one', (c) => c.orderBy('n').startAfter(2), 'p4 p9'],
    ['desc after a value', (c) => c.orderBy('n', 'desc').startAfter(2).limit(1), 'p5'],
    ['after a value and an id', (c) => c.orderBy('n').startAfter(2, 'p3'), 'p6 p8 p4 p9'],
    [
      'desc after a value and an id',
      (c) => c.orderBy('n', 'desc').startAfter(2, 'p6'),
      'p3 p1 p5 p2',
    ],
  ])('startAfter field values, %s', async (_name, build, expected) => {
    const snap = await build(db.collection('c/paging/items')).get();
    expect(snap.docs.map((d) => d.id).join(' ')).toBe(expected);
  });
});

describe('failures', () => {
  // Each call is wrapped in a function because the table is built before beforeAll has set `cloud`
  // and `db`. In the size case the string alone fills 1 MiB, so anything else that counts towards
  // the document takes it over.
  it.each<[string, DatabaseErrorCode, () => Promise<unknown>]>([
    ['a read no rule allows', 'permission-denied', () => db.doc('elsewhere/x').get()],
    ['a query no rule allows', 'permission-denied', () => db.collection('elsewhere').get()],
    ['a signed-out read', 'permission-denied', () => cloud.clientFor(null).doc('c/x').get()],
    ['a refused write', 'permission-denied', () => db.doc('frozen/x').set({ a: 1 })],
    ['an update of a missing document', 'not-found', () => db.doc('c/none').update({ a: 1 })],
    [
      'a document over 1 MiB',
      'invalid-argument',
      () => db.doc('c/huge').set({ s: 'x'.repeat(1024 * 1024) }),
    ],
    [
      'a read on a closed client',
      'unavailable',
      () => {
        const closed = cloud.clientFor('u1');
        closed.close();
        return closed.doc('c/x').get();
      },
    ],
  ])('%s fails with a DatabaseError whose text carries "%s"', async (_name, code, run) => {
    // Turns success into null, so a call that wrongly succeeds fails the check below instead of
    // passing without an error to look at.
    const err = await run().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(DatabaseError);
    expect((err as DatabaseError).code).toBe(code);
    expect((err as DatabaseError).message).toContain(code);
    expect(String(err)).toContain(code);
  });

  it('answers reads offline from the local view, and fails reads from the server only', async () => {
    await seed('c/offline/items', { a: { n: 1 }, b: { n: 2 }, gone: { n: 3, old: true } });
    const client = cloud.clientFor('u1');
    const list = await listen(client.collection('c/offline/items'));
    const gone = await listenDoc(client.doc('c/offline/items/gone'));
    await cloud.admin.doc('c/offline/items/gone').delete();
    await gone.r.until(() => !gone.last().exists);
    await cloud.stop();
    await vi.waitFor(() => expect(client.online).toBe(false));
    const q = client.collection('c/offline/items').where('n', '>', 1);
    const cached = await q.get();
    expect([cached.docs.map((d) => d.id), cached.metadata.fromCache]).toEqual([['b'], true]);
    const err = await q.getFromServer().catch((e: unknown) => e);
    expect((err as DatabaseError).code).toBe('unavailable');
    // A document seen deleted is missing offline too, and a merge into it starts from nothing.
    const deleted = await client.doc('c/offline/items/gone').get();
    expect([deleted.exists, deleted.metadata.fromCache]).toEqual([false, true]);
    const merge = client.doc('c/offline/items/gone').set({ n: 4 }, { merge: true });
    await list.r.until(() => list.last().size === 3);
    expect(list.last().docs.map((d) => [d.id, d.data()])).toEqual([
      ['a', { n: 1 }],
      ['b', { n: 2 }],
      ['gone', { n: 4 }],
    ]);
    await cloud.start();
    await merge;
    expect((await cloud.admin.doc('c/offline/items/gone').get()).data()).toEqual({ n: 4 });
    list.stop();
    gone.stop();
  });
});
