import { browserScaledPhoto } from './browserScaledPhoto';
import { browserVideoLength } from './browserVideoLength';
import type { LocalMediaPort } from './LocalMediaPort';

/** Picked media read and re-encoded by the browser: a canvas for photos, a video element for lengths. */
export function browserLocalMedia(): LocalMediaPort {
  return {
    scalePhoto: (photo, { quality, maxWidth = Number.POSITIVE_INFINITY }) =>
      browserScaledPhoto(photo, maxWidth, quality / 100),
    videoLengthSec: (video) => browserVideoLength(video),
  };
}
