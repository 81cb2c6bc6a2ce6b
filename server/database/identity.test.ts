import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DatabaseError } from '@common/database';
import {
  DATABASE_SOCKET_PATH,
  type ClientMessage,
  type ServerMessage,
} from '@common/database/protocol';
import { LocalCloudAuth } from '@/platform/auth';
import { connectDatabase, inProcessTransport, type DatabaseTransport } from '@/platform/database';
import { loadConfig } from '../config';
import type { DatabaseRule } from './rules/DatabaseRule';
import { openTestCloud, type TestCloud } from '../testing';

const rules: DatabaseRule[] = [{ match: 'own/{uid}', allow: (r) => r.who === r.params.uid }];

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud({ rules });
});
afterAll(() => cloud.close());

interface SignedUp {
  uid: string;
  idToken: string;
  refreshToken: string;
}

async function signUp(email: string, on: TestCloud = cloud): Promise<SignedUp> {
  const res = await on.app.inject({
    method: 'POST',
    url: '/api/auth/signUp',
    payload: { email, password: 'a good long password 1' },
  });
  const body = res.json() as { idToken: string; refreshToken: string; user: { uid: string } };
  return { uid: body.user.uid, idToken: body.idToken, refreshToken: body.refreshToken };
}

it('speaks for the user of the ID token, and carries listeners over when the token changes', async () => {
  const ann = await signUp('ann@example.com');
  const bob = await signUp('bob@example.com');
  let token: string | null = ann.idToken;
  const db = connectDatabase({
    transport: inProcessTransport(cloud.database.endpoint, { uid: null }),
    getIdToken: () => token,
  });
  await db.doc(`own/${ann.uid}`).set({ note: 'mine' });
  await expect(db.doc(`own/${bob.uid}`).set({ note: 'not mine' })).rejects.toMatchObject({
    code: 'permission-denied',
  });

  const errors: DatabaseError[] = [];
  const seen: unknown[] = [];
  db.doc(`own/${ann.uid}`).onSnapshot(
    (s) => seen.push(s.get('note')),
    (e) => errors.push(e),
  );
  await expect.poll(() => seen).toEqual(['mine']);

  token = bob.idToken;
  await db.refreshIdToken();
  await expect.poll(() => errors.map((e) => e.code)).toEqual(['permission-denied']);
  await db.doc(`own/${bob.uid}`).set({ note: 'now mine' });

  token = null;
  await db.refreshIdToken();
  await expect(db.doc(`own/${bob.uid}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  db.close();
});

describe('an ID token that expires', () => {
  let short: TestCloud;
  beforeAll(async () => {
    const auth = loadConfig({ ID_TOKEN_TTL_SECONDS: '1' }).auth;
    short = await openTestCloud({ rules, config: { auth } });
  });
  afterAll(() => short.close());

  const expiryOf = (token: string) => (decodeJwt(token).exp as number) * 1000;
  const sleepUntil = (ms: number) =>
    new Promise((resolve) => setTimeout(resolve, Math.max(0, ms - Date.now())));

  async function openSocket() {
    const ws = new WebSocket((short.url as string).replace(/^http/, 'ws') + DATABASE_SOCKET_PATH);
    const got: ServerMessage[] = [];
    ws.on('message', (data) => got.push(...(JSON.parse(data.toString()) as ServerMessage[])));
    const closed = new Promise<{ code: number; reason: string }>((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return { got, closed, send: (m: ClientMessage) => ws.send(JSON.stringify(m)) };
  }

  it("ends a socket at its token's expiry, unless a newer token came first", async () => {
    const ann = await signUp('expiring@example.com', short);
    const kept = await openSocket();
    const ended = await openSocket();
    for (const s of [kept, ended]) {
      s.send({ t: 'auth', token: ann.idToken });
      s.send({ t: 'listen', target: 1, path: `own/${ann.uid}` });
    }
    const first = expiryOf(ann.idToken);
    await sleepUntil(first - 500);
    const res = await short.app.inject({
      method: 'POST',
      url: '/api/auth/token',
      payload: { refreshToken: ann.refreshToken },
    });
    const fresh = (res.json() as { idToken: string }).idToken;
    expect(expiryOf(fresh)).toBeGreaterThan(first);
    kept.send({ t: 'auth', token: fresh });

    expect(await ended.closed).toEqual({ code: 4001, reason: 'The ID token expired.' });
    expect(Date.now()).toBeGreaterThanOrEqual(first);
    expect(ended.got.at(-1)).toEqual({ t: 'tokenExpired' });

    // The other connection still speaks for ann, until the newer token expires too.
    kept.send({ t: 'get', id: 2, path: `own/${ann.uid}` });
    await expect.poll(() => kept.got.find((m) => m.t === 'doc')).toMatchObject({ id: 2 });
    expect(await kept.closed).toMatchObject({ code: 4001 });
    expect(Date.now()).toBeGreaterThanOrEqual(expiryOf(fresh));
  });

  it('keeps a live app signed in across expiries, with nothing lost', async () => {
    const auth = new LocalCloudAuth({ origin: short.url as string, storage: null });
    await auth.createUserWithEmailAndPassword('live.app@example.com', 'a good long password 1');
    const uid = auth.currentUser?.uid as string;

    // Around the connection: a get may be lost on the way (as one crossing a closing
    // socket), and the token refresh may fail once (the network blinks).
    let loseGets = false;
    let failTokenOnce = false;
    let expiries = 0;
    const inner = inProcessTransport(() => short.database.endpoint, { uid: null });
    const transport: DatabaseTransport = {
      open(handlers) {
        const conn = inner.open({
          ...handlers,
          onFrame(frame) {
            if (frame.some((m) => m.t === 'tokenExpired')) {
              expiries++;
              loseGets = false;
            }
            handlers.onFrame(frame);
          },
        });
        return {
          send: (m) => (m.t === 'get' && loseGets ? undefined : conn.send(m)),
          close: () => conn.close(),
        };
      },
    };
    const db = connectDatabase({
      transport,
      getIdToken: async () => {
        if (failTokenOnce) {
          failTokenOnce = false;
          throw new Error('The network blinked.');
        }
        return auth.currentUser ? auth.getIdToken() : null;
      },
    });
    let tokenChanges = 0;
    auth.onIdTokenChanged(() => {
      tokenChanges++;
      return db.refreshIdToken();
    });

    const mine = db.doc(`own/${uid}`);
    await mine.set({ n: 1 });
    const seen: unknown[] = [];
    const errors: DatabaseError[] = [];
    const stop = mine.onSnapshot(
      (s) => seen.push(s.get('n')),
      (e) => errors.push(e),
    );
    await expect.poll(() => seen).toEqual([1]);

    // A read crosses the closing connection: it is asked again on the next one.
    loseGets = true;
    const read = mine.get();
    await expect.poll(() => expiries, { timeout: 3000 }).toBe(1);
    expect((await read).get('n')).toBe(1);

    // The next refresh fails: the client tries again rather than speak as nobody.
    failTokenOnce = true;
    await expect.poll(() => expiries, { timeout: 3000 }).toBe(2);
    await expect.poll(() => failTokenOnce).toBe(false);
    await short.admin.doc(`own/${uid}`).update({ n: 2 });
    await expect.poll(() => seen).toEqual([1, 2]);
    await mine.set({ n: 3 });
    await expect.poll(() => seen).toEqual([1, 2, 3]);
    expect(errors).toEqual([]);

    // A fresh token is not refreshed again at once: about one refresh per expiry.
    expect(tokenChanges).toBeLessThanOrEqual(2 * expiries + 2);
    stop();
    db.close();
    auth.dispose();
  });
});
