import { MediaError } from './MediaError';

/**
 * The transformations of a delivery URL folded into one plan. Segments apply
 * left to right: width limits keep the smallest, a later trim cuts inside an
 * earlier one. A width only ever shrinks.
 */
export interface TransformPlan {
  width: number | null;
  quality: 'auto' | null;
  autoFormat: boolean;
  autoVideoCodec: boolean;
  startSec: number | null;
  endSec: number | null;
}

export const EMPTY_PLAN: TransformPlan = {
  width: null,
  quality: null,
  autoFormat: false,
  autoVideoCodec: false,
  startSec: null,
  endSec: null,
};

const MAX_WIDTH = 4096;
/** The app chains at most a size, a trim and one size more. */
const MAX_SEGMENTS = 3;

const TIME = String.raw`(\d{1,5}(?:\.\d)?)`;

/**
 * Only the segments the app writes: a picture's size, a still frame's size, the
 * fast video, and a moment's trim (seconds with at most one decimal). Anything
 * else would only make more variants nobody asked for.
 */
const FORMS: ReadonlyArray<{
  pattern: RegExp;
  fold: (plan: TransformPlan, m: string[]) => 'bad-width' | undefined;
}> = [
  {
    pattern: /^f_auto,q_auto,w_(\d{1,4}),c_limit$/,
    fold: (plan, [, w]) => {
      plan.autoFormat = true;
      plan.quality = 'auto';
      return limitWidth(plan, w);
    },
  },
  {
    pattern: /^q_auto,w_(\d{1,4}),c_limit$/,
    fold: (plan, [, w]) => {
      plan.quality = 'auto';
      return limitWidth(plan, w);
    },
  },
  {
    pattern: /^q_auto,vc_auto,w_(\d{1,4}),c_limit$/,
    fold: (plan, [, w]) => {
      plan.quality = 'auto';
      plan.autoVideoCodec = true;
      return limitWidth(plan, w);
    },
  },
  { pattern: new RegExp(`^so_${TIME},eo_${TIME}$`), fold: (plan, [, s, e]) => trim(plan, s, e) },
  { pattern: new RegExp(`^so_${TIME}$`), fold: (plan, [, s]) => trim(plan, s, undefined) },
  { pattern: new RegExp(`^eo_${TIME}$`), fold: (plan, [, e]) => trim(plan, undefined, e) },
];

const refuse = (segment: string) =>
  new MediaError(
    400,
    'unknown-transformation',
    `Unknown or invalid transformation "${segment.slice(0, 40)}": this host makes only the sizes, fast video and trims the app asks for.`,
  );

export function parseTransformations(segments: readonly string[]): TransformPlan {
  if (segments.length > MAX_SEGMENTS) {
    throw new MediaError(
      400,
      'unknown-transformation',
      `At most ${MAX_SEGMENTS} transformation segments are allowed.`,
    );
  }
  const plan: TransformPlan = { ...EMPTY_PLAN };
  for (const segment of segments) {
    const form = FORMS.map((f) => ({ f, m: f.pattern.exec(segment) })).find((x) => x.m);
    if (!form?.m) throw refuse(segment);
    if (form.f.fold(plan, [...form.m]) === 'bad-width') throw refuse(segment);
  }
  if (plan.startSec !== null && plan.endSec !== null && plan.endSec <= plan.startSec) {
    throw new MediaError(400, 'empty-trim', 'The trim ends before it starts.');
  }
  return plan;
}

function limitWidth(plan: TransformPlan, raw: string): 'bad-width' | undefined {
  const width = Number(raw);
  if (width < 1 || width > MAX_WIDTH) return 'bad-width';
  plan.width = plan.width === null ? width : Math.min(plan.width, width);
  return undefined;
}

/** Times of a later segment count from the start of the part already cut. */
function trim(plan: TransformPlan, rawStart?: string, rawEnd?: string): undefined {
  const offset = plan.startSec ?? 0;
  const start = rawStart === undefined ? null : Number(rawStart);
  const end = rawEnd === undefined ? null : Number(rawEnd);
  const newStart = start === null ? plan.startSec : offset + start;
  const newEnd = end === null ? plan.endSec : offset + end;
  plan.startSec = newStart;
  plan.endSec = plan.endSec !== null && newEnd !== null ? Math.min(plan.endSec, newEnd) : newEnd;
  return undefined;
}
