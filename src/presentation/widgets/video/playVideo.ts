import { VideoPlayerError, type VideoPlayer } from '@/platform/device/VideoPlayerPort';
import { videoMutedProvider } from '@/presentation/providers/videoMutedProvider';
import { showAppError } from '@/services/errorReporter';
import type { Reader } from '@/toolkit/providers/providerTypes';

/** Applies the app-wide mute flag to one player. */
export function applyMute(player: VideoPlayer, muted: boolean): void {
  player.setMuted(muted);
  player.setVolume(muted ? 0 : 1);
}

/**
 * Starts a player without waiting. Browsers refuse to start a video with sound before the
 * user has touched the page; such a refusal mutes every video (the app-wide flag) and
 * starts this one muted, rather than showing an error. Other failures go to the global
 * error snack bar; a player released meanwhile is no failure.
 */
export function playVideo(player: VideoPlayer, reader: Reader): void {
  player.play().catch((error: unknown) => {
    if (!(error instanceof VideoPlayerError)) return showAppError(error);
    if (error.code === 'released') return;
    if (error.code !== 'play-refused') return showAppError(error);
    reader.set(videoMutedProvider, true);
    applyMute(player, true);
    player.play().catch((again: unknown) => {
      if (again instanceof VideoPlayerError && again.code === 'released') return;
      showAppError(again);
    });
  });
}
