import type { Story } from './Story';

const VIDEO_MARKER = '/video/upload/';

/**
 * A still of the story: a photo's own URL; for a video on the media host's video
 * path, its URL with ".jpg" for the extension (the host serves a frame); else "".
 */
export function storyThumbUrl(story: Pick<Story, 'isVideo' | 'mediaUrl'>): string {
  const url = story.mediaUrl;
  if (!story.isVideo) return url;
  if (!url.includes(VIDEO_MARKER)) return '';
  const dot = url.lastIndexOf('.');
  if (dot < 0 || dot < url.lastIndexOf('/')) return '';
  return `${url.slice(0, dot)}.jpg`;
}
