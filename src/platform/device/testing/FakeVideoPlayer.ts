import type { VideoPlayer, VideoPlayerState } from '../VideoPlayerPort';

/** A video player for view tests: ready at once, playing when told, counting plays. */
export class FakeVideoPlayer implements VideoPlayer {
  state: VideoPlayerState = {
    initialized: true,
    playing: false,
    buffering: false,
    ended: false,
    positionSec: 0,
    durationSec: 8,
    bufferedSec: 0,
    width: 720,
    height: 1280,
    error: null,
  };
  volume = 1;
  looping = false;
  released = false;
  plays = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly url: string,
    durationSec = 8,
  ) {
    this.state.durationSec = durationSec;
  }

  private set(patch: Partial<VideoPlayerState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }
  initialize = (): Promise<void> => Promise.resolve();
  play = (): Promise<void> => {
    this.plays += 1;
    this.set({ playing: true });
    return Promise.resolve();
  };
  pause = (): void => this.set({ playing: false });
  seekTo(): void {}
  setMuted(): void {}
  setVolume(volume: number): void {
    this.volume = volume;
  }
  setLooping(looping: boolean): void {
    this.looping = looping;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  attach(): () => void {
    return () => undefined;
  }
  release(): void {
    this.released = true;
    this.set({ playing: false });
  }
}
