/** What an audio player is doing. */
export type AudioPlayerStatus = 'stopped' | 'playing' | 'paused' | 'completed';

export interface AudioPlayerState {
  readonly status: AudioPlayerStatus;
  readonly positionMs: number;
  /** Null until the browser knows a finite length (a WebM recording may never state one). */
  readonly durationMs: number | null;
}

/** Plays one network address at a time. */
export interface AudioPlayer {
  /** Starts the address from the beginning; resolves once playback has begun. */
  play(url: string): Promise<void>;
  pause(): void;
  resume(): Promise<void>;
  readonly state: AudioPlayerState;
  /** Hears every change of state, position and length; returns the cancel. */
  subscribe(listener: (state: AudioPlayerState) => void): () => void;
  /** Stops playback and the download; the player cannot be used again. */
  dispose(): void;
}

/** Makes audio players. */
export interface AudioPlayerPort {
  create(): AudioPlayer;
}

export class AudioPlayerError extends Error {
  readonly code = 'play-failed';
  constructor(message = 'The audio could not be played.') {
    super(message);
    this.name = 'AudioPlayerError';
  }
}
