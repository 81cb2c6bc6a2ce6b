/**
 * Delivery URL rewriting: the media host resizes and re-encodes when a
 * transformation segment stands right after the resource-type marker. Pure
 * text functions; a URL that is not the media host's passes through unchanged.
 */

const IMAGE_MARKER = '/image/upload/';
const VIDEO_MARKER = '/video/upload/';
const FAST_VIDEO = 'q_auto,vc_auto,w_720,c_limit';

/** Inserts a transformation right after the first marker, never twice in a row. */
function insertTransformation(url: string, marker: string, transformation: string): string {
  const at = url.indexOf(marker);
  if (at < 0) return url;
  const head = url.slice(0, at + marker.length);
  const tail = url.slice(at + marker.length);
  if (tail.startsWith(`${transformation}/`)) return url;
  return `${head}${transformation}/${tail}`;
}

/** The URL with a width limit: pictures get format and quality chosen by the host too. */
export function smallImageUrl(url: string, width = 720): string {
  if (url === '') return url;
  if (url.includes(IMAGE_MARKER)) {
    return insertTransformation(url, IMAGE_MARKER, `f_auto,q_auto,w_${width},c_limit`);
  }
  if (url.includes(VIDEO_MARKER) && url.toLowerCase().endsWith('.jpg')) {
    return insertTransformation(url, VIDEO_MARKER, `q_auto,w_${width},c_limit`);
  }
  return url;
}

/** The URL of a width-limited, re-encoded stream that starts fast. */
export function fastVideoUrl(url: string): string {
  return insertTransformation(url, VIDEO_MARKER, FAST_VIDEO);
}

// A segment is a transformation when it starts with one to three lower-case letters and "_".
const TRANSFORMATION_SEGMENTS = /\/video\/upload\/(?:[a-z]{1,3}_[^/]*\/)+/;
const TRIM_PARAM = /^(?:so|eo)_/;

/**
 * The URL without transformations after the video marker, except the trim:
 * a moment trimmed when it was published must still play only its chosen part.
 */
export function plainVideoUrl(url: string): string {
  const match = TRANSFORMATION_SEGMENTS.exec(url);
  if (!match) return url;
  const segments = match[0].slice(VIDEO_MARKER.length, -1).split('/');
  const trims = segments
    .map((segment) =>
      segment
        .split(',')
        .filter((param) => TRIM_PARAM.test(param))
        .join(','),
    )
    .filter((segment) => segment !== '');
  const kept = trims.map((segment) => `${segment}/`).join('');
  return url.slice(0, match.index) + VIDEO_MARKER + kept + url.slice(match.index + match[0].length);
}
