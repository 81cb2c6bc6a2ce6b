import { useSyncExternalStore } from 'react';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';

/** The player's state, redrawn on each change it announces. */
export function usePlayerState(player: VideoPlayer) {
  return useSyncExternalStore(
    (onChange) => player.subscribe(onChange),
    () => player.state,
  );
}
