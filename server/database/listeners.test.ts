import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FieldValue,
  type DatabaseError,
  type CollectionReference,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '@common/database';
import type { ClientMessage } from '@common/database/protocol';
import { encodeQuery } from '@common/database/wire';
import { BARRIER_PATH, framesArrived, openTestCloud, type TestCloud } from '../testing';
import { snapshotRecorder } from '../testing';
import type { DatabaseRule } from './rules/DatabaseRule';

const rules: DatabaseRule[] = [
  // Open to signed-in users, except documents marked frozen, which never change.
  {
    match: 'live/{rest=**}',
    // The frozen check reads the document as it was before the write, so a request without a
    // `before` passes it, and so does a write that sets the mark for the first time.
    allow: (r) =>
      r.who !== null &&
      (r.op === 'get' || r.op === 'list' || !('before' in r) || r.before?.frozen !== true),
    list: () => 'allow',
  },
  // Cards: readable by all signed-in users, without `secret` unless it is their own.
  {
    match: 'cards/{id}',
    allow: (r) => r.who !== null,
    // An empty list hides nothing, so the owner gets the document whole.
    hide: (r) => (r.data?.owner === r.who ? [] : ['secret']),
  },
  // Badges: another reader sees of `fans` only whether it is among them.
  {
    match: 'badges/{id}',
    allow: (r) => r.who !== null,
    // The result maps field paths to the values served in their place. An empty object leaves the
    // document as it is, and the dotted 'seen.by' reaches the reader as a nested `seen: { by }`.
    // When `fans` is not a list, `includes` throws; a test below relies on that.
    rewrite: (r) => {
      if (r.data?.owner === r.who) return {};
      const fans = r.data?.fans as string[];
      return { fans: fans.includes(r.who as string) ? [r.who] : [], 'seen.by': r.who };
    },
  },
  // Notes: each document readable by its owner only; queries are checked per document.
  {
    match: 'notes/{id}',
    // Any signed-in user may create a note, even one owned by somebody else. The other operations
    // need the owner, and a request that carries no `data` is refused.
    allow: (r) => r.who !== null && (r.op === 'create' || ('data' in r && r.data?.owner === r.who)),
  },
];

let cloud: TestCloud;
beforeAll(async () => {
  // The two indexes serve the random-change queries that join a filter on `tag` or `tags` with an
  // order by `n`. They are keyed by collection id, which is why those tests keep their documents
  // under a path ending in /docs.
  cloud = await openTestCloud({
    rules,
    indexes: {
      docs: [
        { eq: ['tag'], order: 'n' },
        { array: 'tags', order: 'n' },
      ],
    },
  });
});
afterAll(() => cloud.close());

const rows = (s: QuerySnapshot) => s.docs.map((d) => [d.id, d.metadata.hasPendingWrites]);

describe('latency compensation', () => {
  it('shows the own write at once, server timestamps as null, then the confirmed one', async () => {
    const db = cloud.clientFor('u1');
    const chat = db.collection('live/c1/messages').orderBy('createdAt', 'desc').limit(50);
    const r = snapshotRecorder<QuerySnapshot>();
    // Metadata changes are asked for so that the step from pending to confirmed is reported in any
    // case.
    const stop = chat.onSnapshot(r.next, r.error, { includeMetadataChanges: true });
    await r.until(() => r.seen.length === 1);
    expect(r.seen[0].empty).toBe(true);
    const sent = db.collection('live/c1/messages').doc();
    // Not awaited yet: the snapshot with the pending write has to be seen before the confirmation
    // replaces it.
    const write = sent.set({ text: 'hi', createdAt: FieldValue.serverTimestamp() });
    await r.until(() => r.seen.length === 2);
    const pending = r.seen[1];
    expect(rows(pending)).toEqual([[sent.id, true]]);
    expect(pending.metadata.hasPendingWrites).toBe(true);
    expect(pending.docs[0].data()).toEqual({ text: 'hi', createdAt: null });
    await write;
    await r.until(() => r.seen.length === 3);
    const confirmed = r.seen[2];
    expect(rows(confirmed)).toEqual([[sent.id, false]]);
    expect(confirmed.docs[0].get('createdAt')).not.toBeNull();
    // The document was already in the list with a null time, so the confirmed time arrives as a
    // change of the same document and not as a second 'added'.
    expect(confirmed.docChanges().map((c) => c.type)).toEqual(['modified']);
    stop();
  });

  // A pending server time reads as null, and null is the lowest value, so sorting by what is shown
  // would put the new message last in a descending list. It has to sort as later than the stored
  // times instead.
  it('puts a pending message first in a newest-first list', async () => {
    const db = cloud.clientFor('u1');
    await cloud.admin.doc('live/c2/messages/old').set({ createdAt: FieldValue.serverTimestamp() });
    const r = snapshotRecorder<QuerySnapshot>();
    const stop = db
      .collection('live/c2/messages')
      .orderBy('createdAt', 'desc')
      .limit(50)
      .onSnapshot(r.next, r.error);
    await r.until(() => r.seen.length === 1);
    const ref = db.collection('live/c2/messages').doc();
    void ref.set({ createdAt: FieldValue.serverTimestamp() });
    await r.until(() => r.seen.length === 2);
    expect(r.seen[1].docs.map((d) => d.id)).toEqual([ref.id, 'old']);
    stop();
  });

  it.each([
    [true, 3],
    [false, 2],
  ])(
    'with includeMetadataChanges %s, a confirmation alone gives %i snapshots in all',
    async (metadata, count) => {
      const db = cloud.clientFor('u1');
      const ref = db.doc(`live/meta${metadata}`);
      const r = snapshotRecorder<DocumentSnapshot>();
      const stop = ref.onSnapshot(r.next, r.error, { includeMetadataChanges: metadata });
      await r.until(() => r.seen.length === 1);
      await ref.set({ n: 1 });
      await framesArrived(db);
      expect(r.seen.length).toBe(count);
      expect(r.seen[1].metadata.hasPendingWrites).toBe(true);
      expect(r.seen.at(-1)?.metadata.hasPendingWrites).toBe(metadata ? false : true);
      stop();
    },
  );

  // The document is marked frozen, so the rule refuses the client's update. Until the refusal
  // arrives both listeners show the local value, which gives 1, then 99, then 1 again. All three
  // values satisfy n > 0, so the document stays in the query throughout.
  it('rolls a refused write back in every listener and rejects its promise', async () => {
    await cloud.admin.doc('live/rb/items/frozen').set({ frozen: true, n: 1 });
    const db = cloud.clientFor('u1');
    const docs = snapshotRecorder<DocumentSnapshot>();
    const list = snapshotRecorder<QuerySnapshot>();
    const stop1 = db.doc('live/rb/items/frozen').onSnapshot(docs.next, docs.error);
    const stop2 = db
      .collection('live/rb/items')
      .where('n', '>', 0)
      .onSnapshot(list.next, list.error);
    await docs.until(() => docs.seen.length === 1);
    await list.until(() => list.seen.length === 1);
    // Catching turns the rejection into a value, so the code can be checked; a write that
    // succeeded would yield no error and fail the next line.
    const err = await db
      .doc('live/rb/items/frozen')
      .update({ n: 99 })
      .catch((e: unknown) => e);
    expect((err as DatabaseError).code).toBe('permission-denied');
    await docs.until(() => docs.seen.length === 3);
    expect(docs.seen.map((s) => s.get('n'))).toEqual([1, 99, 1]);
    await list.until(() => list.seen.length === 3);
    expect(list.seen.map((s) => s.docs[0].get('n'))).toEqual([1, 99, 1]);
    stop1();
    stop2();
  });
});

describe('fan-out', () => {
  it("reaches another client's listeners with added, modified and removed changes", async () => {
    const a = cloud.clientFor('a');
    const b = cloud.clientFor('b');
    const r = snapshotRecorder<QuerySnapshot>();
    const stop = b.collection('live/room/items').orderBy('n').onSnapshot(r.next, r.error);
    // Each step waits for its snapshot before the next write, so that two changes cannot arrive
    // merged into one.
    await r.until(() => r.seen.length === 1);
    await a.doc('live/room/items/x').set({ n: 1 });
    await r.until(() => r.seen.length === 2);
    await a.doc('live/room/items/x').update({ n: 2 });
    await r.until(() => r.seen.length === 3);
    await a.doc('live/room/items/x').delete();
    await r.until(() => r.seen.length === 4);
    // The first snapshot is the empty start and is skipped; each later one must carry exactly one
    // change.
    expect(r.seen.slice(1).map((s) => s.docChanges().map((c) => [c.type, c.doc.id]))).toEqual([
      [['added', 'x']],
      [['modified', 'x']],
      [['removed', 'x']],
    ]);
    // The writes belong to the other client, so this one has nothing pending at any point.
    expect(r.seen.every((s) => !s.metadata.hasPendingWrites)).toBe(true);
    stop();
  });

  it('brings the next document into a full page when one leaves it', async () => {
    for (const [id, n] of [
      ['p1', 1],
      ['p2', 2],
      ['p3', 3],
      ['p4', 4],
    ] as const) {
      await cloud.admin.doc(`live/page/rows/${id}`).set({ n });
    }
    const db = cloud.clientFor('u1');
    const r = snapshotRecorder<QuerySnapshot>();
    const stop = db.collection('live/page/rows').orderBy('n').limit(2).onSnapshot(r.next, r.error);
    await r.until(() => r.seen.length === 1);
    // Reads the latest snapshot only. The test waits for the page to reach the right content and
    // does not fix how many snapshots lead there.
    const ids = () => r.seen.at(-1)?.docs.map((d) => d.id);
    expect(ids()).toEqual(['p1', 'p2']);
    await cloud.admin.doc('live/page/rows/p1').delete();
    await r.until(() => ids()?.join() === 'p2,p3');
    // With n = 10, p2 sorts behind p3 and p4 and leaves the page although it still exists, so p4
    // has to be brought in.
    await cloud.admin.doc('live/page/rows/p2').update({ n: 10 });
    await r.until(() => ids()?.join() === 'p3,p4');
    // The opposite case: p0 enters at the front and pushes p4 out of the page of two.
    await cloud.admin.doc('live/page/rows/p0').set({ n: 0 });
    await r.until(() => ids()?.join() === 'p0,p3');
    stop();
  });

  it('resumes listeners after the connection comes back, with nothing lost and nothing twice', async () => {
    await cloud.admin.doc('live/resume/items/one').set({ n: 1 });
    const db = cloud.clientFor('u1');
    const r = snapshotRecorder<QuerySnapshot>();
    const stop = db
      .collection('live/resume/items')
      .onSnapshot(r.next, r.error, { includeMetadataChanges: true });
    await r.until(() => r.seen.length === 1);
    await cloud.stop();
    await r.until(() => r.seen.at(-1)?.metadata.fromCache === true);
    expect(r.seen.at(-1)?.metadata.fromCache).toBe(true);
    // Written while the client was offline: shown at once, sent on reconnect, applied once.
    const offlineWrite = db.doc('live/resume/items/one').update({ n: FieldValue.increment(1) });
    await r.until(() => r.seen.at(-1)?.docs[0].get('n') === 2);
    await cloud.start();
    await cloud.admin.doc('live/resume/items/two').set({ n: 5 });
    await offlineWrite;
    await r.until(() => r.seen.at(-1)?.size === 2 && r.seen.at(-1)?.metadata.fromCache === false);
    const added = r.seen.flatMap((s) =>
      s
        .docChanges()
        .filter((c) => c.type === 'added')
        .map((c) => c.doc.id),
    );
    expect(added.sort()).toEqual(['one', 'two']);
    expect((await cloud.admin.doc('live/resume/items/one').get()).get('n')).toBe(2);
    expect(r.errors).toEqual([]);
    stop();
  });

  it('stops delivering after unsubscribe', async () => {
    const db = cloud.clientFor('u1');
    const r = snapshotRecorder<DocumentSnapshot>();
    const stop = db.doc('live/unsub').onSnapshot(r.next, r.error);
    await r.until(() => r.seen.length === 1);
    stop();
    await cloud.admin.doc('live/unsub').set({ n: 1 });
    await framesArrived(db);
    expect(r.seen.length).toBe(1);
  });
});

describe('fields served without', () => {
  it("leaves out another reader's hidden field, in gets, queries and listeners", async () => {
    await cloud.admin.doc('cards/k1').set({ owner: 'ann', name: 'K', secret: 's3' });
    const ann = cloud.clientFor('ann');
    const bob = cloud.clientFor('bob');
    expect((await ann.doc('cards/k1').get()).data()).toEqual({
      owner: 'ann',
      name: 'K',
      secret: 's3',
    });
    expect((await bob.doc('cards/k1').get()).data()).toEqual({ owner: 'ann', name: 'K' });
    // The server decides membership on the whole document.
    const q = bob.collection('cards').where('secret', '==', 's3');
    expect((await q.get()).docs.map((d) => d.data())).toEqual([{ owner: 'ann', name: 'K' }]);
    const r = snapshotRecorder<QuerySnapshot>();
    const stop = q.onSnapshot(r.next, r.error);
    await r.until(() => r.seen.length === 1);
    // Bob's own pending write does not drop the document for lacking the hidden field.
    const w = bob.doc('cards/k1').update({ name: 'K2' });
    await r.until(() => r.seen.length === 2);
    expect(r.seen[1].docs.map((d) => d.data())).toEqual([{ owner: 'ann', name: 'K2' }]);
    await w;
    await framesArrived(bob);
    expect(r.seen.every((s) => s.size === 1)).toBe(true);
    stop();
  });
});

describe('fields served rewritten', () => {
  const badge = (fans: string[]) => ({ owner: 'ann', fans });
  // The form the badges rule gives to a reader other than the owner; `fans` here is the list after
  // the rewrite, so either that reader alone or empty.
  const served = (fans: string[], by = 'bob') => ({ owner: 'ann', fans, seen: { by } });

  it('serves another reader its own form of a field, in gets, queries, listeners and transactions', async () => {
    await cloud.admin.doc('badges/b1').set(badge(['bob', 'cat']));
    const ann = cloud.clientFor('ann');
    const bob = cloud.clientFor('bob');
    expect((await ann.doc('badges/b1').get()).data()).toEqual(badge(['bob', 'cat']));
    expect((await bob.doc('badges/b1').get()).data()).toEqual(served(['bob']));
    expect((await cloud.clientFor('cat').doc('badges/b1').get()).data()).toEqual(
      served(['cat'], 'cat'),
    );
    expect((await bob.collection('badges').get()).docs.map((d) => d.data())).toEqual([
      served(['bob']),
    ]);
    const inTx = await bob.runTransaction(async (tx) =>
      (await tx.get(bob.doc('badges/b1'))).data(),
    );
    expect(inTx).toEqual(served(['bob']));

    const docs = snapshotRecorder<DocumentSnapshot>();
    const stopDoc = bob.doc('badges/b1').onSnapshot(docs.next, docs.error);
    const list = snapshotRecorder<QuerySnapshot>();
    const stopList = bob.collection('badges').onSnapshot(list.next, list.error);
    await docs.until(() => docs.seen.length === 1);
    await list.until(() => list.seen.length === 1);
    await cloud.admin.doc('badges/b1').update({ fans: ['cat', 'dan'] });
    await docs.until(() => docs.seen.length === 2);
    await list.until(() => list.seen.length === 2);
    expect(docs.seen.map((s) => s.data())).toEqual([served(['bob']), served([])]);
    expect(list.seen[1].docs.map((d) => d.data())).toEqual([served([])]);
    // A change of the hidden part alone serves bob the same document.
    await cloud.admin.doc('badges/b1').update({ fans: ['cat'] });
    await framesArrived(bob);
    expect(docs.seen.length).toBe(2);
    expect([...docs.errors, ...list.errors]).toEqual([]);
    stopDoc();
    stopList();
  });

  it('refuses the read when a rewrite fails', async () => {
    // The number 7 has no `includes`, so the rewrite throws for bob. The read must then fail as a
    // whole, not fall back to the stored document.
    await cloud.admin.doc('badges/b2').set({ owner: 'ann', fans: 7 });
    const bob = cloud.clientFor('bob');
    await expect(bob.doc('badges/b2').get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(bob.collection('badges').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // For the owner the rule returns before it touches `fans`, so the same document can still be
    // read.
    expect((await cloud.clientFor('ann').doc('badges/b2').get()).get('fans')).toBe(7);
    // Left in place, this document would make bob's later query over all badges fail as well.
    await cloud.admin.doc('badges/b2').delete();
  });
});

describe('listener errors', () => {
  it('fails a query as soon as it would return a document the reader may not read', async () => {
    await cloud.admin.doc('notes/n1').set({ owner: 'ann', day: 1 });
    const ann = cloud.clientFor('ann');
    const r = snapshotRecorder<QuerySnapshot>();
    // The notes rule has no `list` part, so the query is accepted and its documents are checked
    // one by one. It starts well because n1 belongs to ann.
    ann.collection('notes').where('day', '==', 1).onSnapshot(r.next, r.error);
    await r.until(() => r.seen.length === 1);
    expect(r.seen[0].size).toBe(1);
    await cloud.admin.doc('notes/n2').set({ owner: 'bob', day: 1 });
    await r.until(() => r.errors.length === 1);
    expect(r.errors[0].code).toBe('permission-denied');
    // The listener gets the error in place of a snapshot, so bob's note is not delivered even in
    // part.
    expect(r.seen.length).toBe(1);
  });
});

describe('live queries under random changes', () => {
  // A small deterministic generator, so a failure replays.
  function prng(seed: number) {
    // The state stays below 2 ** 31, so results lie in [0, 1), and the same seed gives the same
    // run of numbers.
    return () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
  }

  it.each([
    ['ordered page', (c: CollectionReference) => c.orderBy('n', 'desc').limit(3)],
    ['filtered page', (c: CollectionReference) => c.where('tag', '==', 'a').orderBy('n').limit(2)],
    ['range', (c: CollectionReference) => c.where('n', '>=', 3)],
    [
      'array-contains page',
      (c: CollectionReference) => c.where('tags', 'array-contains', 'x').orderBy('n').limit(2),
    ],
    ['by id after a cursor', (c: CollectionReference) => c.startAfter('d2').limit(3)],
  ])('a %s always equals the same query run afresh', async (name, build) => {
    // Dropping the non-word characters gives each case a collection of its own, such as
    // live/fuzz-orderedpage/docs.
    const path = `live/fuzz-${name.replace(/\W/g, '')}/docs`;
    const db = cloud.clientFor('u1');
    const r = snapshotRecorder<QuerySnapshot>();
    const stop = build(db.collection(path)).onSnapshot(r.next, r.error);
    await r.until(() => r.seen.length === 1);
    const rand = prng(name.length * 7919);
    for (let step = 0; step < 60; step++) {
      // Only eight ids, d0 to d7, so writes keep hitting documents that exist and pages keep
      // gaining and losing members. With six values of `n`, ties in the order come up as well.
      const ref = cloud.admin.doc(`${path}/d${Math.floor(rand() * 8)}`);
      const roll = rand();
      const n = Math.floor(rand() * 6);
      if (roll < 0.2) await ref.delete();
      else if (roll < 0.3) await ref.set({ other: true });
      else {
        await ref.set({
          n,
          tag: rand() < 0.5 ? 'a' : 'b',
          tags: rand() < 0.5 ? ['x', 'y'] : ['y'],
        });
      }
      // Compares after steps 9, 19 and so on up to 59. The writes in between are not waited for on
      // the listener's side, so changes may reach it in quick succession.
      if (step % 10 === 9) {
        const fresh = (await build(cloud.admin.collection(path)).get()).docs.map((d) => [
          d.id,
          d.data(),
        ]);
        // The live query may lag behind the admin's writes, so it is given time to catch up with
        // the fresh result, in order, ids and data alike.
        await r.until(
          () =>
            JSON.stringify(r.seen.at(-1)?.docs.map((d) => [d.id, d.data()])) ===
            JSON.stringify(fresh),
        );
      }
    }
    expect(r.errors).toEqual([]);
    stop();
  });
});

describe('changes a reader is not served', () => {
  /** A raw connection as `uid`, counting the listener changes each target is sent. */
  const listenRaw = async (uid: string, listens: ClientMessage[]) => {
    const sent = new Map<number, number>();
    const answered = new Map<number, () => void>();
    let nextId = 1;
    const conn = cloud.database.endpoint.open(
      (frame) => {
        for (const m of frame) {
          if (m.t === 'target') sent.set(m.target, (sent.get(m.target) ?? 0) + 1);
          if ((m.t === 'doc' || m.t === 'error') && m.id !== null) answered.get(m.id)?.();
        }
      },
      () => {},
      { uid },
    );
    // The answer to a read comes behind every update queued before it.
    const framesArrived = () =>
      new Promise<void>((resolve) => {
        const id = nextId++;
        answered.set(id, resolve);
        conn.send({ t: 'get', id, path: BARRIER_PATH });
      });
    for (const m of listens) conn.send(m);
    await framesArrived();
    sent.clear();
    return { sent, framesArrived, close: () => conn.close() };
  };
  const query = (collection: string) =>
    encodeQuery({ collection, filters: [], orderBy: null, limit: null, startAfter: null });

  it.each([
    [
      'a field hidden from the reader',
      'cards/c1',
      { owner: 'ann', title: 'A', secret: 1 },
      { secret: 2 },
      0,
    ],
    [
      'a field the reader sees',
      'cards/c1',
      { owner: 'ann', title: 'A', secret: 1 },
      { title: 'B' },
      1,
    ],
    [
      'a rewritten list, reader not on it',
      'badges/b1',
      { owner: 'ann', fans: ['cy'] },
      { fans: ['cy', 'dee'] },
      0,
    ],
    [
      'a rewritten list, reader joining it',
      'badges/b1',
      { owner: 'ann', fans: ['cy'] },
      { fans: ['cy', 'bob'] },
      1,
    ],
    ['nothing at all', 'live/same', { a: 1, b: [1, { c: 2 }] }, { a: 1, b: [1, { c: 2 }] }, 0],
  ])(
    '%s: another reader is sent changes of %s, %j then %j: %i each',
    async (_name, path, start, change, expected) => {
      await cloud.admin.doc(path).set(start);
      const collection = path.slice(0, path.indexOf('/'));
      const bob = await listenRaw('bob', [
        { t: 'listen', target: 1, path },
        { t: 'listen', target: 2, q: query(collection) },
      ]);
      const ann = await listenRaw('ann', [{ t: 'listen', target: 1, path }]);
      await cloud.admin.doc(path).update(change);
      await Promise.all([bob.framesArrived(), ann.framesArrived()]);
      expect([bob.sent.get(1) ?? 0, bob.sent.get(2) ?? 0]).toEqual([expected, expected]);
      // The owner is served every field, so every change that changes something.
      expect(ann.sent.get(1) ?? 0).toBe(path === 'live/same' ? 0 : 1);
      bob.close();
      ann.close();
      await cloud.admin.doc(path).delete();
    },
  );
});
