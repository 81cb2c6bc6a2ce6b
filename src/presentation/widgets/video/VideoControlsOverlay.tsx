import { useEffect, useRef, useState, type PointerEvent } from 'react';
import {
  Maximize,
  Minimize,
  Pause,
  Play,
  RotateCcw,
  RotateCw,
  Volume2,
  VolumeX,
} from 'lucide-react';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';
import { videoMutedProvider } from '@/presentation/providers/videoMutedProvider';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { fade } from '@/toolkit/navigation/transitions';
import { useListen, useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { FullScreenVideoPage } from './FullScreenVideoPage';
import { usePlayerState } from './usePlayerState';
import { applyMute, playVideo } from './playVideo';
import { formatVideoTime, skipTarget } from './videoTime';
import styles from './VideoControls.module.css';

/** After the last touch, the controls of a playing video hide. */
export const CONTROLS_HIDE_MS = 3000;
/** A second tap within this time is a double tap. */
export const DOUBLE_TAP_MS = 300;
/**
 * The aria labels of the skip buttons spell out 10 seconds, so they have to change along with
 * this.
 */
const SKIP_SEC = 10;

export interface VideoControlsOverlayProps {
  /** The host creates, plays and releases it; the overlay only drives it. */
  controller: VideoPlayer;
  /** The touch layer, the centre row and the full-screen button. */
  fullControls: boolean;
  /**
   * Makes the full-screen button close the page instead of opening it, and leaves the wake lock to
   * the overlay below on unmount.
   */
  inFullScreen: boolean;
}

/** The controls over an in-app post video: play, skips, progress, mute, full screen. */
export function VideoControlsOverlay({
  controller,
  fullControls,
  inFullScreen,
}: VideoControlsOverlayProps) {
  const video = usePlayerState(controller);
  const reader = useRead();
  const navigator = useNavigator();
  const mounted = useMounted();
  const muted = useWatch(videoMutedProvider);
  const [visible, setVisible] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const downAt = useRef({ x: 0, width: 1 });

  const restartHideTimer = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (mounted() && controller.state.playing) setVisible(false);
    }, CONTROLS_HIDE_MS);
  };
  const showControls = () => {
    setVisible(true);
    restartHideTimer();
  };

  // Start: the volume from the flag and the first hide timer; going: no timer left behind.
  useEffect(() => {
    applyMute(controller, reader.read(videoMutedProvider));
    restartHideTimer();
    return () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      if (tapTimer.current) clearTimeout(tapTimer.current);
      hideTimer.current = null;
      tapTimer.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // A mute anywhere mutes every shown video.
  useListen(videoMutedProvider, (next) => applyMute(controller, next));

  // The screen stays on while the video plays.
  useEffect(() => {
    const wakeLock = reader.read(devicePortsProvider).wakeLock;
    let held = false;
    const check = () => {
      const playing = controller.state.playing;
      if (playing === held) return;
      held = playing;
      void (playing ? wakeLock.enable() : wakeLock.disable()).catch(() => undefined);
    };
    check();
    const stop = controller.subscribe(check);
    return () => {
      stop();
      // On the full-screen page the overlay below, on the same video, keeps tracking it.
      if (held && !inFullScreen) void wakeLock.disable().catch(() => undefined);
    };
  }, [controller, inFullScreen, reader]);

  const togglePlay = () => {
    if (controller.state.playing) controller.pause();
    else playVideo(controller, reader);
    showControls();
  };
  const skip = (delta: number) => {
    const s = controller.state;
    controller.seekTo(skipTarget(s.positionSec, delta, s.durationSec));
    showControls();
  };
  const toggleMute = () => {
    const next = !reader.read(videoMutedProvider);
    reader.set(videoMutedProvider, next);
    applyMute(controller, next);
  };
  const toggleFullScreen = async () => {
    if (inFullScreen) {
      navigator.maybePop();
      return;
    }
    await navigator.push(
      <FullScreenVideoPage
        controller={controller}
        controls={<VideoControlsOverlay controller={controller} fullControls inFullScreen />}
      />,
      {
        transition: fade(200),
      },
    );
    if (mounted()) setVisible(true);
  };

  const onTouchDown = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    downAt.current = { x: e.clientX - box.left, width: box.width };
  };
  const onTouchTap = () => {
    if (tapTimer.current) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      const { x, width } = downAt.current;
      skip(x < width / 2 ? -SKIP_SEC : SKIP_SEC);
      return;
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      if (!mounted()) return;
      setVisible((v) => !v);
      restartHideTimer();
    }, DOUBLE_TAP_MS);
  };

  const playing = video.playing;
  const duration = Number.isFinite(video.durationSec) ? video.durationSec : 0;
  const share = (sec: number) => (duration > 0 ? Math.min(1, Math.max(0, sec / duration)) : 0);
  const progressStyle = {
    ['--played' as string]: `${share(video.positionSec) * 100}%`,
    ['--buffered' as string]: `${share(video.bufferedSec) * 100}%`,
  };
  const showCentre = fullControls && (visible || !playing);
  const PlayIcon = playing ? Pause : Play;

  return (
    <div className={styles.overlay} data-controls-visible={visible || undefined}>
      {fullControls && (
        <div
          className={styles.touchLayer}
          data-testid="video-touch-layer"
          onPointerDown={onTouchDown}
          onClick={onTouchTap}
        />
      )}
      {showCentre && (
        <div className={styles.centre} data-testid="video-centre-row">
          <button
            type="button"
            className={styles.round}
            aria-label="Back 10 seconds"
            onClick={() => skip(-SKIP_SEC)}
          >
            <RotateCcw size={24} aria-hidden />
          </button>
          <button
            type="button"
            className={`${styles.round} ${styles.big}`}
            aria-label={playing ? 'Pause' : 'Play'}
            onClick={togglePlay}
          >
            <PlayIcon size={34} aria-hidden />
          </button>
          <button
            type="button"
            className={styles.round}
            aria-label="Forward 10 seconds"
            onClick={() => skip(SKIP_SEC)}
          >
            <RotateCw size={24} aria-hidden />
          </button>
        </div>
      )}
      <div className={styles.bar} onClick={(e) => e.stopPropagation()}>
        <button
          type="button"
          className={styles.barButton}
          aria-label={playing ? 'Pause video' : 'Play video'}
          onClick={togglePlay}
        >
          <PlayIcon size={20} aria-hidden />
        </button>
        <span className={styles.time} data-testid="video-position">
          {formatVideoTime(video.positionSec)}
        </span>
        <input
          type="range"
          className={styles.progress}
          style={progressStyle}
          aria-label="Seek"
          min={0}
          max={duration || 0}
          step={0.1}
          value={Math.min(video.positionSec, duration || 0)}
          onChange={(e) => {
            controller.seekTo(Number(e.currentTarget.value));
            showControls();
          }}
        />
        <span className={styles.time}>{formatVideoTime(duration)}</span>
        <button
          type="button"
          className={styles.barButton}
          aria-label={muted ? 'Unmute' : 'Mute'}
          aria-pressed={muted}
          onClick={toggleMute}
        >
          {muted ? <VolumeX size={20} aria-hidden /> : <Volume2 size={20} aria-hidden />}
        </button>
        {fullControls && (
          <button
            type="button"
            className={styles.barButton}
            data-testid="video_fullscreen_btn"
            aria-label={inFullScreen ? 'Exit full screen' : 'Full screen'}
            title={inFullScreen ? 'Exit full screen' : 'Full screen'}
            onClick={() => void toggleFullScreen()}
          >
            {inFullScreen ? <Minimize size={20} aria-hidden /> : <Maximize size={20} aria-hidden />}
          </button>
        )}
      </div>
    </div>
  );
}
