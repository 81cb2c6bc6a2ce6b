import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import NodeWebSocket from 'ws';
import { cloudContextOf } from '@server/main';
import {
  callToken,
  makeCall,
  signUp,
  SignallingTestClient,
  type TestUser,
} from '@server/calls/testing';
import { openTestCloud, type TestCloud } from '@server/testing';
import type { ChannelMediaOptions, RtcEngineEventHandler } from './RtcEngine';
import { WebRtcEngine } from './WebRtcEngine';

// The engine's signalling against the real cloud: what it does when its socket is lost.
// The peer connection is a stand-in (node has none); the socket is real, wrapped so a
// test can cut it, silence it, or refuse the next connects.

const appId = '5f1c0a7e93b24d68a0e1c4b7d2f9e836';

/** A browser-like socket over a real one. */
class TestSocket {
  static made: TestSocket[] = [];
  /** Connects to refuse (as an unreachable network would) before one goes through. */
  static refuseNext = 0;
  readonly OPEN = 1;
  onopen: ((e: object) => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  private readonly ws: NodeWebSocket;
  private muted = false;

  constructor(url: string) {
    TestSocket.made.push(this);
    const refused = TestSocket.refuseNext > 0;
    if (refused) TestSocket.refuseNext -= 1;
    this.ws = new NodeWebSocket(refused ? 'ws://127.0.0.1:1/' : url);
    this.ws.on('open', () => !this.muted && this.onopen?.({}));
    this.ws.on('message', (d) => !this.muted && this.onmessage?.({ data: String(d) }));
    this.ws.on('close', (code) => !this.muted && this.onclose?.({ code }));
    this.ws.on('error', () => undefined);
  }

  get readyState(): number {
    return this.ws.readyState;
  }

  send(text: string): void {
    if (!this.muted) this.ws.send(text);
  }

  close(): void {
    this.ws.close();
  }

  /** The network goes: the socket closes on both sides. */
  cut(): void {
    this.ws.terminate();
  }

  /** Half-open: nothing passes either way and no close is heard. */
  silence(): void {
    this.muted = true;
  }

  static last(): TestSocket {
    return TestSocket.made[TestSocket.made.length - 1]!;
  }
}

class FakePeerConnection {
  static made: FakePeerConnection[] = [];
  connectionState = 'new';
  closed = false;
  remoteDescription: object | null = null;
  onicecandidate: unknown = null;
  ontrack: unknown = null;
  onconnectionstatechange: unknown = null;
  constructor() {
    FakePeerConnection.made.push(this);
  }
  addTrack(): void {}
  addTransceiver(): void {}
  getSenders(): unknown[] {
    return [];
  }
  async createOffer() {
    return { type: 'offer', sdp: 'offer' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer' };
  }
  async setLocalDescription(): Promise<void> {}
  async setRemoteDescription(d: object): Promise<void> {
    this.remoteDescription = d;
  }
  async addIceCandidate(): Promise<void> {}
  close(): void {
    this.closed = true;
  }
}

const noMedia = async () =>
  ({
    getTracks: () => [],
    getAudioTracks: () => [],
    getVideoTracks: () => [],
  }) as unknown as MediaStream;

const voice: ChannelMediaOptions = {
  publishCameraTrack: false,
  publishMicrophoneTrack: true,
  autoSubscribeAudio: true,
  autoSubscribeVideo: false,
  clientRoleType: 'broadcaster',
  channelProfile: 'communication',
};

beforeEach(() => {
  TestSocket.made = [];
  TestSocket.refuseNext = 0;
  FakePeerConnection.made = [];
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
});
/** Engines and sockets of each test, released after it whether it passed or not. */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
  vi.unstubAllGlobals();
});

/** Alice on a raw socket, pinging; Bob on the engine, which joins second and offers. */
async function inACall(cloud: TestCloud, alice: TestUser, bob: TestUser, status = 'ringing') {
  const id = await makeCall(cloud, alice.uid, bob.uid);
  const peer = await SignallingTestClient.open(cloud);
  const pinger = setInterval(() => peer.send({ t: 'ping' }), 100);
  peer.socket.on('close', () => clearInterval(pinger));
  peer.send({ t: 'join', appId, channel: id, token: (await callToken(cloud, alice, id)).token! });
  const { uid: peerUid } = await peer.next('joined');
  const events: string[] = [];
  const handler: RtcEngineEventHandler = {
    onJoinChannelSuccess: () => events.push('joined'),
    onUserJoined: (_c, uid) => events.push(`userJoined ${uid}`),
    onUserOffline: (_c, uid, reason) => events.push(`userOffline ${uid} ${reason}`),
    onConnectionStateChanged: (_c, state, reason) => events.push(`${state} ${reason}`),
    onError: (code) => events.push(`error ${code}`),
  };
  const engine = new WebRtcEngine({
    origin: cloud.url,
    getUserMedia: noMedia,
    WebSocketImpl: TestSocket as unknown as typeof WebSocket,
    signallingSilenceMs: 300,
  });
  engine.initialize({ appId, channelProfile: 'communication' });
  engine.registerEventHandler(handler);
  const token = (await callToken(cloud, bob, id)).token!;
  if (status !== 'ringing') {
    await cloudContextOf(cloud.app).database!.admin.doc(`calls/${id}`).update({ status });
  }
  await engine.joinChannel(token, id, 0, voice);
  cleanups.push(
    () => engine.release(),
    () => peer.close(),
  );
  return { id, peer, peerUid, engine, events };
}

const peerNews = (peer: SignallingTestClient) =>
  peer.heard.filter((m) => m.t === 'peerOffline' || m.t === 'peerJoined');

describe('the engine, its signalling lost within the grace', () => {
  let cloud: TestCloud;
  let alice: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    cloud = await openTestCloud({ env: { CALL_DROP_GRACE_SECONDS: '600' } });
    [alice, bob] = [await signUp(cloud), await signUp(cloud)];
  });
  afterAll(() => cloud.close());

  it.each<[string, () => void]>([
    ['its socket is cut', () => TestSocket.last().cut()],
    ['its socket goes silent, half-open', () => TestSocket.last().silence()],
    [
      'its socket is cut and the next three connects fail',
      () => {
        TestSocket.refuseNext = 3;
        TestSocket.last().cut();
      },
    ],
  ])(
    'comes back by itself when %s; the call goes on unseen by the other side',
    async (_name, lose) => {
      const call = await inACall(cloud, alice, bob);
      await vi.waitFor(() => expect(call.events).toContain(`userJoined ${call.peerUid}`));
      await call.peer.next('peerJoined');
      const offer = await call.peer.next('signal');
      expect(offer.data).toMatchObject({ kind: 'offer' });
      lose();
      await vi.waitFor(
        () => expect(call.events.filter((e) => e === 'connected joinSuccess')).toHaveLength(2),
        { timeout: 10_000, interval: 20 },
      );
      // A signal sent after the way back: any news of Bob leaving would have come before it.
      await call.engine.muteLocalAudioStream(true);
      expect((await call.peer.next('signal')).from).toBe(offer.from);
      expect(peerNews(call.peer)).toEqual([]);
      expect(
        call.events.filter((e) => e.startsWith('userOffline') || e.startsWith('failed')),
      ).toEqual([]);
      expect(FakePeerConnection.made.map((pc) => pc.closed)).toEqual([false]);
    },
  );

  it('goes quietly when another connection of its user takes the seat', async () => {
    const call = await inACall(cloud, alice, bob);
    await vi.waitFor(() => expect(call.events).toContain('connected joinSuccess'));
    const other = await SignallingTestClient.open(cloud);
    other.send({
      t: 'join',
      appId,
      channel: call.id,
      token: (await callToken(cloud, bob, call.id)).token!,
    });
    await other.next('joined');
    await vi.waitFor(() => expect(call.events).toContain('disconnected signallingReplaced'));
    expect(call.events).not.toContain('reconnecting signallingInterrupted');
    cleanups.push(() => other.close());
  });

  it.each([
    ['declined', 'errCallDeclined'],
    ['missed', 'errCallMissed'],
    ['ended', 'errCallEnded'],
  ])(
    'reports a join refused because the call was %s as %s, and does not retry',
    async (status, code) => {
      const call = await inACall(cloud, alice, bob, status);
      await vi.waitFor(() => expect(call.events).toContain(`error ${code}`));
      await vi.waitFor(() => expect(TestSocket.last().readyState).toBe(NodeWebSocket.CLOSED));
      expect(call.events).not.toContain('reconnecting signallingInterrupted');
      expect(TestSocket.made).toHaveLength(1);
    },
  );
});

describe('the engine, its signalling lost past the grace', () => {
  let cloud: TestCloud;
  let alice: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    cloud = await openTestCloud({ env: { CALL_DROP_GRACE_SECONDS: '0.3' } });
    [alice, bob] = [await signUp(cloud), await signUp(cloud)];
  });
  afterAll(() => cloud.close());

  it('gives up once the grace is over, and the other side hears it dropped', async () => {
    const call = await inACall(cloud, alice, bob);
    await vi.waitFor(() => expect(call.events).toContain(`userJoined ${call.peerUid}`));
    TestSocket.refuseNext = 1000;
    TestSocket.last().cut();
    await vi.waitFor(() => expect(call.events).toContain('failed signallingLost'), {
      timeout: 10_000,
    });
    expect((await call.peer.next('peerOffline', 5000)).reason).toBe('dropped');
  });
});
