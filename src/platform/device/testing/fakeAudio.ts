// Doubles of the recorder, the audio player and the page lifecycle for view tests.
import type { AudioPlayer, AudioPlayerPort, AudioPlayerState } from '../AudioPlayerPort';
import { AudioPlayerError } from '../AudioPlayerPort';
import {
  RecorderError,
  type AudioRecorderPort,
  type AudioRecording,
  type RecordedAudio,
} from '../AudioRecorderPort';
import type { AppLifecycleListener, AppLifecyclePort, AppLifecycleState } from '../lifecycle';

/** Records silence on a clock the test moves; `refuse` stands for a blocked microphone. */
export class FakeAudioRecorder implements AudioRecorderPort {
  /**
   * Checked first in `start`, so a refusal comes at once even while `holding` is set.
   */
  refused = false;
  /** Set to hold starts until `release()` is called (a browser still asking). */
  holding = false;
  /**
   * The clock in milliseconds, shared by all recordings; it moves just when the test sets it.
   */
  elapsed = 0;
  /** Recordings made, with whether each is still live (holding the microphone). */
  readonly recordings: Array<{ live: boolean; cancelled: boolean }> = [];
  private held: Array<() => void> = [];

  /**
   * Lets the starts waiting now go on. `holding` is left as it is, so while it stays true a later
   * start waits for another `release()`.
   */
  release(): void {
    const waiting = this.held;
    this.held = [];
    for (const go of waiting) go();
  }

  async start(signal?: AbortSignal): Promise<AudioRecording> {
    if (this.refused) throw new RecorderError('permission-denied', 'The microphone was refused.');
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    // Looked at after the wait, so aborting a held start shows no effect until `release()`; it
    // then rejects and no recording is listed.
    if (signal?.aborted) throw new RecorderError('aborted', 'The recording was cancelled.');
    const entry = { live: true, cancelled: false };
    this.recordings.push(entry);
    // Durations count from here: started at 2000 and stopped with `elapsed` at 5000, a recording
    // lasts 3000.
    const startedAt = this.elapsed;
    return {
      mimeType: 'audio/webm;codecs=opus',
      elapsedMs: () => this.elapsed - startedAt,
      stop: async (): Promise<RecordedAudio> => {
        // `cancelled` stays false, which tells a stopped recording from a dropped one.
        entry.live = false;
        return {
          blob: new Blob([new Uint8Array(16)], { type: 'audio/webm' }),
          durationMs: this.elapsed - startedAt,
          mimeType: 'audio/webm;codecs=opus',
        };
      },
      cancel: () => {
        entry.live = false;
        entry.cancelled = true;
      },
    };
  }
}

/**
 * A player without a clock: `play`, `pause` and `resume` just report a status, and the test
 * supplies progress, duration and the end of playback through `report`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = { status: 'stopped', positionMs: 0, durationMs: null };
  readonly played: string[] = [];
  failing = false;
  disposed = false;
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();

  /** Moves the player as the browser would. */
  report(patch: Partial<AudioPlayerState>): void {
    // A new object each time, so states handed to listeners earlier keep their values.
    this.state = { ...this.state, ...patch };
    // Runs over a copy, so listeners may subscribe or cancel while being called.
    for (const l of [...this.listeners]) l(this.state);
  }
  async play(url: string): Promise<void> {
    // Thrown before anything is recorded, so `played` holds just the accepted addresses and the
    // state stays as it was.
    if (this.failing) throw new AudioPlayerError();
    this.played.push(url);
    // The position restarts, but `durationMs` keeps its last value until the test reports another.
    this.report({ status: 'playing', positionMs: 0 });
  }
  pause(): void {
    this.report({ status: 'paused' });
  }
  async resume(): Promise<void> {
    this.report({ status: 'playing' });
  }
  subscribe(listener: (state: AudioPlayerState) => void): () => void {
    // The current state isn't sent on subscribing; the listener hears from the next report on.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  dispose(): void {
    this.disposed = true;
    // A later `report` still changes `state` but reaches none of the listeners dropped here.
    this.listeners.clear();
  }
}

/**
 * Keeps the players it creates, in order, so a test can reach the one a view made for itself.
 */
export class FakeAudioPlayers implements AudioPlayerPort {
  readonly made: FakeAudioPlayer[] = [];
  failing = false;
  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    // Copied at creation: changing `failing` here later affects new players, not those already
    // made.
    player.failing = this.failing;
    this.made.push(player);
    return player;
  }
}

export class FakeLifecycle implements AppLifecyclePort {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<AppLifecycleListener>();
  /**
   * Notifies even when the state is unchanged, unlike `browserLifecycle`, which skips repeats.
   */
  move(state: AppLifecycleState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
  current(): AppLifecycleState {
    return this.state;
  }
  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
