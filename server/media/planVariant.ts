import { MediaError } from './MediaError';
import type { AssetMeta, ResourceType } from './MediaStore';
import type { TransformPlan } from './parseTransformations';

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'avif' | 'gif';

/**
 * What to deliver for one URL; everything but `original` is made once and cached.
 * A width is at most the source's and the output's pixel bound allow (null: the
 * source's own), so URLs that would come out alike share one variant; quality
 * is always the host's choice (q_auto), so it is no part of a variant.
 */
export type Variant =
  | { type: 'original' }
  | { type: 'image'; format: ImageFormat; width: number | null }
  | { type: 'frame'; format: ImageFormat; atSec: number; width: number | null }
  | { type: 'video'; width: number | null; startSec: number | null; endSec: number | null };

export interface VariantChoice {
  variant: Variant;
  mime: string;
  /** The answer depends on the Accept header (f_auto). */
  variesByAccept: boolean;
}

// Keyed by the URL's extension: a Map, so no inherited member can answer.
const IMAGE_EXTS = new Map<string, ImageFormat>([
  ['jpg', 'jpeg'],
  ['jpeg', 'jpeg'],
  ['png', 'png'],
  ['webp', 'webp'],
  ['avif', 'avif'],
  ['gif', 'gif'],
]);

const IMAGE_MIME: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  avif: 'image/avif',
  gif: 'image/gif',
};

/** The still frame of a video is asked for as ".jpg" in place of its extension. */
const FRAME_EXT = 'jpg';

const notFound = () => new MediaError(404, 'not-found', 'No such media.');
const refuse = (message: string) => new MediaError(400, 'unknown-transformation', message);

/** Decides, from the stored file and the URL, what the answer is. */
export function planVariant(
  meta: AssetMeta,
  resourceType: ResourceType,
  requestedExt: string,
  plan: TransformPlan,
  accept: string,
  maxOutputPixels: number,
): VariantChoice {
  if (meta.resourceType !== resourceType) throw notFound();
  const ext = requestedExt.toLowerCase();
  const hasTrim = plan.startSec !== null || plan.endSec !== null;
  const width = fitWidth(meta, plan.width, maxOutputPixels);

  if (meta.kind === 'image') {
    const asked = IMAGE_EXTS.get(ext);
    if (!asked || asked !== IMAGE_EXTS.get(meta.ext)) throw notFound();
    if (hasTrim || plan.autoVideoCodec) {
      throw refuse('Pictures cannot be trimmed or re-encoded as video.');
    }
    const format = plan.autoFormat ? autoFormat(accept, asked) : asked;
    const untouched = width === null && format === asked;
    if (untouched)
      return { variant: { type: 'original' }, mime: meta.mime, variesByAccept: plan.autoFormat };
    return {
      variant: { type: 'image', format, width },
      mime: IMAGE_MIME[format],
      variesByAccept: plan.autoFormat,
    };
  }

  if (meta.kind === 'audio') {
    const transformed =
      hasTrim ||
      plan.width !== null ||
      plan.quality !== null ||
      plan.autoFormat ||
      plan.autoVideoCodec;
    if (ext !== meta.ext) throw notFound();
    if (transformed) throw refuse('Audio is delivered as it was uploaded.');
    return { variant: { type: 'original' }, mime: meta.mime, variesByAccept: false };
  }

  if (plan.autoFormat) throw refuse('f_auto applies to pictures only.');
  if (ext === FRAME_EXT && meta.ext !== FRAME_EXT) {
    if (plan.autoVideoCodec) throw refuse('A still frame is a picture, not a video.');
    // Taken where a trim starts.
    const atSec = plan.startSec ?? 0;
    if (meta.durationSec !== null && atSec >= meta.durationSec) {
      throw new MediaError(400, 'out-of-range', 'The frame time lies after the end of the video.');
    }
    return {
      variant: { type: 'frame', format: 'jpeg', atSec, width },
      mime: IMAGE_MIME.jpeg,
      variesByAccept: false,
    };
  }
  if (ext !== meta.ext) throw notFound();
  if (!hasTrim && !plan.autoVideoCodec) {
    if (plan.width !== null || plan.quality !== null) {
      throw refuse('A video is resized only by the fast video transformation.');
    }
    return { variant: { type: 'original' }, mime: meta.mime, variesByAccept: false };
  }
  const duration = meta.durationSec;
  if (plan.startSec !== null && duration !== null && plan.startSec >= duration) {
    throw new MediaError(400, 'out-of-range', 'The trim starts after the end of the video.');
  }
  // A trim running past the end is the trim to the end.
  const endSec =
    plan.endSec !== null && duration !== null && plan.endSec >= duration ? null : plan.endSec;
  // Every re-encoded video is H.264 and AAC in MP4, which every phone browser plays.
  return {
    variant: { type: 'video', width, startSec: plan.startSec, endSec },
    mime: 'video/mp4',
    variesByAccept: false,
  };
}

/**
 * The output width: never past the source's, and low enough that the output
 * holds at most `maxPixels`; null when that is the source's own width.
 */
export function fitWidth(meta: AssetMeta, asked: number | null, maxPixels: number): number | null {
  const { width, height } = meta;
  if (!width || !height) return asked;
  const byPixels = Math.max(1, Math.floor(Math.sqrt((maxPixels * width) / height)));
  const fitted = Math.min(asked ?? width, width, byPixels);
  return fitted >= width ? null : fitted;
}

/** AVIF when the browser takes it, else WebP, else what the URL names. */
function autoFormat(accept: string, fallback: ImageFormat): ImageFormat {
  const types = accept.toLowerCase();
  if (types.includes('image/avif')) return 'avif';
  if (types.includes('image/webp')) return 'webp';
  return fallback;
}
