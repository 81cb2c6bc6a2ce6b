import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { loadConfig } from '@server/config';
import { CallRepositoryImpl } from '@/data/repositories/CallRepositoryImpl';
import type { CallSession, CallStatus } from '@/domain/entities/CallSession';
import { ManualClock } from '@/testing/ManualClock';
import { offlineClient } from '@/testing/offlineClient';
import {
  CallScreenController,
  MISSED_MARK_WAIT_MS,
  RING_TIMEOUT_MS,
  statusLabel,
} from './CallScreenController';
import { fakeCallEngine } from './testing/fakeCallEngine';
import type { RtcEngine } from '@/platform/rtc';

const alice = 'alice'.padEnd(28, '0');
const bob = 'bob'.padEnd(28, '0');
const wait = { timeout: 10_000 };
let cloud: TestCloud;
const cleanUp: Array<() => void> = [];

beforeAll(async () => {
  // Each case starts a call of Alice's: more than the per-minute bound of a real cloud.
  cloud = await openTestCloud({
    config: { database: { ...loadConfig({}).database, callStartsPerMinute: 1000 } },
  });
  await cloud.admin.doc(`users/${alice}`).set({ username: 'alice' });
  await cloud.admin.doc(`users/${bob}`).set({ username: 'bob' });
});
afterEach(() => {
  for (const done of cleanUp.splice(0)) done();
});
afterAll(() => cloud.close());

const statusOf = async (id: string) =>
  (await cloud.admin.doc(`calls/${id}`).get()).data()?.status as CallStatus | undefined;
/** What the cloud's own duty does to a call it finds abandoned. */
const serverMoves = (id: string, status: CallStatus) =>
  cloud.admin.doc(`calls/${id}`).update({ status });

/**
 * Alice's call page over her own database client (whose network the test cuts), with
 * Bob's repository beside it and a clock the test moves.
 */
async function aliceCalls(
  options: {
    failing?: string[];
    type?: 'audio' | 'video';
    wrap?: (engine: RtcEngine) => RtcEngine;
  } = {},
) {
  const net = offlineClient(cloud, alice);
  const repository = new CallRepositoryImpl(net.db);
  const bobs = new CallRepositoryImpl(cloud.clientFor(bob));
  const call: CallSession = await repository.startCall({
    callerId: alice,
    callerName: 'alice',
    callerPhotoUrl: '',
    calleeId: bob,
    calleeName: 'bob',
    calleePhotoUrl: '',
    type: options.type ?? 'video',
  });
  const clock = new ManualClock();
  const engine = fakeCallEngine(new Set(options.failing));
  const closed: Array<string | null> = [];
  const controller = new CallScreenController({
    call,
    isCaller: true,
    repository,
    fetchToken: async () => 'tok',
    permissions: { request: async () => 'granted' },
    wakeLock: { enable: async () => undefined, disable: async () => undefined },
    createEngine: () => (options.wrap ? options.wrap(engine.engine) : engine.engine),
    appId: 'app',
    isShown: () => closed.length === 0,
    close: (message) => void closed.push(message),
    clock,
  });
  cleanUp.push(() => {
    controller.dispose();
    net.db.close();
  });
  controller.start();
  await vi.waitFor(() => expect(engine.calls.some((c) => c.startsWith('joinChannel'))).toBe(true));
  /** Waits until the page has seen the call in this status. */
  const sees = (status: CallStatus) =>
    vi.waitFor(() => expect(controller.snapshot.status).toBe(status), wait);
  return { call, controller, clock, engine, closed, net, bobs, sees };
}

describe('the ring time-out', () => {
  it('leaves with "No answer" shortly after the time-out while the mark waits offline; the mark lands later', async () => {
    const t = await aliceCalls();
    t.net.goOffline();
    t.clock.advance(RING_TIMEOUT_MS);
    t.clock.advance(MISSED_MARK_WAIT_MS);
    await vi.waitFor(() => expect(t.closed).toEqual(['No answer']), wait);
    expect(t.engine.calls.slice(-2)).toEqual(['leaveChannel', 'release']);
    t.net.goOnline();
    await vi.waitFor(async () => expect(await statusOf(t.call.id)).toBe('missed'), wait);
    expect(t.closed).toEqual(['No answer']);
  });

  it('leaves with "No answer" when the late mark is refused because the cloud marked the call missed meanwhile', async () => {
    const t = await aliceCalls();
    t.net.goOffline();
    t.clock.advance(RING_TIMEOUT_MS);
    await serverMoves(t.call.id, 'missed');
    t.net.goOnline();
    // Without waiting out the answer's bound: the refusal and the read decide.
    await vi.waitFor(() => expect(t.closed).toEqual(['No answer']), wait);
  });

  it('stays in the call when the late mark is refused because the callee accepted in time', async () => {
    const t = await aliceCalls();
    t.net.goOffline();
    t.clock.advance(RING_TIMEOUT_MS);
    await t.bobs.accept(t.call.id);
    t.net.goOnline();
    await t.sees('accepted');
    t.clock.advance(MISSED_MARK_WAIT_MS);
    expect([t.controller.hasLeft, t.closed]).toEqual([false, []]);
    expect(statusLabel(t.controller.snapshot, true)).toBe('Connecting...');
    expect(await statusOf(t.call.id)).toBe('accepted');
  });

  it('ends the call that the callee accepted while the mark waited, after the page left on "No answer"', async () => {
    const t = await aliceCalls();
    t.net.goOffline();
    t.clock.advance(RING_TIMEOUT_MS);
    t.clock.advance(MISSED_MARK_WAIT_MS);
    await vi.waitFor(() => expect(t.closed).toEqual(['No answer']), wait);
    expect(await t.bobs.accept(t.call.id)).toBe(true);
    t.net.goOnline();
    await vi.waitFor(async () => expect(await statusOf(t.call.id)).toBe('ended'), wait);
  });

  it('leaves with "No answer" once the mark is applied', async () => {
    const t = await aliceCalls();
    t.clock.advance(RING_TIMEOUT_MS);
    await vi.waitFor(() => expect(t.closed).toEqual(['No answer']), wait);
    expect(await statusOf(t.call.id)).toBe('missed');
  });
});

describe('hanging up while the connection is down', () => {
  it('leaves the channel and releases the engine at once; the end lands when the connection returns', async () => {
    const t = await aliceCalls();
    await t.bobs.accept(t.call.id);
    await t.sees('accepted');
    t.net.goOffline();
    t.controller.hangUp();
    await vi.waitFor(() => expect(t.closed).toEqual([null]), wait);
    expect(t.engine.calls.slice(-2)).toEqual(['leaveChannel', 'release']);
    expect(await statusOf(t.call.id)).toBe('accepted');
    t.net.goOnline();
    await vi.waitFor(async () => expect(await statusOf(t.call.id)).toBe('ended'), wait);
  });
});

describe('the call controls', () => {
  it.each([
    [
      'microphone',
      'video',
      'muteLocalAudioStream',
      (c: CallScreenController) => c.toggleMute(),
      { muted: false },
      'Could not mute the microphone (muteLocalAudioStream failed).',
    ],
    [
      'camera',
      'video',
      'muteLocalVideoStream',
      (c: CallScreenController) => c.toggleCamera(),
      { cameraOff: false },
      'Could not turn the camera off (muteLocalVideoStream failed).',
    ],
    [
      'speaker',
      'audio',
      'setEnableSpeakerphone',
      (c: CallScreenController) => c.toggleSpeaker(),
      { speaker: false },
      'Could not switch to the loudspeaker (setEnableSpeakerphone failed).',
    ],
  ] as const)(
    'puts the %s back as it was when the engine fails, says so on the page, and the call goes on',
    async (_name, type, method, toggle, state, sentence) => {
      const t = await aliceCalls({ type, failing: [method] });
      await t.bobs.accept(t.call.id);
      await t.sees('accepted');
      await toggle(t.controller);
      expect(t.controller.snapshot).toMatchObject({ ...state, notice: sentence, errorText: null });
      expect(statusLabel(t.controller.snapshot, true)).toBe('Connecting...');
      expect([t.controller.hasLeft, t.closed]).toEqual([false, []]);
      expect(await statusOf(t.call.id)).toBe('accepted');
    },
  );

  it('shows the microphone as the engine last took it when a mute and the unmute after it both fail', async () => {
    const refusals: Array<() => void> = [];
    const t = await aliceCalls({
      wrap: (engine) => ({
        ...engine,
        muteLocalAudioStream: () =>
          new Promise<void>((_done, fail) => void refusals.push(() => fail(new Error('gone')))),
      }),
    });
    const mute = t.controller.toggleMute();
    const unmute = t.controller.toggleMute();
    for (const refuse of refusals) refuse();
    await Promise.all([mute, unmute]);
    expect(t.controller.snapshot.muted).toBe(false);
  });

  it('clears the notice once a control works again', async () => {
    const t = await aliceCalls({ failing: ['muteLocalAudioStream'] });
    await t.controller.toggleMute();
    expect(t.controller.snapshot.notice).not.toBeNull();
    await t.controller.toggleCamera();
    expect(t.controller.snapshot).toMatchObject({ notice: null, cameraOff: true, muted: false });
  });
});
