import { MediaError } from './MediaError';

/**
 * The transformations of a delivery URL folded into one plan. Segments apply
 * left to right: width limits keep the smallest, a later trim cuts inside an
 * earlier one.
 */
export interface TransformPlan {
  width: number | null;
  /** limit: only ever shrink; scale: exactly this width. */
  widthMode: 'limit' | 'scale';
  quality: 'auto' | number | null;
  autoFormat: boolean;
  autoVideoCodec: boolean;
  startSec: number | null;
  endSec: number | null;
}

export const EMPTY_PLAN: TransformPlan = {
  width: null,
  widthMode: 'limit',
  quality: null,
  autoFormat: false,
  autoVideoCodec: false,
  startSec: null,
  endSec: null,
};

export const MAX_WIDTH = 4096;

const refuse = (param: string) =>
  new MediaError(
    400,
    'unknown-transformation',
    `Unknown or invalid transformation "${param.slice(0, 40)}".`,
  );

export function parseTransformations(segments: readonly string[]): TransformPlan {
  let plan: TransformPlan = { ...EMPTY_PLAN };
  for (const segment of segments) plan = applySegment(plan, segment);
  if (plan.startSec !== null && plan.endSec !== null && plan.endSec <= plan.startSec) {
    throw new MediaError(400, 'empty-trim', 'The trim ends before it starts.');
  }
  return plan;
}

function applySegment(plan: TransformPlan, segment: string): TransformPlan {
  let width: number | null = null;
  let crop: 'limit' | 'scale' = 'scale';
  let start: number | null = null;
  let end: number | null = null;
  const next = { ...plan };
  for (const param of segment.split(',')) {
    const match = /^([a-z]{1,3})_(.+)$/.exec(param);
    if (!match) throw refuse(param);
    const [, key, value] = match;
    switch (key) {
      case 'f':
        if (value !== 'auto') throw refuse(param);
        next.autoFormat = true;
        break;
      case 'q':
        next.quality = value === 'auto' ? 'auto' : wholeNumber(param, value, 1, 100);
        break;
      case 'w':
        width = wholeNumber(param, value, 1, MAX_WIDTH);
        break;
      case 'c':
        if (value !== 'limit' && value !== 'scale') throw refuse(param);
        crop = value;
        break;
      case 'vc':
        if (value !== 'auto') throw refuse(param);
        next.autoVideoCodec = true;
        break;
      case 'so':
        start = seconds(param, value);
        break;
      case 'eo':
        end = seconds(param, value);
        break;
      default:
        throw refuse(param);
    }
  }
  if (width !== null) {
    if (crop === 'limit') {
      next.width = next.width === null ? width : Math.min(next.width, width);
      if (plan.width === null) next.widthMode = 'limit';
    } else {
      next.width = width;
      next.widthMode = 'scale';
    }
  }
  if (start !== null || end !== null) {
    // Times of a later segment count from the start of the part already cut.
    const offset = plan.startSec ?? 0;
    const newStart = start === null ? plan.startSec : offset + start;
    const newEnd = end === null ? plan.endSec : offset + end;
    next.startSec = newStart;
    next.endSec = plan.endSec !== null && newEnd !== null ? Math.min(plan.endSec, newEnd) : newEnd;
  }
  return next;
}

function wholeNumber(param: string, value: string, min: number, max: number): number {
  if (!/^\d{1,5}$/.test(value)) throw refuse(param);
  const n = Number(value);
  if (n < min || n > max) throw refuse(param);
  return n;
}

function seconds(param: string, value: string): number {
  if (!/^\d{1,6}(\.\d{1,3})?$/.test(value)) throw refuse(param);
  return Number(value);
}
