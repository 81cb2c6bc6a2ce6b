import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallSession, CallStatus } from '@/domain/entities/CallSession';
import type { Observer } from '@/toolkit/providers/Subscribable';
import {
  CallScreenController,
  formatDuration,
  RING_TIMEOUT_MS,
  statusLabel,
  type CallScreenDeps,
  type CallView,
} from './CallScreenController';
import { fakeCallEngine } from './testing/fakeCallEngine';

const call = (over: Partial<CallSession> = {}): CallSession => ({
  id: 'c1',
  callerId: 'a',
  callerName: 'Ann',
  callerPhotoUrl: '',
  calleeName: 'Bo',
  calleePhotoUrl: '',
  type: 'video',
  status: 'ringing',
  createdAt: null,
  ...over,
});

function setUp(
  over: Partial<CallScreenDeps> & { missedApplies?: boolean; readBack?: CallStatus } = {},
) {
  const { engine, calls, fire, connection } = fakeCallEngine();
  let watcher: Observer<CallSession | null> | null = null;
  const writes: string[] = [];
  const closed: Array<string | null> = [];
  let shown = true;
  const deps: CallScreenDeps = {
    call: call(),
    isCaller: true,
    repository: {
      watchCall: () => ({
        subscribe: (o) => {
          watcher = o;
          return () => (watcher = null);
        },
      }),
      markMissed: async () => {
        writes.push('missed');
        return over.missedApplies ?? true;
      },
      end: async () => void writes.push('ended'),
      getCall: async () => (over.readBack ? call({ status: over.readBack }) : null),
    },
    fetchToken: async () => 'tok',
    permissions: { request: async () => 'granted' },
    wakeLock: { enable: async () => undefined, disable: async () => undefined },
    createEngine: () => engine,
    appId: 'app',
    isShown: () => shown,
    close: (m) => void closed.push(m),
    ...over,
  };
  const c = new CallScreenController(deps);
  return {
    c,
    deps,
    calls,
    fire,
    connection,
    writes,
    closed,
    status: (status: CallStatus) => watcher?.next(call({ status })),
    hide: () => (shown = false),
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('CallScreenController', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('starts a video call: preview, loudspeaker, then the join on uid 0', async () => {
    const t = setUp();
    t.c.start();
    await settle();
    expect(t.calls).toEqual([
      'initialize({"appId":"app","channelProfile":"communication"})',
      'enableVideo',
      'startPreview',
      'setDefaultAudioRouteToSpeakerphone(true)',
      'joinChannel(tok,c1,0)',
    ]);
  });

  it('starts a voice call on the earpiece', async () => {
    const t = setUp({ call: call({ type: 'audio' }) });
    t.c.start();
    await settle();
    expect(t.calls.slice(1, 3)).toEqual([
      'disableVideo',
      'setDefaultAudioRouteToSpeakerphone(false)',
    ]);
  });

  it('applies the mute and camera taps made while the permission prompt was up once it joins', async () => {
    let grant: () => void = () => undefined;
    const t = setUp({
      permissions: {
        request: () => new Promise((done) => (grant = () => done('granted'))),
      },
    });
    t.c.start();
    await t.c.toggleMute();
    await t.c.toggleCamera();
    grant();
    await settle();
    grant();
    await settle();
    expect(t.calls.slice(-3)).toEqual([
      'joinChannel(tok,c1,0)',
      'muteLocalAudioStream(true)',
      'muteLocalVideoStream(true)',
    ]);
    expect(t.c.snapshot).toMatchObject({ muted: true, cameraOff: true });
  });

  it.each([
    ['video', 'Microphone and camera permission are needed for video calls.'],
    ['audio', 'Microphone permission is needed for calls.'],
  ] as const)('ends a %s call whose microphone is refused and says why', async (type, sentence) => {
    const t = setUp({
      call: call({ type }),
      permissions: { request: async (p) => (p === 'microphone' ? 'denied' : 'granted') },
    });
    t.c.start();
    await settle();
    expect(t.writes).toEqual(['ended']);
    expect(t.closed).toEqual([sentence]);
  });

  it('leaves without ending when the document turns final', async () => {
    const t = setUp();
    t.c.start();
    await settle();
    t.status('declined');
    await settle();
    expect(t.writes).toEqual([]);
    expect(t.closed).toEqual(['Call declined']);
    expect(t.calls.slice(-2)).toEqual(['leaveChannel', 'release']);
  });

  it('gives up after the ring time-out with "No answer" once the call is marked missed', async () => {
    const t = setUp();
    t.c.start();
    await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    expect(t.writes).toEqual(['missed']);
    expect(t.closed).toEqual(['No answer']);
  });

  it('says "No answer" also when the mark\'s own local echo comes before the answer', async () => {
    const t = setUp();
    t.deps.repository.markMissed = async () => {
      t.status('missed');
      return true;
    };
    t.c.start();
    await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    expect(t.closed).toEqual(['No answer']);
  });

  it('stays in the call when the mark is refused because the callee accepted in time', async () => {
    const t = setUp({ missedApplies: false, readBack: 'accepted' });
    t.c.start();
    await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    expect(t.writes).toEqual(['missed']);
    expect(t.closed).toEqual([]);
    t.status('accepted');
    t.fire().onUserJoined?.(t.connection, 9, 0);
    expect(statusLabel(t.c.snapshot, true)).toBe('00:00');
  });

  it('does nothing at the time-out once the call is accepted', async () => {
    const t = setUp();
    t.c.start();
    await settle();
    t.status('accepted');
    await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    expect(t.writes).toEqual([]);
    expect(statusLabel(t.c.snapshot, true)).toBe('Connecting...');
  });

  it('leaves once however many triggers race', async () => {
    const t = setUp();
    t.c.start();
    await settle();
    t.c.hangUp();
    t.status('ended');
    t.fire().onUserOffline?.(t.connection, 9, 'userOfflineQuit');
    t.fire().onError?.('errTokenExpired', '');
    await settle();
    expect(t.writes).toEqual(['ended']);
    expect(t.closed).toEqual([null]);
    expect(t.calls.filter((c) => c === 'release')).toHaveLength(1);
  });

  it.each([
    [
      'the other side leaving',
      (t: ReturnType<typeof setUp>) =>
        t.fire().onUserOffline?.(t.connection, 9, 'userOfflineDropped'),
      'Call ended (other side: userOfflineDropped)',
    ],
    [
      'an invalid app id',
      (t: ReturnType<typeof setUp>) => t.fire().onError?.('errInvalidAppId', ''),
      'Calling is not configured correctly (errInvalidAppId).',
    ],
    [
      'a failed connection',
      (t: ReturnType<typeof setUp>) =>
        t.fire().onConnectionStateChanged?.(t.connection, 'failed', 'mediaFailed'),
      'Connection failed (mediaFailed).',
    ],
  ])('ends the call on %s', async (_name, trigger, message) => {
    const t = setUp();
    t.c.start();
    await settle();
    trigger(t);
    await settle();
    expect(t.writes).toEqual(['ended']);
    expect(t.closed).toEqual([message]);
  });

  it('ignores other engine errors', async () => {
    const t = setUp();
    t.c.start();
    await settle();
    t.fire().onError?.('errBadMessage', '');
    await settle();
    expect(t.closed).toEqual([]);
  });

  it.each([
    ['errCallDeclined', 'declined', 'Call declined'],
    ['errCallMissed', 'missed', 'Call missed'],
    ['errCallEnded', 'ended', 'Call ended'],
  ] as const)(
    'takes the channel refusing with %s as the call being %s, not as a set-up fault',
    async (code, status, message) => {
      const t = setUp();
      t.c.start();
      await settle();
      t.fire().onError?.(code, '');
      await settle();
      expect(t.writes).toEqual([]);
      expect(t.closed).toEqual([message]);
      expect(t.c.snapshot).toMatchObject({ status, errorText: null });
    },
  );

  it('fails with the token error as its sentence', async () => {
    const t = setUp({
      fetchToken: async () => Promise.reject(new Error('Empty token from server.')),
    });
    t.c.start();
    await settle();
    expect(t.closed).toEqual(['Empty token from server.']);
  });

  it('renews a token about to expire', async () => {
    const t = setUp();
    t.c.start();
    await settle();
    t.fire().onTokenPrivilegeWillExpire?.(t.connection, 'tok');
    await settle();
    expect(t.calls).toContain('renewToken("tok")');
  });

  it('ends the call when the page goes away without having left, unless it is final', async () => {
    const t = setUp();
    t.c.start();
    await settle();
    t.hide();
    t.c.dispose();
    await settle();
    expect(t.writes).toEqual(['ended']);
    expect(t.calls.slice(-2)).toEqual(['leaveChannel', 'release']);
    const f = setUp();
    f.c.start();
    await settle();
    f.status('missed');
    f.hide();
    f.c.dispose();
    await settle();
    expect(f.writes).toEqual([]);
  });

  it('counts the connected time from the remote join', async () => {
    const t = setUp({ isCaller: false });
    t.c.start();
    await settle();
    expect(statusLabel(t.c.snapshot, false)).toBe('Connecting...');
    t.fire().onUserJoined?.(t.connection, 9, 0);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(statusLabel(t.c.snapshot, false)).toBe('01:01');
  });
});

describe('statusLabel', () => {
  const view = (over: Partial<CallView>): CallView => ({
    status: 'ringing',
    remoteUid: null,
    joined: false,
    muted: false,
    cameraOff: false,
    speaker: true,
    errorText: null,
    notice: null,
    engine: null,
    elapsedMs: 0,
    ...over,
  });
  it.each([
    [view({}), true, 'Ringing...'],
    [view({}), false, 'Connecting...'],
    [view({ status: 'accepted' }), true, 'Connecting...'],
    [view({ status: 'declined' }), true, 'Call declined'],
    [view({ status: 'ended' }), false, 'Call ended'],
    [view({ status: 'missed' }), true, 'No answer'],
    [view({ errorText: 'Boom.' }), true, 'Boom.'],
    [view({ remoteUid: 3, elapsedMs: 7_400 }), true, '00:07'],
  ])('%#: %j for the caller %s reads %s', (v, isCaller, label) => {
    expect(statusLabel(v, isCaller)).toBe(label);
  });

  it.each([
    [61_000, '01:01'],
    [750_000, '12:30'],
    [100 * 60_000 + 5_000, '100:05'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
