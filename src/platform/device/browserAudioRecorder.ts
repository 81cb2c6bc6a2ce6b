/*
 * Opens the microphone, records it and returns a handle that either delivers the audio or discards
 * it. Starting checks for an abort both before and after the permission prompt, then hands the
 * stream to a synchronous step that creates the recorder and listens for later aborts. Stop,
 * cancel and recorder errors meet in one run-once cleanup that fixes the end time and releases the
 * microphone.
 */
import {
  RecorderError,
  VOICE_AUDIO_CONSTRAINTS,
  VOICE_BITS_PER_SECOND,
  type AudioRecorderPort,
  type AudioRecording,
  type RecordedAudio,
} from './AudioRecorderPort';

export interface RecorderHost {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  readonly MediaRecorder?: typeof MediaRecorder;
  now(): number;
}

function defaultHost(): RecorderHost {
  return {
    mediaDevices: globalThis.navigator?.mediaDevices,
    MediaRecorder: globalThis.MediaRecorder,
    // A monotonic clock, so a change of the system time during a recording does not alter its
    // length.
    now: () => performance.now(),
  };
}

/** AAC in MP4 where the browser writes it, else Opus in WebM; the media host reads both. */
export function voiceMimeType(Recorder: Pick<typeof MediaRecorder, 'isTypeSupported'>): string {
  return Recorder.isTypeSupported('audio/mp4') ? 'audio/mp4' : 'audio/webm;codecs=opus';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * MediaRecorder over the microphone. The length is measured here (WebM states none), and
 * every path out (stop, cancel, a start that was aborted or failed) stops every track.
 */
export function browserAudioRecorder(host: RecorderHost = defaultHost()): AudioRecorderPort {
  return {
    async start(signal) {
      const Recorder = host.MediaRecorder;
      if (!host.mediaDevices || !Recorder) {
        // A device without the needed APIs gets the same code as a refused microphone; only the
        // message differs.
        throw new RecorderError('permission-denied', 'This device cannot record audio.');
      }
      if (signal?.aborted) throw new RecorderError('aborted', 'The recording was cancelled.');
      let stream: MediaStream;
      try {
        stream = await host.mediaDevices.getUserMedia({ audio: VOICE_AUDIO_CONSTRAINTS });
      } catch (error) {
        const name = (error as { name?: string } | null)?.name;
        if (name === 'NotAllowedError' || name === 'NotFoundError' || name === 'SecurityError') {
          throw new RecorderError('permission-denied', 'The microphone was refused.');
        }
        throw new RecorderError('start-failed', 'The microphone could not be opened.');
      }
      // The page may have gone while the browser was asking.
      if (signal?.aborted) {
        stopTracks(stream);
        throw new RecorderError('aborted', 'The recording was cancelled.');
      }
      try {
        // No await separates the abort check above from the listener added inside, so an abort
        // cannot slip between them. If creating or starting the recorder throws, the open stream
        // is released below.
        return startRecording(host, Recorder, stream, signal);
      } catch {
        stopTracks(stream);
        throw new RecorderError('start-failed', 'The recorder could not start.');
      }
    },
  };
}

function startRecording(
  host: RecorderHost,
  Recorder: typeof MediaRecorder,
  stream: MediaStream,
  signal: AbortSignal | undefined,
): AudioRecording {
  const mimeType = voiceMimeType(Recorder);
  const recorder = new Recorder(stream, { mimeType, audioBitsPerSecond: VOICE_BITS_PER_SECOND });
  const chunks: Blob[] = [];
  // start() is given no time slice, so the data normally arrives on stopping, before the stop
  // event. Empty chunks are dropped.
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  recorder.start();
  const startedAt = host.now();
  let endedAt: number | null = null;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    // Keeps an end time that stop() has already set. Started at 1000 and stopped at 3500, a
    // recording lasts 2500 even if the stop event comes at 3600.
    endedAt ??= host.now();
    signal?.removeEventListener('abort', cancel);
    stopTracks(stream);
  };
  const cancel = () => {
    if (finished) return;
    // Detached before stopping, so the data the recorder then delivers is not collected.
    recorder.ondataavailable = null;
    try {
      if (recorder.state !== 'inactive') recorder.stop();
    } catch {
      // Already stopped by the browser (the device went away).
    }
    finish();
  };
  signal?.addEventListener('abort', cancel);
  return {
    mimeType: recorder.mimeType || mimeType,
    // Runs with the clock while recording and stays fixed once an end time is set.
    elapsedMs: () => (endedAt ?? host.now()) - startedAt,
    stop: () =>
      new Promise<RecordedAudio>((resolve, reject) => {
        // Covers a second stop, a stop after cancel and a recorder the browser has ended itself.
        // Calling finish() here still releases the tracks in that last case.
        if (finished || recorder.state === 'inactive') {
          finish();
          reject(new RecorderError('stop-failed', 'The recording had already ended.'));
          return;
        }
        endedAt = host.now();
        recorder.onstop = () => {
          finish();
          const type = recorder.mimeType || mimeType;
          resolve({
            blob: new Blob(chunks, { type }),
            durationMs: Math.round(endedAt! - startedAt),
            mimeType: type,
          });
        };
        recorder.onerror = () => {
          finish();
          reject(new RecorderError('stop-failed', 'The recording failed.'));
        };
        recorder.stop();
      }),
    cancel,
  };
}
