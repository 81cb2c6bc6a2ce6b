/*
 * Plays one voice note through an audio player taken from the device ports. A tap runs toggle,
 * which chooses between play, pause and resume by the player's own status; the player answers
 * through its subscription, which updates the state and the known length that the button, bar and
 * time are drawn from. The player is kept in a ref across renders and disposed of on unmount.
 */
import { useEffect, useRef, useState } from 'react';
import { Pause, Play } from 'lucide-react';
import type { AudioPlayer, AudioPlayerState } from '@/platform/device/AudioPlayerPort';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { elapsedLabel } from './elapsedLabel';
import styles from './VoiceMessagePlayer.module.css';

export interface VoiceMessagePlayerProps {
  url: string;
  /** The stored length, used while (or when) the audio states none. */
  durationMs?: number | null;
  /** Of the control, the bar and the time. */
  color: string;
}

const STOPPED: AudioPlayerState = { status: 'stopped', positionMs: 0, durationMs: null };

/** The share of the bar filled: position over total, 0 while the total is unknown. */
export function voiceProgress(positionMs: number, totalMs: number): number {
  // A total under 1 would be floored to 0 below and divided by. Past this check, 500 of 1000 gives
  // 0.5 and 1500 of 1000 is cut to 1.
  if (totalMs < 1) return 0;
  return Math.min(1, Math.max(0, Math.floor(positionMs) / Math.floor(totalMs)));
}

/** A voice note's play and pause control, progress bar and time; the player is made on first tap. */
export function VoiceMessagePlayer({ url, durationMs, color }: VoiceMessagePlayerProps) {
  const reader = useRead();
  const messenger = useMessenger();
  const mounted = useMounted();
  const player = useRef<AudioPlayer | null>(null);
  const [state, setState] = useState<AudioPlayerState>(STOPPED);
  // Starts from the stored length, with zero or a missing one as null. A positive length reported
  // by the audio replaces it, and a later report without one leaves it as it is.
  const [known, setKnown] = useState<number | null>(
    durationMs && durationMs > 0 ? durationMs : null,
  );
  const [loading, setLoading] = useState(false);

  // The empty dependency list ties the cleanup to unmounting; run between renders, it would cut
  // off playback.
  useEffect(
    () => () => {
      player.current?.dispose();
      player.current = null;
    },
    [],
  );

  // Later taps get the same player back, so there is one subscription and the position survives a
  // pause.
  const ensurePlayer = (): AudioPlayer => {
    if (player.current) return player.current;
    const made = reader.read(devicePortsProvider).audioPlayer.create();
    made.subscribe((next) => {
      if (!mounted()) return;
      setState(next);
      if (next.durationMs !== null && next.durationMs > 0) setKnown(next.durationMs);
    });
    player.current = made;
    return made;
  };

  const toggle = async () => {
    const audio = ensurePlayer();
    // Taken from the player itself, since the React state may lag behind it by a render.
    const status = audio.state.status;
    try {
      if (status === 'playing') audio.pause();
      else if (status === 'paused') await audio.resume();
      else {
        // Stopped and completed both land here and play from the address; a pause or a resume
        // shows no spinner.
        setLoading(true);
        await audio.play(url);
      }
    } catch {
      if (mounted()) messenger.show({ content: 'Could not play this voice message.' });
    }
    // Reached after a failure as well, so the spinner does not stay when play throws.
    if (mounted()) setLoading(false);
  };

  const total = known ?? 0;
  const playing = state.status === 'playing';
  // A 3,000 ms note at 1,200 ms reads 0:01 while playing or paused, and 0:03 before the start and
  // after the end.
  const showsPosition = playing || state.status === 'paused';
  const progress = voiceProgress(state.positionMs, total);
  return (
    <div className={styles.player} style={{ color }}>
      <button
        type="button"
        className={styles.control}
        aria-label={playing ? 'Pause voice message' : 'Play voice message'}
        onClick={() => void toggle()}
      >
        {loading ? (
          <span className={styles.spinner} role="progressbar" aria-label="Loading" />
        ) : playing ? (
          <Pause size={22} aria-hidden />
        ) : (
          <Play size={22} aria-hidden />
        )}
      </button>
      <span
        className={styles.track}
        role="progressbar"
        aria-label="Voice message progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <span className={styles.fill} style={{ width: `${progress * 100}%` }} />
      </span>
      <span className={styles.time} data-testid="voice-time">
        {elapsedLabel(showsPosition ? state.positionMs : total)}
      </span>
    </div>
  );
}
