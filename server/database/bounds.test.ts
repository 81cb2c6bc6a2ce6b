import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DATABASE_SOCKET_PATH, type ServerMessage } from '@common/database/protocol';
import { encodeQuery } from '@common/database/wire';
import { loadConfig } from '../config';
import type { DatabaseRule } from './rules/DatabaseRule';
import { openTestCloud, type TestCloud } from '../testing';

// What one user, address or listener may hold of the database's sockets, and
// what a frame may be, with small bounds so the tests stay small.

const rules: DatabaseRule[] = [
  { match: 'open/{rest=**}', allow: (r) => r.who !== null, list: () => 'allow' },
];
/**
 * The tests below count on these numbers, some of them written out again in loops and expected
 * messages, so a change here must be followed there.
 */
const bounds = {
  ...loadConfig({}).database,
  socketsPerUser: 2,
  socketsPerAddress: 6,
  listenersPerUser: 3,
  listensPerMinute: 8,
  listenerMaxDocs: 3,
  listenerMaxBytes: 20_000,
  maxUnsentBytes: 256 * 1024,
};

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud({ rules, config: { database: bounds } });
});
afterAll(() => cloud.close());

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
  const res = await cloud.app.inject({
    method: 'POST',
    url: '/api/auth/signUp',
    payload: { email, password: 'a good long password 1' },
  });
  const body = res.json() as { idToken: string; user: { uid: string } };
  return { uid: body.user.uid, idToken: body.idToken };
}

/** A raw socket recording what the server sends; signed in when given a token. */
async function socket(idToken?: string) {
  const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + DATABASE_SOCKET_PATH);
  const got: ServerMessage[] = [];
  let closed: number | null = null;
  ws.on('message', (data) => got.push(...(JSON.parse(data.toString()) as ServerMessage[])));
  ws.on('close', (code) => (closed = code));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const s = {
    ws,
    got,
    closed: () => closed,
    send: (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    async answer(pred: (m: ServerMessage) => boolean): Promise<ServerMessage> {
      for (let i = 0; i < 300; i++) {
        const m = got.find(pred);
        if (m) return m;
        await wait(10);
      }
      throw new Error(`No answer; got ${JSON.stringify(got).slice(0, 500)}`);
    },
    async closedWith(): Promise<number> {
      for (let i = 0; i < 300 && closed === null; i++) await wait(10);
      return closed ?? -1;
    },
  };
  if (idToken) {
    s.send({ t: 'auth', token: idToken });
    await s.answer((m) => m.t === 'ready');
  }
  return s;
}

const listenQuery = (target: number, collection: string) => ({
  t: 'listen',
  target,
  q: encodeQuery({ collection, filters: [], orderBy: null, limit: null, startAfter: null }),
});

describe('frames', () => {
  // `pad` only makes the frame larger; the request stays an ordinary read of one document.
  const padded = (bytes: number) => ({ t: 'get', id: 1, path: 'open/x', pad: 'x'.repeat(bytes) });

  it('takes only a small frame before sign-in', async () => {
    const s = await socket();
    s.send(padded(100 * 1024));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await s.closedWith()).toBe(1009);
  });

  it('takes a larger frame once signed in', async () => {
    const ann = await signUp('frames@example.com');
    const s = await socket(ann.idToken);
    s.send(padded(100 * 1024));
    expect(await s.answer((m) => m.t === 'doc')).toMatchObject({ id: 1 });
    s.ws.close();
  });

  // 65 levels is one past the bound of 64. The unclosed run is not valid JSON at all, yet gets the
  // same message about depth, which shows that the depth is judged before the text is parsed.
  it.each([
    ['brackets', '['.repeat(65) + ']'.repeat(65)],
    ['objects', '{"a":'.repeat(65) + '1' + '}'.repeat(65)],
    ['an unclosed run', '['.repeat(50_000)],
  ])('refuses %s nested past the bound before parsing, and goes on', async (_name, text) => {
    const s = await socket();
    s.send(text);
    expect(await s.answer((m) => m.t === 'error')).toMatchObject({
      code: 'invalid-argument',
      message: 'A message may nest at most 64 deep.',
    });
    // This socket never signed in, so a refusal by the rules is the proof that it still works. The
    // id tells this error from the one already in `got`.
    s.send({ t: 'get', id: 2, path: 'open/x' });
    expect(await s.answer((m) => m.t === 'error' && m.id === 2)).toMatchObject({
      code: 'permission-denied',
    });
    s.ws.close();
  });

  it('still takes a document nested as deep as allowed, its keys tagged', async () => {
    const ann = await signUp('deep@example.com');
    const s = await socket(ann.idToken);
    let v: unknown = 1;
    // Each round adds two objects, so 19 rounds make 38 levels. The message, its writes, the
    // write, its ops and the op add five more: 43, under the frame's bound of 64.
    for (let i = 0; i < 19; i++) v = { $m: { $k: v } };
    s.send({
      t: 'commit',
      id: 3,
      key: 'deep',
      writes: [{ k: 'set', p: 'open/deep', o: [{ f: ['a'], v }] }],
    });
    expect(await s.answer((m) => m.t === 'committed' || m.t === 'error')).toMatchObject({
      t: 'committed',
      id: 3,
    });
    s.ws.close();
  });
});

describe('sockets and listeners', () => {
  it('ends the oldest socket of a user past the bound, not the newest', async () => {
    const ann = await signUp('sockets@example.com');
    const first = await socket(ann.idToken);
    const second = await socket(ann.idToken);
    const third = await socket(ann.idToken);
    // The third sign-in makes three sockets against a bound of 2, so SessionRegistry.moved takes
    // the first 3 - 2 = 1 in order of arrival, which is this one.
    expect(await first.closedWith()).toBe(4001);
    expect(first.got.some((m) => m.t === 'tokenExpired')).toBe(true);
    expect([second.closed(), third.closed()]).toEqual([null, null]);
    second.ws.close();
    third.ws.close();
  });

  it('refuses a socket past the bound of one address before it opens', async () => {
    const open = [];
    // These sockets are signed out, so the bound per user plays no part. Six fill the address and
    // the seventh is refused.
    for (let i = 0; i < bounds.socketsPerAddress; i++) open.push(await socket());
    await expect(socket()).rejects.toThrow(/429/);
    for (const s of open) s.ws.close();
    // The server learns of the closes a little later, and the address has room only once it has
    // removed those sessions.
    await wait(50);
    (await socket()).ws.close();
  });

  it('refuses listeners past the bound of a user, over all its sockets', async () => {
    const ann = await signUp('listeners@example.com');
    const a = await socket(ann.idToken);
    const b = await socket(ann.idToken);
    a.send({ t: 'listen', target: 1, path: 'open/l1' });
    a.send({ t: 'listen', target: 2, path: 'open/l2' });
    // Target numbers belong to one socket, so `b` may use 1 again. The listeners add up over both
    // sockets: 2 + 1 reaches the bound of 3, and the next one is refused.
    b.send({ t: 'listen', target: 1, path: 'open/l3' });
    await b.answer((m) => m.t === 'target' && m.target === 1);
    b.send({ t: 'listen', target: 2, path: 'open/l4' });
    expect(await b.answer((m) => m.t === 'targetError')).toMatchObject({
      target: 2,
      code: 'resource-exhausted',
      message: 'A user may hold at most 3 listeners.',
    });
    a.ws.close();
    b.ws.close();
  });

  it('refuses listeners started past the bound of a minute, though few are held', async () => {
    const ann = await signUp('churn@example.com');
    const s = await socket(ann.idToken);
    // Each listener is dropped before the next starts, so the bound of 3 held at once is not met.
    // The eight starts alone use up the minute.
    for (let i = 1; i <= 8; i++) {
      s.send({ t: 'listen', target: i, path: `open/churn${i}` });
      await s.answer((m) => m.t === 'target' && m.target === i);
      s.send({ t: 'unlisten', target: i });
    }
    s.send({ t: 'listen', target: 9, path: 'open/churn9' });
    expect(await s.answer((m) => m.t === 'targetError')).toMatchObject({
      target: 9,
      code: 'resource-exhausted',
      message: 'At most 8 listeners may start in a minute.',
    });
    s.ws.close();
  });

  it('fails a listener that would hold too many documents, and the writes go on', async () => {
    const ann = await signUp('holds@example.com');
    // Three documents are exactly listenerMaxDocs, so the listener starts well and the fourth
    // document takes it past the bound.
    for (const id of ['d1', 'd2', 'd3'])
      await cloud.admin.doc(`open/many/items/${id}`).set({ n: 1 });
    const s = await socket(ann.idToken);
    s.send(listenQuery(1, 'open/many/items'));
    await s.answer((m) => m.t === 'target' && m.target === 1);
    await cloud.admin.doc('open/many/items/d4').set({ n: 1 });
    expect(await s.answer((m) => m.t === 'targetError')).toMatchObject({
      target: 1,
      code: 'resource-exhausted',
    });
    // The collection now holds four documents, so a new listener fails on its first result as
    // well.
    s.send(listenQuery(2, 'open/many/items'));
    expect(await s.answer((m) => m.t === 'targetError' && m.target === 2)).toMatchObject({
      code: 'resource-exhausted',
    });
    // The failed listener is gone: a later change sends it nothing.
    const sent = s.got.length;
    await cloud.admin.doc('open/many/items/d1').set({ n: 2 });
    await wait(50);
    expect(s.got.slice(sent)).toEqual([]);
    s.ws.close();
  });

  it('fails a listener sent more than its bound at once', async () => {
    const ann = await signUp('bytes@example.com');
    const s = await socket(ann.idToken);
    s.send({ t: 'listen', target: 1, path: 'open/big' });
    await s.answer((m) => m.t === 'target');
    // 30,000 characters exceed listenerMaxBytes of 20,000 in a single change.
    await cloud.admin.doc('open/big').set({ s: 'x'.repeat(30_000) });
    expect(await s.answer((m) => m.t === 'targetError')).toMatchObject({
      code: 'resource-exhausted',
    });
    s.ws.close();
  });

  it('cuts off a socket that does not read, while the writer goes on', async () => {
    const ann = await signUp('reader@example.com');
    const slow = await socket(ann.idToken);
    for (let i = 1; i <= 3; i++) slow.send({ t: 'listen', target: i, path: `open/flood${i}` });
    await slow.answer((m) => m.t === 'target' && m.target === 3);
    // The client stops taking data: the server's unsent bytes grow with each change.
    const raw = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // Pausing the TCP socket beneath the WebSocket stops reading without closing, so the server
    // sees a connection that is open but takes nothing.
    raw.pause();
    const before = cloud.database.listenerCount();
    let commits = 0;
    // Stops at the first change in the listener count. Each document carries 15,000 characters,
    // under the 20,000 bytes one listener may be sent, so it is the pile of unsent bytes that goes
    // past its bound.
    for (let i = 0; i < 3000 && cloud.database.listenerCount() === before; i++) {
      await cloud.admin.doc(`open/flood${(i % 3) + 1}`).set({ s: 'x'.repeat(15_000), i });
      commits++;
    }
    // Cut off well before the flood's end (its 45 MB), its listeners let go.
    expect(commits).toBeLessThan(3000);
    expect(cloud.database.listenerCount()).toBe(before - 3);
    // The client must read again to notice that its connection ended. It then reports 1006, the
    // code for a connection that closed without a close frame.
    raw.resume();
    expect(await slow.closedWith()).toBe(1006);
  });
});

describe('closeSessionsOf', () => {
  it("ends every connection of that user at once, and no one else's", async () => {
    const ann = await signUp('closing@example.com');
    const bob = await signUp('staying@example.com');
    const annSocket = await socket(ann.idToken);
    const bobSocket = await socket(bob.idToken);
    const inProcess: string[] = [];
    // An in-process connection has no address and is not counted against the socket bound, but it
    // is still registered under its user, so closing that user's sessions must reach it too.
    const conn = cloud.database.endpoint.open(
      (frame) => inProcess.push(...frame.map((m) => m.t)),
      () => inProcess.push('closed'),
      { uid: ann.uid },
    );
    cloud.database.closeSessionsOf(ann.uid);
    expect(await annSocket.closedWith()).toBe(4001);
    // "tokenExpired" has to be the last message before the close: it tells the client to come back
    // with a fresh ID token.
    expect(annSocket.got.at(-1)).toEqual({ t: 'tokenExpired' });
    expect(inProcess.slice(-2)).toEqual(['tokenExpired', 'closed']);
    // An answered read shows more than an open socket would: Bob's session still works and is
    // still signed in.
    bobSocket.send({ t: 'get', id: 1, path: 'open/x' });
    expect(await bobSocket.answer((m) => m.t === 'doc')).toBeTruthy();
    conn.close();
    bobSocket.ws.close();
  });
});
