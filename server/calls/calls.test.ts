import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  SEAT_TAKEN_OVER_CLOSE_CODE,
  type SignallingServerMessage,
} from '@common/calls/signallingProtocol';
import { cloudContextOf } from '../main';
import { sharedClock, startTestCloud, type TestCloud } from '../testing';
import { CallTokens } from './CallTokens';
import { signallingHubOf } from './registerCalls';
import { SignallingHub } from './SignallingHub';
import {
  callToken,
  makeCall,
  RefusedConnect,
  signUp,
  SignallingTestClient,
  type TestUser,
} from './testing';

/**
 * Must equal the app id the test cloud runs with, because a join is checked for it before its
 * token is read.
 */
const appId = '5f1c0a7e93b24d68a0e1c4b7d2f9e836';

interface Member {
  c: SignallingTestClient;
  uid: number;
  peers: number[];
  iceServers: unknown[];
  graceMs: number;
  /** Stops the member's pings, so it falls silent. */
  hush(): void;
}

/** A member joined to the call with a token of its own; it pings unless told otherwise. */
async function joinAs(
  cloud: TestCloud,
  id: string,
  user: TestUser,
  { ping = false, token }: { ping?: boolean; token?: string } = {},
): Promise<Member> {
  const t = token ?? (await callToken(cloud, user, id)).token!;
  const c = await SignallingTestClient.open(cloud);
  const pinger = ping ? setInterval(() => c.send({ t: 'ping' }), 100) : null;
  const hush = () => {
    if (pinger) clearInterval(pinger);
  };
  c.socket.on('close', hush);
  c.send({ t: 'join', appId, channel: id, token: t });
  return { c, hush, ...(await c.next('joined')) };
}

/** Each member hears a signal of the other, so every earlier message to either has come. */
async function relaysBothWays(a: Member, b: Member): Promise<void> {
  a.c.send({ t: 'signal', to: b.uid, data: { kind: 'offer', sdp: 'from a' } });
  expect((await b.c.next('signal')).from).toBe(a.uid);
  b.c.send({ t: 'signal', to: a.uid, data: { kind: 'answer', sdp: 'from b' } });
  expect((await a.c.next('signal')).from).toBe(b.uid);
}

const peerNews = (m: Member) =>
  m.c.heard.filter((x) => x.t === 'peerOffline' || x.t === 'peerJoined');

const setStatus = (cloud: TestCloud, id: string, status: string) =>
  cloudContextOf(cloud.app).database!.admin.doc(`calls/${id}`).update({ status });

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

  it.each([
    ['signed out', () => null, {}, 'UNAUTHENTICATED'],
    ['a third user', () => carol, {}, 'PERMISSION_DENIED'],
    ['a declined call', () => bob, { status: 'declined' }, 'FAILED_PRECONDITION'],
    ['an ended call', () => alice, { status: 'ended' }, 'FAILED_PRECONDITION'],
    ['a missed call', () => alice, { status: 'missed' }, 'FAILED_PRECONDITION'],
    ['a call in no known state', () => alice, { status: 'paused' }, 'FAILED_PRECONDITION'],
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
  const open: SignallingTestClient[] = [];
  beforeAll(async () => {
    // A grace far longer than any test here: a lost member keeps its seat throughout.
    cloud = await startTestCloud({ CALL_DROP_GRACE_SECONDS: '600' });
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
  const joined = async (id: string, user: TestUser) => {
    const member = await joinAs(cloud, id, user);
    open.push(member.c);
    return member;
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

  it('tells the other member at once of a peer that quit', async () => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const a = await joined(id, alice);
    const b = await joined(id, bob);
    b.c.send({ t: 'leave' });
    expect(await a.c.next('peerOffline')).toEqual({ t: 'peerOffline', uid: b.uid, reason: 'quit' });
    expect(cloudHub().memberCount(id)).toBe(1);
  });

  it('seats the same user once: a second join takes over the first seat unseen', async () => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const a = await joined(id, alice);
    const b1 = await joined(id, bob);
    await a.c.next('peerJoined');
    const b2 = await joined(id, bob);
    expect(b2.uid).toBe(b1.uid);
    expect(b2.peers).toEqual([a.uid]);
    await b1.c.waitClosed();
    expect(b1.c.closeCode).toBe(SEAT_TAKEN_OVER_CLOSE_CODE);
    await relaysBothWays(a, b2);
    expect(a.c.heard.filter((m) => m.t === 'peerOffline' || m.t === 'peerJoined')).toEqual([]);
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

  it.each([
    ['ringing', 'joined'],
    ['accepted', 'joined'],
    ['declined', 'errCallDeclined'],
    ['missed', 'errCallMissed'],
    ['ended', 'errCallEnded'],
  ])(
    'seats a token got while ringing only while the call is open: %s gives %s',
    async (status, outcome) => {
      const id = await makeCall(cloud, alice.uid, bob.uid);
      const { token } = await callToken(cloud, bob, id);
      await setStatus(cloud, id, status);
      const c = await client();
      c.send({ t: 'join', appId, channel: id, token: token! });
      const answer = await Promise.race([c.next('joined'), c.next('error')]);
      expect(answer.t === 'error' ? answer.code : answer.t).toBe(outcome);
      if (answer.t === 'error') {
        await c.waitClosed();
        expect(cloudHub().memberCount(id)).toBe(0);
      }
    },
  );

  it.each([
    ['ringing', 'tokenRenewed'],
    ['accepted', 'tokenRenewed'],
    ['declined', 'errCallDeclined'],
    ['missed', 'errCallMissed'],
    ['ended', 'errCallEnded'],
  ])('renews a token only while the call is open: %s gives %s', async (status, outcome) => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const b = await joined(id, bob);
    const { token } = await callToken(cloud, bob, id);
    await setStatus(cloud, id, status);
    b.c.send({ t: 'renewToken', token: token! });
    const answer = await Promise.race([b.c.next('tokenRenewed'), b.c.next('error')]);
    expect(answer.t === 'error' ? answer.code : answer.t).toBe(outcome);
  });

  const cloudHub = () => signallingHubOf(cloud.app);
});

describe('call signalling clocks', () => {
  let cloud: TestCloud;
  let alice: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    cloud = await startTestCloud({
      CALL_TOKEN_TTL_SECONDS: '1.2',
      CALL_HEARTBEAT_TIMEOUT_SECONDS: '0.8',
      CALL_DROP_GRACE_SECONDS: '0.2',
    });
    [alice, bob] = [await signUp(cloud), await signUp(cloud)];
  });
  afterAll(() => cloud.close());

  const joinedPinging = (id: string, user: TestUser) => joinAs(cloud, id, user, { ping: true });

  it('drops a member that falls silent past the heartbeat bound and its grace', async () => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const a = await joinedPinging(id, alice);
    const b = await joinAs(cloud, id, bob);
    expect(await a.c.next('peerOffline', 3000)).toEqual({
      t: 'peerOffline',
      uid: b.uid,
      reason: 'dropped',
    });
    await b.c.waitClosed();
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
});

// The hub reads the Date of this process, captured when the cloud starts: moved past the
// tokens' lifetime instead of waited for, with heartbeats that never run out meanwhile.
describe('call tokens past their lifetime', () => {
  const { passTime } = sharedClock();
  let cloud: TestCloud;
  let alice: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    cloud = await startTestCloud({
      CALL_TOKEN_TTL_SECONDS: '1.2',
      CALL_HEARTBEAT_TIMEOUT_SECONDS: '600',
    });
    [alice, bob] = [await signUp(cloud), await signUp(cloud)];
  });
  afterAll(() => cloud.close());

  const joinedPinging = (id: string, user: TestUser) => joinAs(cloud, id, user, { ping: true });

  it('refuses an expired token at join and at renewal', async () => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const { token } = await callToken(cloud, alice, id);
    passTime(1300);
    const c = await SignallingTestClient.open(cloud);
    c.send({ t: 'join', appId, channel: id, token: token! });
    expect((await c.next('error')).code).toBe('errTokenExpired');
    expect(c.heard.map((m) => m.t)).not.toContain('joined');
    // A member joined on a fresh token: only the renewal's token has run out.
    const a = await joinedPinging(id, bob);
    a.c.send({ t: 'renewToken', token: token! });
    expect((await a.c.next('error')).code).toBe('errTokenExpired');
  });
});

/** The two ways a member's signalling is lost: its socket closes, or it falls silent. */
const losses: Array<[string, (m: Member) => void]> = [
  ['its socket closes', (m) => m.c.close()],
  ['it falls silent', (m) => m.hush()],
];

describe('a lost member within its grace', () => {
  let cloud: TestCloud;
  let alice: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    cloud = await startTestCloud({
      CALL_HEARTBEAT_TIMEOUT_SECONDS: '0.5',
      CALL_DROP_GRACE_SECONDS: '600',
    });
    [alice, bob] = [await signUp(cloud), await signUp(cloud)];
  });
  afterAll(() => cloud.close());
  const hub = () => signallingHubOf(cloud.app);

  it.each(losses)(
    'keeps its seat when %s, and takes it back unseen by the other side',
    async (_name, lose) => {
      const id = await makeCall(cloud, alice.uid, bob.uid);
      const a = await joinAs(cloud, id, alice, { ping: true });
      const b = await joinAs(cloud, id, bob, { ping: true });
      await a.c.next('peerJoined');
      const { token } = await callToken(cloud, bob, id);
      lose(b);
      await b.c.waitClosed();
      expect(hub().memberCount(id)).toBe(2);
      const back = await joinAs(cloud, id, bob, { ping: true, token });
      expect([back.uid, back.peers]).toEqual([b.uid, [a.uid]]);
      await relaysBothWays(a, back);
      expect(peerNews(a)).toEqual([]);
      a.c.close();
      back.c.close();
    },
  );

  it.each<[string, string, (id: string) => Promise<string>]>([
    [
      'Bob, coming back with his own token',
      'joined',
      async (id) => (await callToken(cloud, bob, id)).token!,
    ],
    [
      'a third user with a token for the channel',
      'errChannelFull',
      async (id) =>
        new CallTokens(cloud.dataDir).sign({
          appId,
          channel: id,
          userId: 'mallory',
          expiresAt: Date.now() + 60_000,
        }),
    ],
  ])('holds the seat while Bob is away: %s gets %s', async (_name, outcome, tokenFor) => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const a = await joinAs(cloud, id, alice, { ping: true });
    const b = await joinAs(cloud, id, bob);
    b.c.close();
    await b.c.waitClosed();
    const c = await SignallingTestClient.open(cloud);
    c.send({ t: 'join', appId, channel: id, token: await tokenFor(id) });
    const answer = await Promise.race([c.next('joined'), c.next('error')]);
    expect(answer.t === 'error' ? answer.code : answer.t).toBe(outcome);
    a.c.close();
    c.close();
  });

  it('refuses the way back once the call ended meanwhile, as that end', async () => {
    const id = await makeCall(cloud, alice.uid, bob.uid, { status: 'accepted' });
    const a = await joinAs(cloud, id, alice, { ping: true });
    const b = await joinAs(cloud, id, bob);
    const { token } = await callToken(cloud, bob, id);
    b.c.close();
    await b.c.waitClosed();
    await setStatus(cloud, id, 'ended');
    const c = await SignallingTestClient.open(cloud);
    c.send({ t: 'join', appId, channel: id, token: token! });
    expect((await c.next('error')).code).toBe('errCallEnded');
    a.c.close();
  });
});

describe('a lost member after its grace', () => {
  let cloud: TestCloud;
  let alice: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    cloud = await startTestCloud({
      CALL_HEARTBEAT_TIMEOUT_SECONDS: '0.5',
      CALL_DROP_GRACE_SECONDS: '0.2',
    });
    [alice, bob] = [await signUp(cloud), await signUp(cloud)];
  });
  afterAll(() => cloud.close());

  it.each(losses)(
    'is told to the other side as dropped when %s, and a later join is a new arrival',
    async (_name, lose) => {
      const id = await makeCall(cloud, alice.uid, bob.uid);
      const a = await joinAs(cloud, id, alice, { ping: true });
      const b = await joinAs(cloud, id, bob, { ping: true });
      await a.c.next('peerJoined');
      lose(b);
      expect(await a.c.next('peerOffline', 5000)).toEqual({
        t: 'peerOffline',
        uid: b.uid,
        reason: 'dropped',
      });
      expect(signallingHubOf(cloud.app).memberCount(id)).toBe(1);
      const again = await joinAs(cloud, id, bob, { ping: true });
      expect((await a.c.next('peerJoined')).uid).toBe(again.uid);
      a.c.close();
      again.c.close();
    },
  );
});

describe("the signalling socket's bounds", () => {
  let cloud: TestCloud;
  let alice: TestUser;
  let bob: TestUser;
  const perAddress = 4;
  beforeAll(async () => {
    cloud = await startTestCloud({ CALL_SOCKETS_PER_ADDRESS: String(perAddress) });
    [alice, bob] = [await signUp(cloud), await signUp(cloud)];
  });
  afterAll(() => cloud.close());
  const MiB = 1024 * 1024;
  const frameBound = 64 * 1024;

  it.each<[string, boolean, (c: SignallingTestClient, peer: number) => void, 'relayed' | 1009]>([
    [
      "relays an offer of an SDP's size after the join",
      true,
      (c, peer) =>
        c.send({ t: 'signal', to: peer, data: { kind: 'offer', sdp: 'v'.repeat(12_000) } }),
      'relayed',
    ],
    [
      'closes on a message just past the bound after the join',
      true,
      (c, peer) =>
        c.send({ t: 'signal', to: peer, data: { kind: 'offer', sdp: 'v'.repeat(frameBound) } }),
      1009,
    ],
    [
      'closes on a 9 MiB frame at its header, before the join',
      false,
      (c) => c.announceFrame(9 * MiB, 100),
      1009,
    ],
    [
      'closes on a 9 MiB frame at its header, after the join',
      true,
      (c) => c.announceFrame(9 * MiB, 100),
      1009,
    ],
  ])('%s', async (_name, join, send, outcome) => {
    const id = await makeCall(cloud, alice.uid, bob.uid);
    const a = await joinAs(cloud, id, alice);
    let c = await SignallingTestClient.open(cloud);
    let peer = a.uid;
    if (join) {
      const b = await joinAs(cloud, id, bob);
      c.close();
      c = b.c;
      peer = a.uid;
    }
    send(c, peer);
    if (outcome === 'relayed') {
      expect((await a.c.next('signal')).data).toMatchObject({ kind: 'offer' });
    } else {
      await c.waitClosed();
      expect(c.closeCode).toBe(outcome);
    }
    a.c.close();
    c.close();
  });

  it('refuses a socket past the bound of one address before the upgrade, and takes one again once one closes', async () => {
    const held: SignallingTestClient[] = [];
    for (let i = 0; i < perAddress; i++) held.push(await SignallingTestClient.open(cloud));
    await expect(SignallingTestClient.open(cloud)).rejects.toMatchObject({ status: 429 });
    held.pop()!.close();
    await vi.waitFor(async () => held.push(await SignallingTestClient.open(cloud)));
    for (const c of held) c.close();
  });

  it('refuses connects past the bound of a minute, though few are open, with a retry-after', async () => {
    const churn = await startTestCloud({ CALL_CONNECTS_PER_MINUTE: '5' });
    try {
      for (let i = 0; i < 5; i++) {
        const c = await SignallingTestClient.open(churn);
        c.close();
        await c.waitClosed();
      }
      const refused = await SignallingTestClient.open(churn).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(RefusedConnect);
      expect((refused as RefusedConnect).status).toBe(429);
      expect(Number((refused as RefusedConnect).retryAfter)).toBeGreaterThan(0);
    } finally {
      await churn.close();
    }
  });

  it('reads its bounds from settings', () => {
    const { calls } = cloudContextOf(cloud.app).config;
    expect([calls.socketsPerAddress, calls.maxFrameBytes]).toEqual([perAddress, frameBound]);
  });
});

describe('SignallingHub', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-hub-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  const hubWith = (now: () => number, status = 'ringing') => {
    const tokens = new CallTokens(dataDir);
    const hub = new SignallingHub({
      tokens,
      appId,
      heartbeatTimeoutMs: 60_000,
      dropGraceMs: 15_000,
      tokenWarnMs: 30_000,
      iceServers: [],
      callStatus: async () => status,
      now,
    });
    const join = async (userId: string) => {
      const heard: SignallingServerMessage[] = [];
      const session = hub.connect({ send: (m) => heard.push(m), close: () => undefined });
      const token = tokens.sign({ appId, channel: 'c1', userId, expiresAt: now() + 60 * 60_000 });
      session.receive({ t: 'join', appId, channel: 'c1', token });
      await vi.waitFor(() => expect(heard.length).toBeGreaterThan(0));
      return { heard, session };
    };
    return { hub, join };
  };

  it('seats two users in a channel and refuses a third', async () => {
    const { hub, join } = hubWith(Date.now);
    expect((await join('u1')).heard[0]?.t).toBe('joined');
    expect((await join('u2')).heard[0]?.t).toBe('joined');
    expect((await join('u3')).heard[0]).toMatchObject({ t: 'error', code: 'errChannelFull' });
    expect(hub.memberCount('c1')).toBe(2);
    hub.close();
    expect(hub.memberCount('c1')).toBe(0);
  });

  it('tells the other member of a lost one only once the grace has run out on its clock', async () => {
    let now = 1_000_000;
    const { hub, join } = hubWith(() => now);
    const a = await join('u1');
    const b = await join('u2');
    b.session.closed();
    now += 14_999;
    hub.sweep();
    expect(a.heard.filter((m) => m.t === 'peerOffline')).toEqual([]);
    now += 1;
    hub.sweep();
    expect(a.heard.filter((m) => m.t === 'peerOffline')).toHaveLength(1);
    expect(hub.memberCount('c1')).toBe(1);
    hub.close();
  });
});
