/*
 * Drives the recorder through a fake host with a hand-moved clock, a fake microphone track and a
 * recorder class that finishes synchronously. The microphone prompt stays open until a test grants
 * it, which lets an abort land before or after the grant. The tests check the requested format,
 * the measured length, the error codes and that the track ends up stopped.
 */
import { describe, expect, it } from 'vitest';
import { RecorderError, VOICE_AUDIO_CONSTRAINTS } from './AudioRecorderPort';
import { browserAudioRecorder, voiceMimeType, type RecorderHost } from './browserAudioRecorder';

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

function fakeHost(options: { mp4?: boolean; refuse?: string } = {}) {
  const tracks: FakeTrack[] = [];
  const asked: MediaStreamConstraints[] = [];
  // Set once getUserMedia has been called. start() runs synchronously up to that call when nothing
  // stops it earlier, so a test may grant right after calling start() without awaiting anything.
  let release: (() => void) | null = null;
  let clock = 1000;
  const made: Array<{ options: MediaRecorderOptions }> = [];
  class Recorder {
    static isTypeSupported = (type: string) => type === 'audio/mp4' && !!options.mp4;
    state: RecordingState = 'inactive';
    mimeType: string;
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(_stream: unknown, opts: MediaRecorderOptions) {
      this.mimeType = opts.mimeType ?? '';
      made.push({ options: opts });
    }
    start() {
      this.state = 'recording';
    }
    /**
     * Keeps the browser's order, data first and then the stop event, because the recording builds
     * its blob inside onstop. The three bytes of "abc" are the blob size checked below.
     */
    stop() {
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob(['abc']) });
      this.onstop?.();
    }
  }
  const host: RecorderHost = {
    now: () => clock,
    MediaRecorder: Recorder as unknown as typeof MediaRecorder,
    mediaDevices: {
      getUserMedia: (constraints) => {
        asked.push(constraints!);
        // A refusal rejects at once and creates no track, so there is nothing to grant or stop.
        if (options.refuse) {
          return Promise.reject(Object.assign(new Error('no'), { name: options.refuse }));
        }
        const track = new FakeTrack();
        tracks.push(track);
        const stream = { getTracks: () => [track] } as unknown as MediaStream;
        return new Promise((resolve) => (release = () => resolve(stream)));
      },
    },
  };
  return {
    host,
    tracks,
    asked,
    made,
    grant: () => release?.(),
    advance: (ms: number) => (clock += ms),
  };
}

describe('browserAudioRecorder', () => {
  it.each([
    [true, 'audio/mp4'],
    [false, 'audio/webm;codecs=opus'],
  ])('with audio/mp4 supported %s records %s at 64 kbit/s', async (mp4, mime) => {
    expect(voiceMimeType({ isTypeSupported: (t) => mp4 && t === 'audio/mp4' })).toBe(mime);
    const f = fakeHost({ mp4 });
    const starting = browserAudioRecorder(f.host).start();
    f.grant();
    const recording = await starting;
    expect(f.asked[0]).toEqual({ audio: VOICE_AUDIO_CONSTRAINTS });
    expect(f.made[0]?.options).toEqual({ mimeType: mime, audioBitsPerSecond: 64_000 });
    // The clock moves from 1000 to 3500. Nothing moves it again before stop(), so the elapsed time
    // and the final duration are both 2500.
    f.advance(2500);
    expect(recording.elapsedMs()).toBe(2500);
    const done = await recording.stop();
    expect(done.durationMs).toBe(2500);
    expect(done.blob.size).toBe(3);
    expect(f.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('stops the microphone when the start is aborted while the browser is still asking', async () => {
    const f = fakeHost();
    const abort = new AbortController();
    const starting = browserAudioRecorder(f.host).start(abort.signal);
    // The abort comes while getUserMedia is pending. The stream still arrives after the grant, so
    // start() has to stop its track before rejecting; the length check shows that a track really
    // was opened.
    abort.abort();
    f.grant();
    await expect(starting).rejects.toMatchObject({ code: 'aborted' });
    expect(f.tracks).toHaveLength(1);
    expect(f.tracks[0]?.stopped).toBe(true);
  });

  it('stops the microphone when aborted after it started', async () => {
    const f = fakeHost();
    const abort = new AbortController();
    const starting = browserAudioRecorder(f.host).start(abort.signal);
    f.grant();
    // Awaiting the start matters: the abort listener is attached only once the recorder is
    // running.
    await starting;
    abort.abort();
    expect(f.tracks[0]?.stopped).toBe(true);
  });

  it.each(['NotAllowedError', 'NotFoundError'])(
    'reads %s as a refused microphone',
    async (name) => {
      const f = fakeHost({ refuse: name });
      const error = await browserAudioRecorder(f.host)
        .start()
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RecorderError);
      expect((error as RecorderError).code).toBe('permission-denied');
    },
  );
});
