import { useEffect, type CSSProperties, type ReactNode } from 'react';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { useVideoHost } from './useVideoHost';
import { usePlayerState } from './usePlayerState';
import styles from './VideoControls.module.css';

/** After leaving full screen, portrait only for this long, then every orientation. */
export const ORIENTATION_RELEASE_MS = 600;

/**
 * The opener's own video, moved onto a black full-screen page, so playback goes on
 * without a second download; leaving gives the element back.
 */
export function FullScreenVideoPage({
  controller,
  controls,
}: {
  controller: VideoPlayer;
  /** The overlay over the video (the opener's, so this page need not know it). */
  controls: ReactNode;
}) {
  const reader = useRead();
  const video = usePlayerState(controller);
  const host = useVideoHost(controller, 'contain');

  useEffect(() => {
    const screen = reader.read(devicePortsProvider).screenMode;
    void screen.enterFullScreen();
    void screen.setPreferredOrientations(['portrait', 'landscape']);
    return () => {
      void screen.exitFullScreen();
      void screen.setPreferredOrientations(['portrait']);
      // The page is gone by then; the timer only lifts the lock, holding nothing of it.
      setTimeout(() => void screen.setPreferredOrientations([]), ORIENTATION_RELEASE_MS);
    };
  }, [reader]);

  const ratio =
    video.initialized && video.width > 0 && video.height > 0 ? video.width / video.height : 16 / 9;
  return (
    <div className={styles.fullPage} data-testid="full-screen-video">
      <div className={styles.fullBox} style={{ '--video-ratio': String(ratio) } as CSSProperties}>
        <div ref={host} className={styles.surface} />
        {controls}
      </div>
    </div>
  );
}
