import { useEffect, useRef, useState } from 'react';
import { ImageOff } from 'lucide-react';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';
import { activeReelIdProvider } from '@/presentation/providers/postProviders';
import { videoMutedProvider } from '@/presentation/providers/videoMutedProvider';
import { appLifecycleProvider } from '@/services/appLifecycleProvider';
import { smallImageUrl } from '@/services/mediaUrls';
import { openNetworkVideo } from '@/services/openNetworkVideo';
import { useListen, useRead } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { useVisibility } from '@/toolkit/visibility/useVisibility';
import { clearActiveReelSoon } from './clearActiveReelSoon';
import { applyMute, playVideo } from './playVideo';
import { useVideoHost } from './useVideoHost';
import { usePlayerState } from './usePlayerState';
import { VideoControlsOverlay } from './VideoControlsOverlay';
import styles from './VideoControls.module.css';

/** The share of a preview on screen from which it plays. */
const PLAY_FRACTION = 0.4;

export interface FeedReelPreviewProps {
  postId: string;
  videoUrl: string;
  coverUrl: string;
}

/**
 * A feed reel: its cover, then the looping video once 40 % of it is on screen. At most one
 * preview in the app plays, the last that came into view (`activeReelIdProvider`).
 */
export function FeedReelPreview({ postId, videoUrl, coverUrl }: FeedReelPreviewProps) {
  const reader = useRead();
  const mounted = useMounted();
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const held = useRef<VideoPlayer | null>(null);
  const opening = useRef(false);
  const wantsToPlay = useRef(false);

  const pause = () => {
    const p = held.current;
    if (p && p.state.playing) p.pause();
  };

  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    setLoading(true);
    let opened: VideoPlayer | null = null;
    try {
      const muted = reader.read(videoMutedProvider);
      opened = await openNetworkVideo(videoUrl);
      if (!mounted()) return opened.release();
      opened.setLooping(true);
      applyMute(opened, muted);
      if (!mounted()) return opened.release();
      held.current = opened;
      setPlayer(opened);
      // A later open that works replaces the broken box, so nothing plays behind it.
      setFailed(false);
      if (wantsToPlay.current) playVideo(opened, reader);
    } catch {
      if (opened && held.current !== opened) opened.release();
      if (mounted()) setFailed(true);
    } finally {
      opening.current = false;
      if (mounted()) setLoading(false);
    }
  };

  const play = () => {
    const p = held.current;
    if (!p) return void open();
    if (p.state.initialized && !p.state.playing) playVideo(p, reader);
  };

  // A page pushed over the feed (the post this reel opened) hides it, though it stays in place.
  const visibility = useVisibility<HTMLDivElement>(
    ({ fraction }) => {
      if (!mounted()) return;
      wantsToPlay.current = fraction >= PLAY_FRACTION;
      if (wantsToPlay.current) {
        if (reader.read(activeReelIdProvider) !== postId) reader.set(activeReelIdProvider, postId);
        play();
      } else {
        if (reader.read(activeReelIdProvider) === postId) reader.set(activeReelIdProvider, null);
        pause();
      }
    },
    { hiddenWhileCovered: true },
  );

  // Another preview took over.
  useListen(activeReelIdProvider, (next, previous) => {
    if (previous === postId && next !== postId) pause();
  });

  useEffect(() => {
    const stop = reader.read(appLifecycleProvider).subscribe((state) => {
      if (state !== 'resumed') pause();
    });
    return () => {
      stop();
      held.current?.release();
      held.current = null;
      clearActiveReelSoon(reader, postId);
    };
  }, [postId, reader]);

  return (
    <div
      ref={visibility}
      className={styles.preview}
      data-testid={`feed_reel_${postId}`}
      data-reel-state={failed ? 'failed' : player ? 'ready' : loading ? 'opening' : 'cover'}
    >
      {failed ? (
        <div className={styles.placeholder}>
          <ImageOff size={36} role="img" aria-label="Video unavailable" />
        </div>
      ) : player ? (
        <ReadyPreview player={player} coverUrl={coverUrl} />
      ) : (
        <Cover coverUrl={coverUrl} loading={loading} />
      )}
    </div>
  );
}

function Cover({ coverUrl, loading }: { coverUrl: string; loading: boolean }) {
  const [broken, setBroken] = useState(false);
  // Loading comes before the image, so the spinner replaces the cover as soon as the open starts.
  if (loading)
    return (
      <div className={styles.placeholder}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading video" />
      </div>
    );
  if (coverUrl === '' || broken) return <div className={styles.placeholder} />;
  return (
    <img
      className={styles.cover}
      src={smallImageUrl(coverUrl)}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setBroken(true)}
    />
  );
}

function ReadyPreview({ player, coverUrl }: { player: VideoPlayer; coverUrl: string }) {
  const state = usePlayerState(player);
  const host = useVideoHost(player, 'cover');
  // A player can be held before it is initialized; the spinner stays until then, and the video's
  // host element is not rendered yet.
  if (!state.initialized) return <Cover coverUrl={coverUrl} loading />;
  return (
    <>
      <div ref={host} className={styles.surface} />
      <VideoControlsOverlay controller={player} fullControls={false} inFullScreen={false} />
    </>
  );
}
