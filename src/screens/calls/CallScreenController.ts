import type { CallRepository } from '@/domain/repositories/CallRepository';
import {
  isFinalCallStatus,
  type CallSession,
  type CallStatus,
} from '@/domain/entities/CallSession';
import type { PermissionsPort } from '@/platform/device/PermissionsPort';
import type { WakeLockPort } from '@/platform/device/WakeLockPort';
import { callOverStatusOf, type RtcEngine, type RtcEngineEventHandler } from '@/platform/rtc';
import { systemCallClock, type CallClock } from './callClock';

/** The caller gives up after this long without an answer. */
export const RING_TIMEOUT_MS = 40_000;
/** After the time-out, how long the caller waits for the database to answer the missed mark. */
export const MISSED_MARK_WAIT_MS = 5_000;
const TICK_MS = 1_000;

const configErrors: readonly string[] = ['errInvalidAppId', 'errInvalidToken', 'errTokenExpired'];

export interface CallScreenDeps {
  call: CallSession;
  isCaller: boolean;
  repository: Pick<CallRepository, 'watchCall' | 'markMissed' | 'end' | 'getCall'>;
  /** A token for the call's channel ("getAgoraToken"); fails with a sentence. */
  fetchToken(): Promise<string>;
  permissions: Pick<PermissionsPort, 'request'>;
  wakeLock: Pick<WakeLockPort, 'enable' | 'disable'>;
  createEngine(): RtcEngine;
  appId: string;
  /** Whether the page is still shown. */
  isShown(): boolean;
  /** Pops the page and, with a message, explains why in the "Call ended" dialog. */
  close(message: string | null): void;
  /** The device's clock unless a test drives its own. */
  clock?: CallClock;
}

/** What the page draws. */
export interface CallView {
  readonly status: CallStatus;
  readonly remoteUid: number | null;
  readonly joined: boolean;
  readonly muted: boolean;
  readonly cameraOff: boolean;
  readonly speaker: boolean;
  readonly errorText: string | null;
  /** A control the engine refused, said on the page while the call goes on. */
  readonly notice: string | null;
  readonly engine: RtcEngine | null;
  /** Milliseconds the connected call has run. */
  readonly elapsedMs: number;
}

/**
 * The call page's work: the document watch, the ring time-out, the engine and its
 * events, and leaving exactly once (ending the call when it is still open).
 */
export class CallScreenController {
  private view: CallView;
  private readonly listeners = new Set<() => void>();
  private engine: RtcEngine | null = null;
  /** The controls' states as the engine last took them. */
  private readonly applied: { muted: boolean; cameraOff: boolean; speaker: boolean };
  private unsubscribe: (() => void) | null = null;
  private readonly clock: CallClock;
  private cancelRing: (() => void) | null = null;
  private stopTick: (() => void) | null = null;
  private left = false;
  /** The ring ran out: the missed mark, its answer or its bound decides from now on. */
  private timedOut = false;
  private cancelMarkWait: (() => void) | null = null;
  private stopwatch: { startedAt: number | null; stoppedMs: number } = {
    startedAt: null,
    stoppedMs: 0,
  };

  constructor(private readonly deps: CallScreenDeps) {
    this.view = initialCallView(deps.call);
    const { muted, cameraOff, speaker } = this.view;
    this.applied = { muted, cameraOff, speaker };
    this.clock = deps.clock ?? systemCallClock;
  }

  get snapshot(): CallView {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get hasLeft(): boolean {
    return this.left;
  }

  start(): void {
    const { call } = this.deps;
    void this.deps.wakeLock.enable().catch(() => undefined);
    this.unsubscribe = this.deps.repository.watchCall(call.id).subscribe({
      next: (next) => {
        // After the time-out a "missed" is the mark's own local echo or the cloud's
        // mark: the time-out itself leaves, with "No answer", for both.
        if (!next || (this.timedOut && next.status === 'missed')) return;
        this.set({ status: next.status });
        if (isFinalCallStatus(next.status)) void this.leave(false, `Call ${next.status}`);
      },
      // A watch that fails leaves the last status; hang-up and the engine still work.
      error: () => undefined,
    });
    if (this.deps.isCaller) {
      this.cancelRing = this.clock.after(RING_TIMEOUT_MS, () => void this.ringTimedOut());
    }
    this.stopTick = this.clock.every(TICK_MS, () => {
      if (this.deps.isShown() && this.stopwatch.startedAt !== null) this.set({});
    });
    void this.initEngine();
  }

  /** The end-call button and the system back. */
  hangUp(): void {
    void this.leave(true, null);
  }

  toggleMute(): Promise<void> {
    const muted = !this.view.muted;
    return this.toggle(
      'muted',
      muted,
      (engine) => engine.muteLocalAudioStream(muted),
      muted ? 'Could not mute the microphone' : 'Could not unmute the microphone',
    );
  }

  toggleCamera(): Promise<void> {
    const cameraOff = !this.view.cameraOff;
    return this.toggle(
      'cameraOff',
      cameraOff,
      (engine) => engine.muteLocalVideoStream(cameraOff),
      cameraOff ? 'Could not turn the camera off' : 'Could not turn the camera on',
    );
  }

  toggleSpeaker(): Promise<void> {
    const speaker = !this.view.speaker;
    return this.toggle(
      'speaker',
      speaker,
      (engine) => engine.setEnableSpeakerphone(speaker),
      speaker ? 'Could not switch to the loudspeaker' : 'Could not switch to the earpiece',
    );
  }

  async switchCamera(): Promise<void> {
    await this.engine?.switchCamera().catch(() => undefined);
  }

  /** The page went away, by leaving or otherwise (a session restart). */
  dispose(): void {
    void this.deps.wakeLock.disable().catch(() => undefined);
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.clearRing();
    this.cancelMarkWait?.();
    this.cancelMarkWait = null;
    this.stopTick?.();
    this.stopTick = null;
    const engine = this.takeEngine();
    if (engine) {
      void engine
        .leaveChannel()
        .catch(() => undefined)
        .then(() => engine.release())
        .catch(() => undefined);
    }
    if (!this.left && !isFinalCallStatus(this.view.status)) {
      void this.deps.repository.end(this.deps.call.id);
    }
    this.left = true;
    this.listeners.clear();
  }

  /**
   * Shows the new state at once and puts it back when the engine refuses it; the
   * call goes on, with the refusal said on the page. A later tap that changed the
   * state again meanwhile wins.
   */
  private async toggle<K extends 'muted' | 'cameraOff' | 'speaker'>(
    key: K,
    value: CallView[K],
    apply: (engine: RtcEngine) => Promise<void>,
    failed: string,
  ): Promise<void> {
    this.set({ [key]: value, notice: null });
    const engine = this.engine;
    if (!engine) return;
    try {
      await apply(engine);
      this.applied[key] = value;
    } catch (error) {
      if (this.left || !this.deps.isShown() || this.view[key] !== value) return;
      // Back to what the engine last took, not the tap's opposite: two taps that both
      // failed would otherwise show the microphone muted while it is live.
      this.set({ [key]: this.applied[key], notice: `${failed} (${textOf(error)}).` });
    }
  }

  /**
   * The ring ran out with the call still ringing: mark it missed without waiting and
   * leave with "No answer". The caller stays only when the call is seen accepted (a
   * refused mark means the callee may have accepted in time: read the call). With no
   * answer within a few seconds (offline) the page leaves anyway; the mark stays in
   * the client's queue and lands later.
   */
  private async ringTimedOut(): Promise<void> {
    this.cancelRing = null;
    if (this.left || this.view.status !== 'ringing') return;
    this.timedOut = true;
    this.cancelMarkWait = this.clock.after(MISSED_MARK_WAIT_MS, () => this.noAnswer());
    const { repository, call } = this.deps;
    const applied = await repository.markMissed(call.id);
    if (applied) {
      if (!this.left) this.noAnswer();
      return;
    }
    const now = await repository.getCall(call.id);
    if (now?.status === 'accepted') {
      // The callee took the call while the mark waited offline: a page that already
      // left on "No answer" ends it, or the callee would sit alone in it.
      if (this.left) {
        void repository.end(call.id);
        return;
      }
      this.set({ status: 'accepted' });
    }
    if (!this.left) this.noAnswer();
  }

  private noAnswer(): void {
    this.cancelMarkWait?.();
    this.cancelMarkWait = null;
    if (this.view.status === 'accepted') return;
    void this.leave(false, 'No answer');
  }

  private async initEngine(): Promise<void> {
    const { call } = this.deps;
    const video = call.type === 'video';
    try {
      const mic = await this.deps.permissions.request('microphone');
      const camera = video ? await this.deps.permissions.request('camera') : 'granted';
      if (this.left) return;
      if (mic !== 'granted' || camera !== 'granted') {
        this.fail(
          video
            ? 'Microphone and camera permission are needed for video calls.'
            : 'Microphone permission is needed for calls.',
        );
        return;
      }
      const engine = this.deps.createEngine();
      this.engine = engine;
      this.set({ engine });
      engine.initialize({ appId: this.deps.appId, channelProfile: 'communication' });
      engine.registerEventHandler(this.handlers());
      if (video) {
        await engine.enableVideo();
        await engine.startPreview();
      } else {
        await engine.disableVideo();
      }
      if (this.stoppedWhileStarting(engine)) return;
      await engine.setDefaultAudioRouteToSpeakerphone(this.view.speaker);
      let token: string;
      try {
        token = await this.deps.fetchToken();
      } catch (error) {
        if (this.stoppedWhileStarting(engine)) return;
        this.fail(textOf(error));
        return;
      }
      if (this.stoppedWhileStarting(engine)) return;
      await engine.joinChannel(token, call.id, 0, {
        publishCameraTrack: video,
        publishMicrophoneTrack: true,
        autoSubscribeAudio: true,
        autoSubscribeVideo: video,
        clientRoleType: 'broadcaster',
        channelProfile: 'communication',
      });
      // Controls tapped while the engine was starting take effect now.
      if (this.view.muted) {
        await engine.muteLocalAudioStream(true);
        this.applied.muted = true;
      }
      if (video && this.view.cameraOff) {
        await engine.muteLocalVideoStream(true);
        this.applied.cameraOff = true;
      }
    } catch (error) {
      this.fail(`Could not start the call (${textOf(error)}).`);
    }
  }

  /** Leaving began during a wait of the start: an engine still held goes at once. */
  private stoppedWhileStarting(engine: RtcEngine): boolean {
    if (!this.left) return false;
    if (this.engine === engine) {
      this.takeEngine();
      void engine
        .leaveChannel()
        .then(() => engine.release())
        .catch(() => undefined);
    }
    return true;
  }

  private handlers(): RtcEngineEventHandler {
    return {
      onJoinChannelSuccess: () => this.set({ joined: true }),
      onError: (code) => {
        // The channel refused because the call is over: that is the call's end, not a fault.
        const over = callOverStatusOf(code);
        if (over) {
          this.set({ status: over });
          void this.leave(false, `Call ${over}`);
        } else if (configErrors.includes(code)) {
          this.fail(`Calling is not configured correctly (${code}).`);
        }
      },
      onUserJoined: (_connection, remoteUid) => {
        this.clearRing();
        if (this.stopwatch.startedAt === null) this.stopwatch.startedAt = this.clock.now();
        this.set({ remoteUid });
      },
      onUserOffline: (_connection, _uid, reason) => {
        this.set({ remoteUid: null });
        void this.leave(true, `Call ended (other side: ${reason})`);
      },
      onTokenPrivilegeWillExpire: () => {
        const engine = this.engine;
        if (!engine) return;
        void this.deps
          .fetchToken()
          .then((token) => engine.renewToken(token))
          .catch(() => undefined);
      },
      onConnectionStateChanged: (_connection, state, reason) => {
        if (state === 'failed') this.fail(`Connection failed (${reason}).`);
      },
    };
  }

  private fail(sentence: string): void {
    if (!this.deps.isShown()) return;
    this.set({ errorText: sentence });
    void this.leave(true, sentence);
  }

  private async leave(end: boolean, message: string | null): Promise<void> {
    if (this.left) return;
    this.left = true;
    this.clearRing();
    this.cancelMarkWait?.();
    this.cancelMarkWait = null;
    if (this.stopwatch.startedAt !== null) {
      this.stopwatch = { startedAt: null, stoppedMs: this.elapsed() };
    }
    const ending = end && !isFinalCallStatus(this.view.status);
    // Microphone and camera stop going out first: offline, the end would wait for the
    // connection, and the other side would keep receiving them until it returned.
    const engine = this.takeEngine();
    if (engine) {
      try {
        await engine.leaveChannel();
        await engine.release();
      } catch {
        // Leaving the channel is best effort; the page closes regardless.
      }
    }
    // Not waited for: the client sends it when the connection returns.
    if (ending) void this.deps.repository.end(this.deps.call.id);
    if (this.deps.isShown()) this.deps.close(message);
  }

  private takeEngine(): RtcEngine | null {
    const engine = this.engine;
    this.engine = null;
    if (engine && this.view.engine) this.set({ engine: null });
    return engine;
  }

  private clearRing(): void {
    this.cancelRing?.();
    this.cancelRing = null;
  }

  private elapsed(): number {
    const { startedAt, stoppedMs } = this.stopwatch;
    return startedAt === null ? stoppedMs : this.clock.now() - startedAt;
  }

  private set(patch: Partial<CallView>): void {
    this.view = { ...this.view, ...patch, elapsedMs: this.elapsed() };
    for (const listener of [...this.listeners]) listener();
  }
}

/** What the page shows before anything happened. */
function initialCallView(call: CallSession): CallView {
  return {
    status: call.status,
    remoteUid: null,
    joined: false,
    muted: false,
    cameraOff: false,
    speaker: call.type === 'video',
    errorText: null,
    notice: null,
    engine: null,
    elapsedMs: 0,
  };
}

/** The status line: the error, the status while alone in the channel, else the duration. */
export function statusLabel(view: CallView, isCaller: boolean): string {
  if (view.errorText !== null) return view.errorText;
  if (view.remoteUid === null) {
    switch (view.status) {
      case 'ringing':
        return isCaller ? 'Ringing...' : 'Connecting...';
      case 'accepted':
        return 'Connecting...';
      case 'declined':
        return 'Call declined';
      case 'ended':
        return 'Call ended';
      case 'missed':
        return 'No answer';
    }
  }
  return formatDuration(view.elapsedMs);
}

/** Whole minutes padded to two digits, ":", seconds padded to two (no hour field). */
export function formatDuration(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
