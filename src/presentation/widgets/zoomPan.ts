/**
 * Zoom and pan of a picture that fills its viewport when unzoomed. Points are in px from
 * the viewport's centre; a transform shows the picture's point p at offset + scale * p.
 */

const minZoom = 1;
const maxZoom = 5;

export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const identityTransform: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return minZoom;
  return Math.min(maxZoom, Math.max(minZoom, scale));
}

/** Keeps the scale in bounds and the picture's edges from coming inside the viewport's. */
export function clampTransform(t: ZoomTransform, viewport: Size): ZoomTransform {
  const scale = clampScale(t.scale);
  const maxX = ((scale - 1) * viewport.width) / 2;
  const maxY = ((scale - 1) * viewport.height) / 2;
  // "+ 0" turns -0 into 0.
  const clamp = (v: number, m: number) =>
    Number.isFinite(v) ? Math.min(m, Math.max(-m, v)) + 0 : 0;
  return { scale, x: clamp(t.x, maxX), y: clamp(t.y, maxY) };
}

export function panBy(t: ZoomTransform, delta: Point, viewport: Size): ZoomTransform {
  return clampTransform({ scale: t.scale, x: t.x + delta.x, y: t.y + delta.y }, viewport);
}

/**
 * Scales by `factor` around `focal`, keeping the picture's point under the focal point where
 * the bounds allow it.
 */
export function zoomAround(
  t: ZoomTransform,
  factor: number,
  focal: Point,
  viewport: Size,
): ZoomTransform {
  const scale = clampScale(t.scale * factor);
  const px = (focal.x - t.x) / t.scale;
  const py = (focal.y - t.y) / t.scale;
  return clampTransform({ scale, x: focal.x - scale * px, y: focal.y - scale * py }, viewport);
}

export interface PinchStart {
  transform: ZoomTransform;
  a: Point;
  b: Point;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * A two-finger gesture from its start to the fingers' current places: the spread scales, and
 * the picture's point under the start midpoint follows the current midpoint (pinch and drag).
 */
export function pinchTo(start: PinchStart, a: Point, b: Point, viewport: Size): ZoomTransform {
  const d0 = distance(start.a, start.b);
  const factor = d0 > 0 ? distance(a, b) / d0 : 1;
  const t0 = start.transform;
  const scale = clampScale(t0.scale * factor);
  const m0 = midpoint(start.a, start.b);
  const m1 = midpoint(a, b);
  const px = (m0.x - t0.x) / t0.scale;
  const py = (m0.y - t0.y) / t0.scale;
  return clampTransform({ scale, x: m1.x - scale * px, y: m1.y - scale * py }, viewport);
}
