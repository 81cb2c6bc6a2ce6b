/** The part of a video to publish, in seconds. */
export interface TrimRange {
  readonly start: number;
  readonly end: number;
}

/** Thumbs closer to the ends than this leave the video whole. */
const TRIM_SLACK_SEC = 0.2;
/** A trimmed range is at least this long. */
export const MIN_TRIM_SEC = 1;
/** The longest mini moment. */
export const MINI_MAX_SEC = 90;

/** Whether the range cuts anything off a video of that length. */
export function isNarrowed(trim: TrimRange | null, durationSec: number): trim is TrimRange {
  if (!trim) return false;
  return trim.start > TRIM_SLACK_SEC || trim.end < durationSec - TRIM_SLACK_SEC;
}

// The media host admits trims of at most five whole digits and one decimal.
const seconds = (value: number) => Math.min(99999.9, Math.max(0, value)).toFixed(1);

/**
 * The delivery URL with the trim written after the first "/video/upload/", so the host sends
 * only that part; unchanged without a narrowed range, or for a URL that is not a video's.
 */
export function _applyTrim(url: string, trim: TrimRange | null, durationSec: number): string {
  if (!isNarrowed(trim, durationSec)) return url;
  const marker = '/video/upload/';
  const at = url.indexOf(marker);
  if (at < 0) return url;
  const start = seconds(trim.start);
  const end = seconds(trim.end);
  // Rounding to a tenth must not leave an empty part, which the host refuses.
  if (Number(end) <= Number(start)) return url;
  const cut = at + marker.length;
  return `${url.slice(0, cut)}so_${start},eo_${end}/${url.slice(cut)}`;
}

/**
 * Where the preview must jump to loop over the trimmed part: the start (whole milliseconds)
 * when the position reached the end or lies more than 0.3 s before the start, else null.
 */
export function _keepInTrim(trim: TrimRange | null, positionSec: number): number | null {
  if (!trim) return null;
  if (positionSec >= trim.end || positionSec < trim.start - 0.3) {
    return Math.round(trim.start * 1000) / 1000;
  }
  return null;
}

/** m:ss of the seconds rounded to whole ones. */
export function _fmt(sec: number): string {
  const whole = Math.round(sec);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The trim's heading: "0:03 – 0:45  (42s)". */
export function trimLabel(trim: TrimRange): string {
  return `${_fmt(trim.start)} – ${_fmt(trim.end)}  (${Math.round(trim.end - trim.start)}s)`;
}

/** The button's text while publishing. */
export function publishLabel(busy: boolean, progress: number): string {
  if (!busy) return 'PUBLISH MOMENT';
  return progress < 1 ? `UPLOADING ${Math.round(progress * 100)}%` : 'FINISHING…';
}

const MAX_VIDEO_BYTES = 100 * 1_048_576;

/** The refusal of a video above 100 MiB, or null. */
export function tooBigMessage(bytes: number): string | null {
  if (bytes <= MAX_VIDEO_BYTES) return null;
  return `Video is too big (${Math.round(bytes / 1_048_576)} MB). Max 100 MB - trim it in your gallery or record at lower quality.`;
}
