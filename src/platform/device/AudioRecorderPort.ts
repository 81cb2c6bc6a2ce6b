/** Records one voice note from the microphone. */
export interface AudioRecorderPort {
  /**
   * Asks for the microphone (prompting when needed) and starts recording. Rejects with a
   * RecorderError: "permission-denied" when the microphone is refused or missing,
   * "aborted" when `signal` fired first (every track is stopped then), "start-failed"
   * otherwise.
   */
  start(signal?: AbortSignal): Promise<AudioRecording>;
}

/** A recording under way. */
export interface AudioRecording {
  /** What the recorder writes, e.g. "audio/mp4" or "audio/webm;codecs=opus". */
  readonly mimeType: string;
  /** Milliseconds recorded so far, by the recorder's own clock. */
  elapsedMs(): number;
  /** Ends the recording and gives its bytes and length; the microphone is released. */
  stop(): Promise<RecordedAudio>;
  /** Ends the recording and drops it; the microphone is released. Never throws. */
  cancel(): void;
}

export interface RecordedAudio {
  readonly blob: Blob;
  readonly durationMs: number;
  readonly mimeType: string;
}

export type RecorderErrorCode = 'permission-denied' | 'aborted' | 'start-failed' | 'stop-failed';

export class RecorderError extends Error {
  constructor(
    readonly code: RecorderErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'RecorderError';
  }
}

/** The voice-note settings: 64 kbit/s, 44.1 kHz stereo, the voice processing left off. */
export const VOICE_BITS_PER_SECOND = 64_000;
export const VOICE_AUDIO_CONSTRAINTS: MediaTrackConstraints = {
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  sampleRate: 44_100,
  channelCount: 2,
};
