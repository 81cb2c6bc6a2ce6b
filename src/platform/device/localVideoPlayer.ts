import { HtmlVideoPlayer } from './HtmlVideoPlayer';
import type { VideoPlayer } from './VideoPlayerPort';

/** A player over a file on the device; its object URL goes with the player's release. */
export function localVideoPlayer(file: Blob): VideoPlayer {
  const url = URL.createObjectURL(file);
  const player = new HtmlVideoPlayer(url);
  const release = player.release.bind(player);
  player.release = () => {
    release();
    URL.revokeObjectURL(url);
  };
  return player;
}
