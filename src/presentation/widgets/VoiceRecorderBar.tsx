import { useEffect, useRef, useState } from 'react';
import { Send, Trash2 } from 'lucide-react';
import { RecorderError, type AudioRecording } from '@/platform/device/AudioRecorderPort';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { elapsedLabel } from './elapsedLabel';
import styles from './VoiceRecorderBar.module.css';

/** A recording this long is sent by itself. */
const VOICE_MAX_MS = 120_000;
/** A recording shorter than this is dropped without a word. */
const VOICE_MIN_MS = 700;
/**
 * Also decides how late the limit is noticed: a recording that passes it just after a tick runs on
 * for about 250 ms more.
 */
const TICK_MS = 250;

export const voiceTexts = {
  permission: 'Microphone permission is needed to record voice messages.',
  startFailed: 'Could not start recording.',
  sendFailed: 'Could not send the voice message. Try again.',
} as const;

export interface VoiceRecorderBarProps {
  /** Sends the recording; fails when it could not be sent. */
  onSend: (bytes: Blob, durationMs: number) => Promise<void>;
  /** Closes the bar; called once on every way out. */
  onClose: () => void;
}

type RecorderPhase =
  | { readonly kind: 'starting' }
  | { readonly kind: 'recording'; readonly recording: AudioRecording }
  /** The recording stopped and is on its way: the bar keeps showing its length. */
  | { readonly kind: 'sending'; readonly elapsedMs: number };

/** Takes the composer's place while a voice note is recorded: it starts at once. */
export function VoiceRecorderBar({ onSend, onClose }: VoiceRecorderBarProps) {
  const reader = useRead();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [phase, setPhaseState] = useState<RecorderPhase>({ kind: 'starting' });
  const phaseRef = useRef(phase);
  const [, redraw] = useState(0);
  const tick = useRef<ReturnType<typeof setInterval> | null>(null);
  const closed = useRef(false);
  const latest = useRef({ onSend, onClose });
  latest.current = { onSend, onClose };

  const setPhase = (next: RecorderPhase) => {
    phaseRef.current = next;
    if (mounted()) setPhaseState(next);
  };
  const stopTick = () => {
    if (tick.current) clearInterval(tick.current);
    tick.current = null;
  };
  const close = () => {
    if (closed.current || !mounted()) return;
    closed.current = true;
    latest.current.onClose();
  };
  const fail = (sentence: string) => {
    if (!mounted()) return;
    messenger.show({ content: sentence });
    close();
  };

  const send = async () => {
    const current = phaseRef.current;
    if (current.kind !== 'recording') return;
    const elapsed = Math.round(current.recording.elapsedMs());
    setPhase({ kind: 'sending', elapsedMs: elapsed });
    stopTick();
    try {
      const recorded = await current.recording.stop();
      if (elapsed < VOICE_MIN_MS) {
        close();
        return;
      }
      await latest.current.onSend(recorded.blob, elapsed);
    } catch {
      fail(voiceTexts.sendFailed);
      return;
    }
    close();
  };
  const sendRef = useRef(send);
  sendRef.current = send;

  useEffect(() => {
    const abort = new AbortController();
    let recording: AudioRecording | null = null;
    reader
      .read(devicePortsProvider)
      .recorder.start(abort.signal)
      .then((started) => {
        recording = started;
        if (abort.signal.aborted) return;
        tick.current = setInterval(() => {
          if (started.elapsedMs() < VOICE_MAX_MS) redraw((n) => n + 1);
          else void sendRef.current();
        }, TICK_MS);
        setPhase({ kind: 'recording', recording: started });
      })
      .catch((error: unknown) => {
        if (error instanceof RecorderError && error.code === 'aborted') return;
        fail(
          error instanceof RecorderError && error.code === 'permission-denied'
            ? voiceTexts.permission
            : voiceTexts.startFailed,
        );
      });
    return () => {
      // A start still pending is abandoned (its tracks stopped) and a live one dropped.
      abort.abort();
      stopTick();
      if (phaseRef.current.kind === 'recording') recording?.cancel();
    };
    // Starts once, when the bar is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const cancel = () => {
    stopTick();
    const current = phaseRef.current;
    if (current.kind === 'recording') current.recording.cancel();
    close();
  };

  const recording = phase.kind === 'recording' ? phase.recording : null;
  // Still "recording" while it is sent: the red dot and the stopped time stay.
  const live = phase.kind !== 'starting';
  const elapsedMs = phase.kind === 'sending' ? phase.elapsedMs : (recording?.elapsedMs() ?? 0);
  return (
    <div className={styles.bar} role="group" aria-label="Voice recorder">
      <button
        type="button"
        className={styles.cancel}
        title="Cancel"
        aria-label="Cancel"
        disabled={phase.kind === 'sending'}
        onClick={cancel}
      >
        <Trash2 size={22} aria-hidden />
      </button>
      <span
        className={live ? styles.dotLive : styles.dot}
        data-live={live || undefined}
        aria-hidden
      />
      <span className={styles.time} data-testid="voice-elapsed">
        {live ? elapsedLabel(elapsedMs) : 'Starting...'}
      </span>
      <span className={styles.hint}>Recording voice message</span>
      {phase.kind === 'sending' ? (
        <span className={styles.spinner} role="progressbar" aria-label="Sending" />
      ) : (
        <button
          type="button"
          className={styles.send}
          title="Send"
          aria-label="Send"
          disabled={!recording}
          onClick={() => void send()}
        >
          <Send size={22} aria-hidden />
        </button>
      )}
    </div>
  );
}
