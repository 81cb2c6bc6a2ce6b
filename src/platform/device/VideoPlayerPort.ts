/** A network video the app plays: opened, initialised (its metadata known), played, released. */
export interface VideoPlayer {
  readonly url: string;
  /** Resolves once the video's size and length are known; rejects with a VideoPlayerError. */
  initialize(): Promise<void>;
  /** Rejects with code "play-refused" when the browser blocks playback (autoplay with sound). */
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): void;
  setMuted(muted: boolean): void;
  setLooping(looping: boolean): void;
  setVolume(volume: number): void;
  /** The state now; listeners hear every change. */
  readonly state: VideoPlayerState;
  subscribe(listener: () => void): () => void;
  /** Shows the video inside the host element, filling it; returns the detach. */
  attach(host: HTMLElement, fit?: 'cover' | 'contain'): () => void;
  /** Stops playback and the download and frees the player; it cannot be used again. */
  release(): void;
}

export interface VideoPlayerState {
  initialized: boolean;
  playing: boolean;
  buffering: boolean;
  ended: boolean;
  positionSec: number;
  /** NaN until known; grows while a stream that states no length is read. */
  durationSec: number;
  /** End of the buffered part that holds the position, in seconds. */
  bufferedSec: number;
  width: number;
  height: number;
  error: VideoPlayerError | null;
}

export type VideoPlayerErrorCode =
  'load-failed' | 'unsupported' | 'timeout' | 'released' | 'play-refused';

export class VideoPlayerError extends Error {
  constructor(
    readonly code: VideoPlayerErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'VideoPlayerError';
  }
}

export type VideoPlayerFactory = (url: string) => VideoPlayer;
