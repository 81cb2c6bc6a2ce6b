import { useEffect, useState, type CSSProperties } from 'react';
import { CircleAlert } from 'lucide-react';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';
import { playVideo } from '@/presentation/widgets/video/playVideo';
import { useVideoHost } from '@/presentation/widgets/video/useVideoHost';
import { usePlayerState } from '@/presentation/widgets/video/usePlayerState';
import { VideoControlsOverlay } from '@/presentation/widgets/video/VideoControlsOverlay';
import { appLifecycleProvider } from '@/services/appLifecycleProvider';
import { openNetworkVideo } from '@/services/openNetworkVideo';
import { useRead } from '@/toolkit/providers/ProviderScope';
import styles from './feed.module.css';

type PlayerState =
  { kind: 'opening' } | { kind: 'failed' } | { kind: 'ready'; player: VideoPlayer };

/** The post page's player: starts by itself, loops, full controls; outside the one-active rule. */
export function ReelPlayer({ url }: { url: string }) {
  const reader = useRead();
  const [state, setState] = useState<PlayerState>({ kind: 'opening' });

  useEffect(() => {
    // Both variables belong to this run of the effect, so a late result from an earlier url cannot
    // pass for the current one.
    let shown = true;
    let held: VideoPlayer | null = null;
    const stopLifecycle = reader.read(appLifecycleProvider).subscribe((s) => {
      if (s !== 'resumed') held?.pause();
    });
    openNetworkVideo(url).then(
      (player) => {
        // Cleanup has already run with `held` still null, so the player must be released here or
        // it would leak.
        if (!shown) return player.release();
        player.setLooping(true);
        held = player;
        setState({ kind: 'ready', player });
        playVideo(player, reader);
      },
      () => {
        if (shown) setState({ kind: 'failed' });
      },
    );
    return () => {
      shown = false;
      stopLifecycle();
      held?.release();
    };
  }, [url, reader]);

  if (state.kind === 'opening')
    return (
      <div className={styles.playerBox}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading video" />
      </div>
    );
  if (state.kind === 'failed')
    return (
      <div className={styles.playerBox}>
        <CircleAlert size={32} aria-hidden />
        <span>This video could not be loaded.</span>
      </div>
    );
  return <ReadyReel player={state.player} />;
}

function ReadyReel({ player }: { player: VideoPlayer }) {
  const video = usePlayerState(player);
  const host = useVideoHost(player, 'contain');
  // Until both sizes are known, 9/16 avoids a division by zero. The width cap keeps the frame at
  // most 560px high: 720x1280 gives 0.5625 and so 315px wide.
  const ratio = video.width > 0 && video.height > 0 ? video.width / video.height : 9 / 16;
  const frame = {
    aspectRatio: String(ratio),
    width: `min(100%, ${560 * ratio}px)`,
  } as CSSProperties;
  return (
    <div className={styles.playerArea} data-testid="reel-player">
      <div className={styles.playerFrame} style={frame}>
        <div ref={host} style={{ position: 'absolute', inset: 0 }} />
        <VideoControlsOverlay controller={player} fullControls inFullScreen={false} />
      </div>
    </div>
  );
}
