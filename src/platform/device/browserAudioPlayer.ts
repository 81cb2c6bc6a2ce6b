/*
 * Wraps one audio element per player and turns its media events into a single state object for
 * subscribers. Event handlers and successful play, pause and resume calls go through the same
 * setter, which replaces the state and then notifies. Disposal is final: afterwards play throws,
 * while pause and resume return quietly.
 */
import {
  AudioPlayerError,
  type AudioPlayer,
  type AudioPlayerPort,
  type AudioPlayerState,
} from './AudioPlayerPort';

/**
 * An element reports NaN before its metadata is known and Infinity for a stream of unknown length;
 * both become null, as does zero. 2.5 seconds gives 2500.
 */
const finiteMs = (seconds: number) =>
  Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;

/** An HTMLAudioElement per player, released with it. */
export function browserAudioPlayer(
  makeElement: () => HTMLAudioElement = () => new Audio(),
): AudioPlayerPort {
  return { create: () => new HtmlAudioPlayer(makeElement()) };
}

class HtmlAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = { status: 'stopped', positionMs: 0, durationMs: null };
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();
  private disposed = false;
  private readonly offs: Array<() => void> = [];

  constructor(private readonly audio: HTMLAudioElement) {
    audio.preload = 'auto';
    const on = (type: string, handler: () => void) => {
      audio.addEventListener(type, handler);
      this.offs.push(() => audio.removeEventListener(type, handler));
    };
    on('timeupdate', () => this.set({ positionMs: Math.round(audio.currentTime * 1000) }));
    on('durationchange', () => this.set({ durationMs: finiteMs(audio.duration) }));
    on('loadedmetadata', () => this.set({ durationMs: finiteMs(audio.duration) }));
    on('playing', () => this.set({ status: 'playing' }));
    // Reaching the end also fires "pause", with `ended` already true, so that one is left to the
    // "ended" handler. After a call to pause() the status is already "paused", so listeners are
    // not told twice.
    on('pause', () => {
      if (!audio.ended && this.state.status === 'playing') this.set({ status: 'paused' });
    });
    on('ended', () =>
      this.set({
        status: 'completed',
        positionMs: 0,
        // WebM learns its length only by playing to the end.
        durationMs: finiteMs(audio.duration) ?? this.state.durationMs,
      }),
    );
  }

  private set(patch: Partial<AudioPlayerState>) {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the notification
    // without changing this round.
    for (const listener of [...this.listeners]) listener(this.state);
  }

  async play(url: string): Promise<void> {
    if (this.disposed) throw new AudioPlayerError('The player was released.');
    if (this.audio.src !== url) this.audio.src = url;
    this.audio.currentTime = 0;
    try {
      await this.audio.play();
    } catch {
      throw new AudioPlayerError();
    }
    this.set({ status: 'playing' });
  }

  pause(): void {
    if (this.disposed) return;
    this.audio.pause();
    this.set({ status: 'paused' });
  }

  async resume(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.audio.play();
    } catch {
      throw new AudioPlayerError();
    }
    this.set({ status: 'playing' });
  }

  subscribe(listener: (state: AudioPlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    // Handlers come off before the element is paused and emptied, so the events this causes reach
    // nobody. Dropping `src` and calling load() makes the element let go of its media.
    for (const off of this.offs) off();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}
