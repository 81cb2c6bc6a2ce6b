import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseError, FieldValue, Timestamp } from '@common/database';
import { Double } from '@common/database/values';
import { openTestCloud, type TestCloud } from '../testing';
import type { DatabaseRule } from './rules/DatabaseRule';
import type { DatabaseClient } from '@/platform/database';

// Signed-in users may do anything in "docs" (and below); "locked" documents never change.
const rules: DatabaseRule[] = [
  { match: 'docs/{rest=**}', allow: (r) => r.who !== null, list: () => 'allow' },
  { match: 'locked/{id}', allow: (r) => r.op === 'get' || r.op === 'create' },
];

let cloud: TestCloud;
let db: DatabaseClient;
beforeAll(async () => {
  cloud = await openTestCloud({ rules });
  db = cloud.clientFor('u1');
});
afterAll(() => cloud.close());

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof DatabaseError ? e.code : String(e);
  }
}

describe('values', () => {
  it('round-trips every type through the socket protocol and storage', async () => {
    const data = {
      nothing: null,
      yes: true,
      int: 42,
      big: 2 ** 53 - 1,
      neg: -7,
      double: 3.25,
      text: 'héllo \u{1F600} \u0000 end',
      when: new Timestamp(1700000000, 123456789),
      list: [1, 'two', [3], { four: 4 }],
      map: { nested: { deep: [null, false] }, 'dotted.key': 1, $tag: 'not a tag', $t: [1, 2] },
      empty: {},
      emptyList: [],
    };
    await db.doc('docs/all').set(data);
    await cloud.restart();
    const snap = await cloud.clientFor('u1').doc('docs/all').getFromServer();
    expect(snap.data()).toEqual(data);
    expect(snap.get('when')).toBeInstanceOf(Timestamp);
  });

  it('keeps a whole double a double', async () => {
    await db.doc('docs/num').set({ n: 1.5, i: 1 });
    await db.doc('docs/num').update({ n: FieldValue.increment(0.5), i: FieldValue.increment(1) });
    await cloud.restart();
    const snap = await cloud.admin.doc('docs/num').get();
    expect(snap.stored).toEqual({ n: new Double(2), i: 2 });
    await cloud.admin.doc('docs/num').update({ n: FieldValue.increment(1) });
    expect((await cloud.admin.doc('docs/num').get()).stored).toEqual({ n: new Double(3), i: 2 });
    // The client may still be reconnecting after the restart and answer from its local view.
    await expect.poll(async () => (await db.doc('docs/num').get()).data()).toEqual({ n: 3, i: 2 });
  });
});

describe('writes', () => {
  it('sets, merges, updates dotted paths and deletes', async () => {
    const ref = db.doc('docs/w');
    await ref.set({ a: 1, m: { x: 1, y: 1 } });
    await ref.set({ m: { y: 2 }, b: 2 }, { merge: true });
    await ref.update({ 'm.z': 3, a: FieldValue.delete() });
    expect((await ref.get()).data()).toEqual({ b: 2, m: { x: 1, y: 2, z: 3 } });
    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
  });

  it('fails an update of a missing document with not-found, whose text names the code', async () => {
    const err = await db
      .doc('docs/missing')
      .update({ a: 1 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseError);
    expect((err as DatabaseError).code).toBe('not-found');
    expect(String(err)).toContain('not-found');
    expect((await db.doc('docs/missing').get()).exists).toBe(false);
  });

  it('stamps server timestamps with the server clock at commit', async () => {
    const before = Timestamp.now().toMillis();
    await db.doc('docs/ts').set({ at: FieldValue.serverTimestamp() });
    const at = (await db.doc('docs/ts').get()).get('at') as Timestamp;
    expect(at.toMillis()).toBeGreaterThanOrEqual(before - 5);
    expect(at.toMillis()).toBeLessThanOrEqual(Date.now() + 5);
  });

  it('gives new references an id of 20 letters and digits before anything is written', async () => {
    const ref = db.collection('docs').doc();
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await ref.get()).exists).toBe(false);
    const added = await db.collection('docs').add({ k: 1 });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await added.get()).data()).toEqual({ k: 1 });
    expect(added.parent.id).toBe('docs');
  });

  it('reaches sub-collections at any depth', async () => {
    const deep = db.doc('docs/a').collection('b').doc('c').collection('d').doc('e');
    expect(deep.path).toBe('docs/a/b/c/d/e');
    await deep.set({ deep: true });
    const snap = await db.collection('docs/a/b/c/d').get();
    expect(snap.docs.map((d) => [d.id, d.data()])).toEqual([['e', { deep: true }]]);
    expect(snap.docs[0].ref.parent.parent?.path).toBe('docs/a/b/c');
  });

  it.each<[string, () => unknown]>([
    ['an empty id', () => db.collection('docs').doc('')],
    ['an id with a slash', () => db.collection('docs').doc('a/b')],
    ['a document path with an odd number of parts', () => db.doc('docs')],
    ['a collection path with an even number of parts', () => db.collection('docs/a')],
    ['an empty path segment', () => db.doc('docs//x')],
    ['the id "."', () => db.collection('docs').doc('.')],
  ])('refuses %s with invalid-argument', (_name, fn) => {
    expect(fn).toThrowError(expect.objectContaining({ code: 'invalid-argument' }) as DatabaseError);
  });

  it('refuses a document over 1 MiB, storing nothing, and serves on', async () => {
    const code = await codeOf(db.doc('docs/huge').set({ s: 'x'.repeat(1024 * 1024 + 10) }));
    expect(code).toBe('invalid-argument');
    expect((await db.doc('docs/huge').get()).exists).toBe(false);
    await db.doc('docs/after-huge').set({ ok: true });
    expect((await db.doc('docs/after-huge').get()).exists).toBe(true);
  });

  it('refuses nesting deeper than 20', async () => {
    let v: Record<string, unknown> = { leaf: 1 };
    for (let i = 0; i < 21; i++) v = { m: v };
    expect(await codeOf(db.doc('docs/deep').set(v))).toBe('invalid-argument');
  });
});

describe('batches', () => {
  it('commits all writes at once', async () => {
    const batch = db.batch();
    batch.set(db.doc('docs/b1'), { n: 1 });
    batch.set(db.doc('docs/b2'), { n: 2 }, { merge: true });
    batch.update(db.doc('docs/b1'), { n: FieldValue.increment(10) });
    batch.delete(db.doc('docs/b3'));
    await batch.commit();
    expect((await db.doc('docs/b1').get()).data()).toEqual({ n: 11 });
    expect((await db.doc('docs/b2').get()).data()).toEqual({ n: 2 });
  });

  it('writes nothing when one write is refused', async () => {
    await cloud.admin.doc('locked/l1').set({ v: 1 });
    const batch = db.batch();
    batch.set(db.doc('docs/nb1'), { n: 1 });
    batch.update(db.doc('locked/l1'), { v: 2 });
    expect(await codeOf(batch.commit())).toBe('permission-denied');
    expect((await db.doc('docs/nb1').get()).exists).toBe(false);
    expect((await cloud.admin.doc('locked/l1').get()).data()).toEqual({ v: 1 });
  });

  it('writes nothing when one update finds no document', async () => {
    const batch = db.batch();
    batch.set(db.doc('docs/nb2'), { n: 1 });
    batch.update(db.doc('docs/nowhere'), { v: 2 });
    expect(await codeOf(batch.commit())).toBe('not-found');
    expect((await db.doc('docs/nb2').get()).exists).toBe(false);
  });

  it('takes 500 writes and refuses 501', async () => {
    const ok = db.batch();
    for (let i = 0; i < 500; i++) ok.set(db.doc(`docs/x/many/m${i}`), { i });
    await ok.commit();
    expect(await db.collection('docs/x/many').count()).toBe(500);
    const tooMany = db.batch();
    for (let i = 0; i < 501; i++) tooMany.set(db.doc(`docs/more${i}`), { i });
    expect(await codeOf(tooMany.commit())).toBe('invalid-argument');
  });
});

describe('reads', () => {
  it('fails a read from the server when there is no connection, and reads the local view otherwise', async () => {
    const client = cloud.clientFor('u1');
    await client.doc('docs/r1').set({ a: 1 });
    const seen: unknown[] = [];
    const stop = client.doc('docs/r1').onSnapshot((s) => seen.push(s.data()));
    await client.doc('docs/r1').get();
    await cloud.stop();
    await vi.waitFor(() => expect(client.online).toBe(false));
    expect(await codeOf(client.doc('docs/r1').getFromServer())).toBe('unavailable');
    const cached = await client.doc('docs/r1').get();
    expect([cached.data(), cached.metadata.fromCache]).toEqual([{ a: 1 }, true]);
    await cloud.start();
    stop();
  });
});
