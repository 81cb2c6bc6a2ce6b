import { MediaError } from './MediaError';
import type { AssetMeta, ResourceType } from './MediaStore';
import type { TransformPlan } from './parseTransformations';

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'avif' | 'gif';

/** What to deliver for one URL; everything but `original` is made once and cached. */
export type Variant =
  | { type: 'original' }
  | {
      type: 'image';
      format: ImageFormat;
      width: number | null;
      widthMode: 'limit' | 'scale';
      quality: 'auto' | number | null;
    }
  | {
      type: 'frame';
      format: ImageFormat;
      atSec: number;
      width: number | null;
      widthMode: 'limit' | 'scale';
      quality: 'auto' | number | null;
    }
  | {
      type: 'video';
      width: number | null;
      widthMode: 'limit' | 'scale';
      quality: 'auto' | number | null;
      startSec: number | null;
      endSec: number | null;
    };

export interface VariantChoice {
  variant: Variant;
  mime: string;
  /** The answer depends on the Accept header (f_auto). */
  variesByAccept: boolean;
}

const IMAGE_EXTS: Record<string, ImageFormat | undefined> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
  avif: 'avif',
  gif: 'gif',
};

export const IMAGE_MIME: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  avif: 'image/avif',
  gif: 'image/gif',
};

const notFound = () => new MediaError(404, 'not-found', 'No such media.');

/** Decides, from the stored file and the URL, what the answer is. */
export function planVariant(
  meta: AssetMeta,
  resourceType: ResourceType,
  requestedExt: string,
  plan: TransformPlan,
  accept: string,
): VariantChoice {
  if (meta.resourceType !== resourceType) throw notFound();
  const ext = requestedExt.toLowerCase();
  const hasTrim = plan.startSec !== null || plan.endSec !== null;

  if (meta.kind === 'image') {
    const asked = IMAGE_EXTS[ext];
    if (!asked) throw notFound();
    if (hasTrim || plan.autoVideoCodec) {
      throw new MediaError(
        400,
        'unknown-transformation',
        'Pictures cannot be trimmed or re-encoded as video.',
      );
    }
    const format = plan.autoFormat ? autoFormat(accept, asked) : asked;
    const untouched =
      plan.width === null && plan.quality === null && format === IMAGE_EXTS[meta.ext];
    if (untouched)
      return { variant: { type: 'original' }, mime: meta.mime, variesByAccept: plan.autoFormat };
    return {
      variant: {
        type: 'image',
        format,
        width: plan.width,
        widthMode: plan.widthMode,
        quality: plan.quality,
      },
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
    if (transformed) {
      throw new MediaError(400, 'unknown-transformation', 'Audio is delivered as it was uploaded.');
    }
    return { variant: { type: 'original' }, mime: meta.mime, variesByAccept: false };
  }

  const frameFormat = IMAGE_EXTS[ext];
  if (frameFormat && frameFormat !== 'gif') {
    // A still frame: ".jpg" in place of the video's extension, taken where a trim starts.
    const format = plan.autoFormat ? autoFormat(accept, frameFormat) : frameFormat;
    const atSec = plan.startSec ?? 0;
    if (meta.durationSec !== null && atSec >= meta.durationSec) {
      throw new MediaError(400, 'out-of-range', 'The frame time lies after the end of the video.');
    }
    return {
      variant: {
        type: 'frame',
        format,
        atSec,
        width: plan.width,
        widthMode: plan.widthMode,
        quality: plan.quality,
      },
      mime: IMAGE_MIME[format],
      variesByAccept: plan.autoFormat,
    };
  }
  if (ext !== meta.ext && ext !== 'mp4') throw notFound();
  if (plan.autoFormat) {
    throw new MediaError(400, 'unknown-transformation', 'f_auto applies to pictures only.');
  }
  const transformed =
    hasTrim || plan.width !== null || plan.quality !== null || plan.autoVideoCodec;
  if (!transformed && ext === meta.ext) {
    return { variant: { type: 'original' }, mime: meta.mime, variesByAccept: false };
  }
  if (plan.startSec !== null && meta.durationSec !== null && plan.startSec >= meta.durationSec) {
    throw new MediaError(400, 'out-of-range', 'The trim starts after the end of the video.');
  }
  // Every re-encoded video is H.264 and AAC in MP4, which every phone browser plays.
  return {
    variant: {
      type: 'video',
      width: plan.width,
      widthMode: plan.widthMode,
      quality: plan.quality,
      startSec: plan.startSec,
      endSec: plan.endSec,
    },
    mime: 'video/mp4',
    variesByAccept: false,
  };
}

/** AVIF when the browser takes it, else WebP, else what the URL names. */
function autoFormat(accept: string, fallback: ImageFormat): ImageFormat {
  const types = accept.toLowerCase();
  if (types.includes('image/avif')) return 'avif';
  if (types.includes('image/webp')) return 'webp';
  return fallback;
}
