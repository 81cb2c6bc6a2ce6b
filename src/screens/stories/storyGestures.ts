/** A downward drag ending faster than this (pixels per second) closes the viewer. */
const CLOSE_FLING_PX_S = 300;

/** Whether a drag of (dx, dy) pixels over `ms` is a downward fling that closes the viewer. */
export function isCloseFling(dx: number, dy: number, ms: number): boolean {
  return dy > Math.abs(dx) && (dy / Math.max(1, ms)) * 1000 > CLOSE_FLING_PX_S;
}
