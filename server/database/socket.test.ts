import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { DATABASE_SOCKET_PATH, type ServerMessage } from '@common/database/protocol';
import {
  connectDatabase,
  webSocketTransport,
  type WebSocketConstructor,
} from '@/platform/database';
import { openTestCloud, type TestCloud } from '../testing';
import type { DatabaseRule } from './rules/DatabaseRule';

/**
 * Everything under `open/` is allowed, so an error on such a path comes from checking the input
 * and not from permissions. No rule matches any other collection, which the test with `secret/x`
 * relies on.
 */
const rules: DatabaseRule[] = [{ match: 'open/{id}', allow: () => true, list: () => 'allow' }];

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud({ rules });
});
afterAll(() => cloud.close());

/** A raw socket that records every message the server sends. */
async function rawSocket() {
  const url = cloud.url.replace(/^http/, 'ws') + DATABASE_SOCKET_PATH;
  const ws = new WebSocket(url);
  const got: ServerMessage[] = [];
  let closed: number | null = null;
  ws.on('message', (data) => got.push(...(JSON.parse(data.toString()) as ServerMessage[])));
  ws.on('close', (code) => (closed = code));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    got,
    closed: () => closed,
    send: (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    answer: (pred: (m: ServerMessage) => boolean): Promise<ServerMessage> =>
      vi.waitFor(() => {
        const m = got.find(pred);
        if (!m) throw new Error(`No answer; got ${JSON.stringify(got)}`);
        return m;
      }),
  };
}

const errorFor = (id: number | null) => (m: ServerMessage) => m.t === 'error' && m.id === id;

describe('malformed socket input', () => {
  // The last column is the id the error must carry. It is null for the first two rows, where the
  // input has no id the server could repeat.
  it.each<[string, unknown, number | null]>([
    ['text that is not JSON', '{nope', null],
    ['a message that is not an object', [1, 2], null],
    ['an unknown message type', { t: 'drop', id: 1 }, 1],
    ['a get without a path', { t: 'get', id: 2 }, 2],
    ['a get of a collection path', { t: 'get', id: 3, path: 'open' }, 3],
    ['a path with an empty part', { t: 'get', id: 4, path: 'open//x' }, 4],
    [
      'a query with 31 "in" values',
      {
        t: 'query',
        id: 5,
        q: {
          c: 'open',
          w: [[['__name__'], 'in', Array.from({ length: 31 }, (_, i) => `d${i}`)]],
          o: null,
          l: null,
          s: null,
        },
      },
      5,
    ],
    [
      'a query with an unknown operator',
      { t: 'query', id: 6, q: { c: 'open', w: [[['n'], '!=', 1]], o: null, l: null, s: null } },
      6,
    ],
    [
      'a value with an unknown tag',
      {
        t: 'commit',
        id: 7,
        key: 'k7',
        writes: [{ k: 'set', p: 'open/a', o: [{ f: ['x'], v: { $x: 1 } }] }],
      },
      7,
    ],
    [
      'a write of an unknown kind',
      { t: 'commit', id: 8, key: 'k8', writes: [{ k: 'smash', p: 'open/a' }] },
      8,
    ],
    [
      'more than 500 writes',
      {
        t: 'commit',
        id: 9,
        key: 'k9',
        writes: Array.from({ length: 501 }, () => ({ k: 'delete', p: 'open/a' })),
      },
      9,
    ],
    [
      'a transform with a bad argument',
      {
        t: 'commit',
        id: 10,
        key: 'k10',
        writes: [{ k: 'update', p: 'open/a', o: [{ f: ['n'], x: ['increment', 'one'] }] }],
      },
      10,
    ],
    [
      'a timestamp out of range',
      {
        t: 'commit',
        id: 11,
        key: 'k11',
        writes: [{ k: 'set', p: 'open/a', o: [{ f: ['t'], v: { $t: [1e15, 0] } }] }],
      },
      11,
    ],
  ])('answers %s with invalid-argument and keeps serving', async (_name, message, id) => {
    const s = await rawSocket();
    s.send(message);
    const err = await s.answer(errorFor(id));
    expect(err).toMatchObject({ code: 'invalid-argument' });
    // Asks on the same socket, to prove that the bad message did not end the connection.
    // `open/fine` is not written by any test here, so the answer has version 0 and null data.
    s.send({ t: 'get', id: 100, path: 'open/fine' });
    expect(await s.answer((m) => m.t === 'doc' && m.id === 100)).toMatchObject({
      doc: { id: 'fine', v: 0, d: null },
    });
    // The refused commits in the table all aim at `open/a`, so this one look shows that none of
    // them was applied, even in part.
    expect((await cloud.admin.doc('open/a').get()).exists).toBe(false);
    s.ws.close();
  });

  it('fails a bad listen as a target error', async () => {
    const s = await rawSocket();
    // Range filters on two different fields make the query invalid. A listen is identified by its
    // target number, so the failure comes back as `targetError` with that number and not as an
    // error with an id.
    s.send({
      t: 'listen',
      target: 1,
      q: {
        c: 'open',
        w: [
          [['a'], '>', 1],
          [['b'], '<', 1],
        ],
        o: null,
        l: null,
        s: null,
      },
    });
    expect(await s.answer((m) => m.t === 'targetError')).toMatchObject({
      target: 1,
      code: 'invalid-argument',
    });
    s.ws.close();
  });

  it('cuts off only the client that sends an oversized message', async () => {
    const big = await rawSocket();
    const other = await rawSocket();
    big.send('x'.repeat(17 * 1024 * 1024));
    await vi.waitFor(() => expect(big.closed()).toBe(1009));
    other.send({ t: 'get', id: 1, path: 'open/fine' });
    expect(await other.answer((m) => m.t === 'doc')).toBeTruthy();
    other.ws.close();
  });

  it('applies a commit sent twice with one key once', async () => {
    await cloud.admin.doc('open/counter').set({ n: 0 });
    const s = await rawSocket();
    // The ids differ but the key is the same, as when a client repeats a commit whose answer it
    // did not get.
    const commit = (id: number) => ({
      t: 'commit',
      id,
      key: 'same-key',
      writes: [{ k: 'update', p: 'open/counter', o: [{ f: ['n'], x: ['increment', 1] }] }],
    });
    s.send(commit(1));
    s.send(commit(2));
    // The repeat is answered as committed too, not as an error. Waiting for id 2 ensures that both
    // have been handled before the counter is read: 1 means applied once, 2 would mean twice.
    await s.answer((m) => m.t === 'committed' && m.id === 2);
    expect((await cloud.admin.doc('open/counter').get()).get('n')).toBe(1);
    s.ws.close();
  });

  it('refuses a transaction check on a document the user may not read', async () => {
    const s = await rawSocket();
    // The commit writes nothing; it only claims that `secret/x` is at version 0. An answer to that
    // claim would tell the caller whether the document exists, so the check needs read permission.
    s.send({ t: 'commit', id: 1, key: 'probe', writes: [], reads: [['secret/x', 0]] });
    expect(await s.answer(errorFor(1))).toMatchObject({ code: 'permission-denied' });
    s.ws.close();
  });

  it('refuses an ID token it cannot verify, leaving the connection signed out', async () => {
    const s = await rawSocket();
    s.send({ t: 'auth', token: 'forged' });
    expect(await s.answer(errorFor(null))).toMatchObject({ code: 'unauthenticated' });
    expect(await s.answer((m) => m.t === 'ready')).toMatchObject({ t: 'ready', uid: null });
    s.ws.close();
  });
});

describe('the app client over the socket', () => {
  it('writes, reads and listens through webSocketTransport', async () => {
    const db = connectDatabase({
      transport: webSocketTransport(cloud.url, WebSocket as unknown as WebSocketConstructor),
      getIdToken: () => null,
    });
    const seen: number[] = [];
    const stop = db
      .doc('open/ws')
      .onSnapshot((s) => seen.push((s.get('n') as number | undefined) ?? 0));
    await db.doc('open/ws').set({ n: 3 });
    expect((await db.doc('open/ws').getFromServer()).get('n')).toBe(3);
    await vi.waitFor(() => expect(seen).toContain(3));
    stop();
    db.close();
  });

  it('refuses writes too large for one message at once, staying connected', async () => {
    const db = connectDatabase({
      transport: webSocketTransport(cloud.url, WebSocket as unknown as WebSocketConstructor),
    });
    await db.doc('open/before-huge').set({ n: 1 });
    const batch = db.batch();
    // Each document is within its limit; together they are more than one message takes.
    for (let i = 0; i < 20; i++) batch.set(db.doc(`open/huge${i}`), { s: 'é'.repeat(450_000) });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    await db.doc('open/after-huge').set({ n: 2 });
    expect((await db.doc('open/after-huge').getFromServer()).get('n')).toBe(2);
    expect((await cloud.admin.doc('open/huge0').get()).exists).toBe(false);
    db.close();
  });
});
