/*
 * Tests calls from the token function to the signalling hub. The first three groups run whole test
 * clouds and talk to them as clients do: sign up, make a call, fetch a token, join over a
 * WebSocket and read what comes back. The clocks group shortens token life and heartbeat so that
 * expiry happens within a test. The last group drives a hub directly, with no server or socket.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignallingServerMessage } from '@common/calls/signallingProtocol';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { CallTokens } from './CallTokens';
import { signallingHubOf } from './registerCalls';
import { SignallingHub } from './SignallingHub';
import { callToken, makeCall, signUp, SignallingTestClient, type TestUser } from './testing';

/**
 * Must equal the app id the test cloud runs with, because a join is checked for it before its
 * token is read.
 */
const appId = '5f1c0a7e93b24d68a0e1c4b7d2f9e836';

describe('getAgoraToken', () => {
  let cloud: TestCloud;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  beforeAll(async () => {
    cloud = await startTestCloud();
    [alice, bob, carol] = [await signUp(cloud), await signUp(cloud), await signUp(cloud)];
  });
  afterAll(() => cloud.close());

  // Users are given as functions because this table is built before `beforeAll` has signed anyone
  // up.
  it.each([
    ['the caller', () => alice],
    ['the callee', () => bob],
  ])('gives %s a token', async (_name, who) => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const answer = await callToken(cloud, who(), id);
    expect(answer.token).toMatch(/^v1\.[\w-]+\.[\w-]+$/);
  });

  // The third column is merged into the call, so the last three rows differ from a good request
  // only in the call's status.
  it.each([
    ['signed out', () => null, {}, 'UNAUTHENTICATED'],
    ['a third user', () => carol, {}, 'PERMISSION_DENIED'],
    ['a declined call', () => bob, { status: 'declined' }, 'FAILED_PRECONDITION'],
    ['an ended call', () => alice, { status: 'ended' }, 'FAILED_PRECONDITION'],
    ['a missed call', () => alice, { status: 'missed' }, 'FAILED_PRECONDITION'],
  ])('refuses %s', async (_name, who, extra, status) => {
    const id = await makeCall(cloud, alice.uid, bob.uid, extra);
    expect((await callToken(cloud, who(), id)).error?.status).toBe(status);
  });

  // The first id is well formed and fails only at the lookup. The other two are refused before the
  // database is read.
  it.each([
    ['no such call', 'nothing-here', 'NOT_FOUND'],
    ['a path for an id', 'a/b', 'INVALID_ARGUMENT'],
    ['no text', 42, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_name, callId, status) => {
    expect((await callToken(cloud, alice, callId)).error?.status).toBe(status);
  });

  it('keeps its signing key in the data folder across restarts', async () => {
    // `keepData` leaves the folder in place after the close, so the second cloud can start on it.
    const first = await startTestCloud({}, { keepData: true });
    const [a, b] = [await signUp(first), await signUp(first)];
    const id = await makeCall(first, a.uid, b.uid);
    const { token } = await callToken(first, a, id);
    await first.close();
    const again = await startTestCloud({}, { dataDir: first.dataDir });
    try {
      const client = await SignallingTestClient.open(again);
      // The token was signed by the first cloud. It passes here only if the second one loaded the
      // same key rather than making a new one.
      client.send({ t: 'join', appId, channel: id, token: token! });
      expect((await client.next('joined')).uid).toBeGreaterThan(0);
      client.close();
    } finally {
      await again.close();
    }
  });
});

describe('call signalling', () => {
  let cloud: TestCloud;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  // Clients are collected here so that a failed test leaves no socket open when the cloud shuts
  // down.
  const open: SignallingTestClient[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud();
    [alice, bob, carol] = [await signUp(cloud), await signUp(cloud), await signUp(cloud)];
  });
  afterAll(async () => {
    for (const c of open) c.close();
    await cloud.close();
  });

  const client = async () => {
    const c = await SignallingTestClient.open(cloud);
    open.push(c);
    return c;
  };
  // Resolves only after the server has answered "joined", so a caller can rely on the seat being
  // taken and on the order of two joins.
  const joined = async (id: string, user: TestUser) => {
    const { token } = await callToken(cloud, user, id);
    const c = await client();
    c.send({ t: 'join', appId, channel: id, token: token! });
    return { c, ...(await c.next('joined')) };
  };

  it('assigns each member a uid, tells each of the other and relays between them', async () => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const a = await joined(id, alice);
    expect(a.peers).toEqual([]);
    expect(a.iceServers).toEqual([]);
    const b = await joined(id, bob);
    expect(b.uid).not.toBe(a.uid);
    expect(b.peers).toEqual([a.uid]);
    expect((await a.c.next('peerJoined')).uid).toBe(b.uid);

    // The `extra` field must not reach the peer: the hub rebuilds the payload from the fields it
    // knows, and `toEqual` would fail on any other.
    b.c.send({ t: 'signal', to: a.uid, data: { kind: 'offer', sdp: 'v=0 offer', extra: 'x' } });
    expect(await a.c.next('signal')).toEqual({
      t: 'signal',
      from: b.uid,
      data: { kind: 'offer', sdp: 'v=0 offer' },
    });
    a.c.send({
      t: 'signal',
      to: b.uid,
      data: { kind: 'candidate', candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
    });
    expect((await b.c.next('signal')).data).toMatchObject({ kind: 'candidate' });
  });

  it('keeps a uid asked for again after a reconnect when it is free', async () => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const { token } = await callToken(cloud, alice, id);
    const c = await client();
    // Granted because 4242 is a positive integer within range and nobody in the channel holds it.
    // Otherwise the hub would pick a random free uid.
    c.send({ t: 'join', appId, channel: id, token: token!, uid: 4242 });
    expect((await c.next('joined')).uid).toBe(4242);
  });

  // Leaving also closes the socket, which ends the session a second time as "dropped". The peer
  // still hears "quit", since a session that has ended ignores further ends.
  it.each([
    ['quit', (c: SignallingTestClient) => c.send({ t: 'leave' })],
    ['dropped', (c: SignallingTestClient) => c.close()],
  ])('tells the other member a peer %s', async (reason, go) => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const a = await joined(id, alice);
    const b = await joined(id, bob);
    go(b.c);
    expect(await a.c.next('peerOffline')).toEqual({ t: 'peerOffline', uid: b.uid, reason });
    // Exact without polling: the hub removes the member before it tells the peer.
    expect(cloudHub().memberCount(id)).toBe(1);
  });

  it('seats the same user once: a second join takes over the first seat', async () => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const a = await joined(id, alice);
    const b1 = await joined(id, bob);
    // The hub ends Bob's first session before it counts members. Were the order reversed, the
    // channel would already hold two and his second join would be refused as full.
    const b2 = await joined(id, bob);
    expect((await a.c.next('peerOffline')).uid).toBe(b1.uid);
    // This is the notice of Bob's first join, sent before the `peerOffline` read above but not
    // taken until now, hence the first uid again.
    expect((await a.c.next('peerJoined', 3000)).uid).toBe(b1.uid);
    await b1.c.waitClosed();
    expect(b2.peers).toEqual([a.uid]);
  });

  it.each([
    ['another app id', { appId: 'f'.repeat(32) }, 'errInvalidAppId'],
    ['a forged token', { token: 'v1.e30.AAAA' }, 'errInvalidToken'],
    ['no token', { token: undefined }, 'errInvalidToken'],
    ['another channel', { channel: 'other-call' }, 'errInvalidToken'],
  ])('refuses a join with %s', async (_name, change, code) => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const { token } = await callToken(cloud, alice, id);
    const c = await client();
    // The change is spread last, so it overrides one field of an otherwise good join. With
    // "other-call" the token itself is genuine, but it names the real call's channel.
    c.send({ t: 'join', appId, channel: id, token, ...change });
    expect((await c.next('error')).code).toBe(code);
    // A refused join also ends the socket, unlike a misunderstood message on an open session.
    await c.waitClosed();
  });

  it('keeps a user outside the call out: her token of another call names another channel', async () => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    await joined(id, alice);
    // Carol is the caller here, so her token is properly signed. Only the channel inside it
    // differs from the one she asks for.
    const other = await makeCall(cloud, carol.uid, bob.uid);
    const { token } = await callToken(cloud, carol, other);
    const c = await client();
    c.send({ t: 'join', appId, channel: id, token: token! });
    expect((await c.next('error')).code).toBe('errInvalidToken');
  });

  it('answers signals before a join, and unknown kinds, as not understood', async () => {
    const c = await client();
    c.send({ t: 'signal', to: 1, data: { kind: 'offer', sdp: 'x' } });
    expect((await c.next('error')).code).toBe('errBadMessage');
    // The pong shows that the error left the session open.
    c.send({ t: 'ping' });
    await c.next('pong');
  });

  const cloudHub = () => signallingHubOf(cloud.app);
});

describe('call signalling clocks', () => {
  let cloud: TestCloud;
  let alice: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    // Tokens last 1.2 s and silence is allowed for 0.8 s. The hub sweeps at least four times per
    // heartbeat bound, here every 200 ms or sooner, so both limits are noticed soon after they
    // pass.
    cloud = await startTestCloud({
      CALL_TOKEN_TTL_SECONDS: '1.2',
      CALL_HEARTBEAT_TIMEOUT_SECONDS: '0.8',
    });
    [alice, bob] = [await signUp(cloud), await signUp(cloud)];
  });
  afterAll(() => cloud.close());

  const joinedPinging = async (id: string, user: TestUser) => {
    const { token } = await callToken(cloud, user, id);
    const c = await SignallingTestClient.open(cloud);
    // Four pings fit into the 0.8 s bound, so such a client is never dropped for silence. Pings
    // are answered before a join as well.
    const ping = setInterval(() => c.send({ t: 'ping' }), 200);
    c.socket.on('close', () => clearInterval(ping));
    c.send({ t: 'join', appId, channel: id, token: token! });
    return { c, ...(await c.next('joined')) };
  };

  it('drops a member that falls silent past the heartbeat bound', async () => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const a = await joinedPinging(id, alice);
    const { token } = await callToken(cloud, bob, id);
    const silent = await SignallingTestClient.open(cloud);
    // This client sends nothing after its join, so the join is the last the hub hears of it.
    silent.send({ t: 'join', appId, channel: id, token: token! });
    const b = await silent.next('joined');
    expect(await a.c.next('peerOffline', 3000)).toEqual({
      t: 'peerOffline',
      uid: b.uid,
      reason: 'dropped',
    });
    await silent.waitClosed();
    a.c.close();
  });

  it('warns of a token near expiry, extends it on renewal and ends a member whose token ran out', async () => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const a = await joinedPinging(id, alice);
    const b = await joinedPinging(id, bob);
    await a.c.next('tokenWillExpire', 2000);
    // A new token counts its 1.2 s from now, so its expiry lies after that of the one Alice joined
    // with. Renewal keeps the later of the two and allows a new warning.
    const fresh = await callToken(cloud, alice, id);
    a.c.send({ t: 'renewToken', token: fresh.token! });
    await a.c.next('tokenRenewed');
    // Bob does not renew: his token runs out and Alice hears him go.
    expect((await b.c.next('error', 3000)).code).toBe('errTokenExpired');
    expect((await a.c.next('peerOffline', 3000)).uid).toBe(b.uid);
    // Alice joined before Bob, so without the renewal her own token would have run out by now too.
    expect(a.c.closed).toBe(false);
    a.c.close();
  });

  it('refuses an expired token at join and at renewal', async () => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const { token } = await callToken(cloud, alice, id);
    const a = await joinedPinging(id, bob);
    // Outlasts the 1.2 s life of the token fetched above.
    await new Promise((r) => setTimeout(r, 1300));
    const c = await SignallingTestClient.open(cloud);
    c.send({ t: 'join', appId, channel: id, token: token! });
    expect((await c.next('error')).code).toBe('errTokenExpired');
    a.c.send({ t: 'renewToken', token: token! });
    expect((await a.c.next('error')).code).toBe('errTokenExpired');
  });
});

describe('SignallingHub', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-hub-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('seats two users in a channel and refuses a third', () => {
    const tokens = new CallTokens(dataDir);
    // The long timeouts keep the hub's clocks out of this test, which is over long before either
    // is reached.
    const hub = new SignallingHub({
      tokens,
      appId,
      heartbeatTimeoutMs: 60_000,
      tokenWarnMs: 30_000,
      iceServers: [],
    });
    const join = (userId: string) => {
      const heard: SignallingServerMessage[] = [];
      // Closing does nothing here. The seat is still given up, because the session leaves the
      // channel itself before it closes the connection.
      const session = hub.connect({ send: (m) => heard.push(m), close: () => undefined });
      const token = tokens.sign({ appId, channel: 'c1', userId, expiresAt: Date.now() + 60_000 });
      // Handled synchronously, so the answer is in `heard` when `join` returns.
      session.receive({ t: 'join', appId, channel: 'c1', token });
      return heard;
    };
    expect(join('u1')[0]?.t).toBe('joined');
    expect(join('u2')[0]?.t).toBe('joined');
    // The third token is valid and its user is new to the channel, so no seat is taken over and
    // the limit of two decides.
    expect(join('u3')[0]).toMatchObject({ t: 'error', code: 'errChannelFull' });
    expect(hub.memberCount('c1')).toBe(2);
    // Stops the sweep timer and ends each session. The last member to go removes the channel, and
    // a channel that is gone counts as 0.
    hub.close();
    expect(hub.memberCount('c1')).toBe(0);
  });
});
