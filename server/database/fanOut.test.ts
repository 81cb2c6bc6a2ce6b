import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FieldValue } from '@common/database';
import type { ClientMessage, ServerFrame, ServerMessage } from '@common/database/protocol';
import { encodeQuery } from '@common/database/wire';
import { openTestCloud, type TestCloud } from '../testing';
import type { DatabaseRule } from './rules/DatabaseRule';

// How often the read rule ran, per collection: readers the rules let query a collection
// outright are not judged again on each change.
const judged = new Map<string, number>();
const count = (what: string) => judged.set(what, (judged.get(what) ?? 0) + 1);
const rules: DatabaseRule[] = [
  {
    match: 'open/{id}',
    allow: (r) => (r.op === 'get' && count('open'), r.who !== null),
    list: (r) => (r.who ? 'allow' : 'deny'),
  },
  {
    match: 'guarded/{id}',
    allow: (r) => (
      r.op === 'get' && count('guarded'),
      r.who !== null && !('data' in r && r.data?.open === false)
    ),
  },
  // A room's items: read by its members, the whole collection queried outright by them.
  {
    match: 'rooms/{room}/items/{id}',
    allow: (r) => isMember(r.get(`rooms/${r.params.room}`), r.who),
    list: (r) => (isMember(r.get(`rooms/${r.collection.split('/')[1]}`), r.who) ? 'allow' : 'deny'),
  },
  {
    match: 'cards/{id}',
    allow: (r) => r.who !== null,
    list: () => 'allow',
    hide: (r) => (r.data?.owner === r.who ? [] : ['secret']),
  },
];

function isMember(room: Record<string, unknown> | null, who: string | null): boolean {
  return who !== null && Array.isArray(room?.members) && room.members.includes(who);
}

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud({ rules });
});
afterAll(() => cloud.close());

/** A raw connection to the cloud's database, speaking for `uid`, that keeps every frame. */
function connection(uid: string) {
  const frames: ServerFrame[] = [];
  const conn = cloud.database.endpoint.open(
    (f) => frames.push(f),
    () => {},
    { uid },
  );
  const messages = () => frames.flat();
  const targets = (target: number) =>
    messages().filter(
      (m): m is Extract<ServerMessage, { t: 'target' }> => m.t === 'target' && m.target === target,
    );
  return { frames, messages, targets, send: (m: ClientMessage) => conn.send(m), close: conn.close };
}

describe('fan-out', () => {
  it("merges one listener's changes from the commits of one turn into one message, ahead of the answer", async () => {
    await cloud.admin.doc('open/hot').set({ votes: 0 });
    const watcher = connection('w');
    const writer = connection('v');
    watcher.send({ t: 'listen', target: 1, path: 'open/hot' });
    await vi.waitFor(() => expect(watcher.targets(1)).toHaveLength(1));
    // Three commits in one turn: two by the cloud, one by another connection.
    const update = (id: number) =>
      ({
        t: 'commit',
        id,
        key: `k${id}`,
        writes: [{ k: 'update', p: 'open/hot', o: [{ f: ['votes'], x: ['increment', 1] }] }],
      }) as ClientMessage;
    void cloud.admin.doc('open/hot').update({ votes: FieldValue.increment(1) });
    void cloud.admin.doc('open/hot').update({ votes: FieldValue.increment(1) });
    writer.send(update(1));
    await vi.waitFor(() => expect(writer.messages().map((m) => m.t)).toContain('committed'));
    await vi.waitFor(() => expect(watcher.targets(1).at(-1)?.put[0].d).toEqual({ votes: 3 }));
    expect(
      watcher
        .targets(1)
        .slice(1)
        .map((m) => m.put.map((d) => d.d)),
    ).toEqual(watcher.frames.length === 2 ? [[{ votes: 3 }]] : [[{ votes: 2 }], [{ votes: 3 }]]);
    watcher.close();
    writer.close();
  });

  it('sends an answer before what the next message of the same client brings', async () => {
    const c = connection('p');
    c.send({
      t: 'commit',
      id: 1,
      key: 'pipelined',
      writes: [{ k: 'set', p: 'open/piped', o: [{ f: ['n'], v: 1 }] }],
    });
    c.send({ t: 'listen', target: 3, path: 'open/piped' });
    await vi.waitFor(() => expect(c.targets(3)).toHaveLength(1));
    expect(c.frames.map((f) => f.map((m) => m.t))).toEqual([['committed'], ['target']]);
    c.close();
  });

  it('sends a query listener what its client would hold after the merged changes', async () => {
    const reader = connection('r');
    const q = encodeQuery({
      collection: 'open',
      filters: [],
      orderBy: null,
      limit: null,
      startAfter: null,
    });
    reader.send({ t: 'listen', target: 2, q });
    await vi.waitFor(() => expect(reader.targets(2)).toHaveLength(1));
    // Added, changed, removed and added again, all in one turn.
    const a = cloud.admin.doc('open/a');
    const b = cloud.admin.doc('open/b');
    void a.set({ n: 1 });
    void b.set({ n: 1 });
    void a.update({ n: 2 });
    void b.delete();
    void a.delete();
    void a.set({ n: 3 });
    await vi.waitFor(() => expect(reader.targets(2)).toHaveLength(2));
    const [merged] = reader.targets(2).slice(1);
    expect(merged.put.map((d) => [d.id, d.d])).toEqual([['a', { n: 3 }]]);
    expect(merged.del).toEqual(['b']);
    reader.close();
  });

  it('judges a document listener once at its start when its reader may query the whole collection', async () => {
    await cloud.admin.doc('open/judged').set({ n: 0 });
    await cloud.admin.doc('guarded/judged').set({ n: 0 });
    const readers = Array.from({ length: 20 }, (_, i) => cloud.clientFor(`reader${i}`));
    const seen = { open: 0, guarded: 0 };
    const stops = readers.flatMap((db) => [
      db.doc('open/judged').onSnapshot((s) => s.get('n') === 5 && seen.open++),
      db.doc('guarded/judged').onSnapshot(
        (s) => s.get('n') === 5 && seen.guarded++,
        () => {},
      ),
    ]);
    await vi.waitFor(() => expect(cloud.database.listenerCount()).toBeGreaterThanOrEqual(40));
    judged.clear();
    for (let n = 1; n <= 5; n++) {
      await cloud.admin.doc('open/judged').update({ n });
      await cloud.admin.doc('guarded/judged').update({ n });
    }
    await vi.waitFor(() => expect(seen).toEqual({ open: 20, guarded: 20 }));
    // Where the collection may not be queried outright, each reader is judged on each change.
    expect(judged.get('open') ?? 0).toBe(0);
    expect(judged.get('guarded')).toBe(100);
    // And a change it may no longer read still fails it there.
    const failed: string[] = [];
    readers[0].doc('guarded/judged').onSnapshot(
      () => {},
      (e) => failed.push(e.code),
    );
    await cloud.admin.doc('guarded/judged').update({ open: false });
    await vi.waitFor(() => expect(failed).toEqual(['permission-denied']));
    for (const stop of stops) stop();
  });

  it('judges a document listener on each change when its outright allowance came from another document', async () => {
    await cloud.admin.doc('rooms/r1').set({ members: ['m1', 'm2'] });
    await cloud.admin.doc('rooms/r1/items/i1').set({ n: 0 });
    const seen: number[] = [];
    const failed: string[] = [];
    const stop = cloud
      .clientFor('m1')
      .doc('rooms/r1/items/i1')
      .onSnapshot(
        (s) => seen.push(s.get('n') as number),
        (e) => failed.push(e.code),
      );
    await vi.waitFor(() => expect(seen).toEqual([0]));
    await cloud.admin.doc('rooms/r1/items/i1').update({ n: 1 });
    await vi.waitFor(() => expect(seen).toEqual([0, 1]));
    // Taken out of the room, the member is no longer sent the room's items.
    await cloud.admin.doc('rooms/r1').update({ members: ['m2'] });
    await cloud.admin.doc('rooms/r1/items/i1').update({ n: 2 });
    await vi.waitFor(() => expect(failed).toEqual(['permission-denied']));
    expect(seen).toEqual([0, 1]);
    stop();
  });

  it('keeps one live result per query, right for listeners that came late and for shaped readers', async () => {
    const owner = cloud.clientFor('owner');
    const other = cloud.clientFor('other');
    const cards = (db: typeof owner) => db.collection('cards').orderBy('n', 'desc').limit(2);
    const lists: Record<string, string[]> = {};
    const watch = (name: string, db: typeof owner) =>
      cards(db).onSnapshot((s) => {
        lists[name] = s.docs.map((d) => `${d.id}:${String(d.get('secret') ?? '-')}`);
      });
    const stops = [watch('owner early', owner)];
    for (let n = 1; n <= 3; n++)
      await cloud.admin.doc(`cards/c${n}`).set({ n, owner: 'owner', secret: `s${n}` });
    stops.push(watch('owner late', owner), watch('other late', other));
    await cloud.admin.doc('cards/c4').set({ n: 4, owner: 'owner', secret: 's4' });
    await cloud.admin.doc('cards/c3').delete();
    await vi.waitFor(() =>
      expect(lists).toEqual({
        'owner early': ['c4:s4', 'c2:s2'],
        'owner late': ['c4:s4', 'c2:s2'],
        'other late': ['c4:-', 'c2:-'],
      }),
    );
    for (const stop of stops) stop();
  });
});
