/** How a picked photo is re-encoded before it goes up. */
export interface PhotoEncoding {
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** Wider photos are scaled down to this width (aspect ratio kept); none: the photo's own. */
  maxWidth?: number;
}

/** Reading and re-encoding media picked on the device, before it goes up. */
export interface LocalMediaPort {
  /** The photo as JPEG; null when this browser cannot decode it. */
  scalePhoto(photo: Blob, encoding: PhotoEncoding): Promise<Blob | null>;
  /** The video's length in seconds; null when this browser cannot read it. */
  videoLengthSec(video: Blob): Promise<number | null>;
}

/** Said when `scalePhoto` cannot decode a picked photo. */
export const UNREADABLE_PHOTO = 'That photo could not be read. Please choose another.';
/** Said when `videoLengthSec` cannot read a picked video. */
export const UNREADABLE_VIDEO = 'That video could not be read. Please choose another.';
