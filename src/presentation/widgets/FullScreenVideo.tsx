/*
 * Opens a network video and shows it looping, with a spinner until it can be drawn and a
 * broken-image icon when opening fails. FullScreenVideo owns the player: its effect opens, starts
 * and releases it, while VideoView follows its state, attaches it to the page and toggles
 * playback.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CirclePlay, ImageOff } from 'lucide-react';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';
import { openNetworkVideo } from '@/services/openNetworkVideo';
import styles from './FullScreenMedia.module.css';

type VideoState = { kind: 'opening' } | { kind: 'failed' } | { kind: 'ready'; player: VideoPlayer };

/** A looping network video; a tap pauses or plays it. The player lives as long as the view. */
export function FullScreenVideo({ url }: { url: string }) {
  const [state, setState] = useState<VideoState>({ kind: 'opening' });

  useEffect(() => {
    let shown = true;
    let held: VideoPlayer | null = null;
    openNetworkVideo(url).then(
      (player) => {
        // Closed while it opened: nobody will show it, so it must not keep playing or loading.
        if (!shown) {
          player.release();
          return;
        }
        held = player;
        player.setLooping(true);
        // A refused autoplay leaves it paused behind the play icon; a tap starts it.
        player.play().catch(() => undefined);
        setState({ kind: 'ready', player });
      },
      () => {
        if (shown) setState({ kind: 'failed' });
      },
    );
    return () => {
      shown = false;
      // `held` is still null if the view goes before the player arrives; clearing `shown` then
      // leaves the release to the success callback above.
      held?.release();
    };
  }, [url]);

  switch (state.kind) {
    case 'failed':
      return (
        <ImageOff className={styles.broken} size={48} role="img" aria-label="Could not load" />
      );
    case 'opening':
      return <div className={styles.spinner} role="progressbar" aria-label="Loading" />;
    case 'ready':
      return <VideoView player={state.player} />;
  }
}

function VideoView({ player }: { player: VideoPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  // Snapshots are compared by identity, so the player must put a new object in `state` for a
  // change to be drawn, and keep the same one between changes.
  const video = useSyncExternalStore(
    (onChange) => player.subscribe(onChange),
    () => player.state,
  );
  const initialized = video.initialized;

  useEffect(() => {
    // The host element is only rendered once the player is initialized, so the effect depends on
    // that flag and runs again when there is something to attach to.
    if (!initialized || !host.current) return undefined;
    return player.attach(host.current, 'contain');
  }, [player, initialized]);

  if (!initialized)
    return <div className={styles.spinner} role="progressbar" aria-label="Loading" />;

  // 640 by 360 gives about 1.78; a size not yet known (0) falls back to 16:9 instead of dividing
  // by zero.
  const ratio = video.width > 0 && video.height > 0 ? video.width / video.height : 16 / 9;
  const toggle = () => {
    if (player.state.playing) player.pause();
    else player.play().catch(() => undefined);
  };
  return (
    <div
      className={styles.videoBox}
      style={{ ['--video-ratio' as string]: String(ratio) }}
      role="button"
      aria-label={video.playing ? 'Pause' : 'Play'}
      tabIndex={0}
      onClick={toggle}
      onKeyDown={(e) => {
        if (e.key === ' ' || e.key === 'Enter') {
          // A div gets no click from the keyboard, so the keys toggle here, and Space is kept from
          // scrolling the page.
          e.preventDefault();
          toggle();
        }
      }}
    >
      <div ref={host} className={styles.videoHost} />
      {!video.playing && <CirclePlay className={styles.playIcon} size={64} aria-hidden />}
    </div>
  );
}
