import {
  UNREADABLE_PHOTO,
  UNREADABLE_VIDEO,
  type LocalMediaPort,
} from '@/platform/device/LocalMediaPort';
import type { PickedKind } from '@/platform/device/MediaPickerPort';

const STORY_PHOTO_QUALITY = 85;
const STORY_PHOTO_MAX_WIDTH = 1440;
const STORY_VIDEO_MAX_SEC = 30;
export const TOO_LONG_STORY_VIDEO =
  'That video is longer than 30 seconds. Please choose one of 30 seconds or less.';

export type StoryMedia = { status: 'ready'; bytes: Blob } | { status: 'refused'; message: string };

/**
 * A picked file as a story takes it: a photo re-encoded as JPEG at quality 85, at most 1440
 * wide; a video as picked, when it lasts at most 30 seconds. What this browser cannot read
 * is refused, since viewers' browsers would not show it either.
 */
export async function storyMediaOf(
  file: Blob,
  kind: PickedKind,
  media: LocalMediaPort,
): Promise<StoryMedia> {
  if (kind === 'image') {
    const photo = await media.scalePhoto(file, {
      quality: STORY_PHOTO_QUALITY,
      maxWidth: STORY_PHOTO_MAX_WIDTH,
    });
    return photo
      ? { status: 'ready', bytes: photo }
      : { status: 'refused', message: UNREADABLE_PHOTO };
  }
  const seconds = await media.videoLengthSec(file);
  if (seconds === null) return { status: 'refused', message: UNREADABLE_VIDEO };
  // Whole seconds, as a picker's limit is given: a clip read as 30.4 s is a 30-second one.
  if (Math.round(seconds) > STORY_VIDEO_MAX_SEC) {
    return { status: 'refused', message: TOO_LONG_STORY_VIDEO };
  }
  return { status: 'ready', bytes: file };
}
