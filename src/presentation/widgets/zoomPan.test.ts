/*
 * Holds the zoom arithmetic to numbers worked out by hand for a portrait viewport. The cases cover
 * the scale range from 1 to 5 and the offset bound of (scale - 1) * side / 2. They also check
 * which picture point stays under the fingers.
 */
import { describe, expect, it } from 'vitest';
import {
  clampScale,
  clampTransform,
  identityTransform,
  panBy,
  pinchTo,
  zoomAround,
} from './zoomPan';

const viewport = { width: 400, height: 800 };

describe('zoom bounds', () => {
  it.each([
    [0.2, 1],
    [1, 1],
    [3.5, 3.5],
    [5, 5],
    [12, 5],
    [Number.NaN, 1],
  ])('scale %s is held to %s', (input, expected) => {
    expect(clampScale(input)).toBe(expected);
  });

  it('a pinch that spreads the fingers ten times stops at 5', () => {
    const t = pinchTo(
      { transform: identityTransform, a: { x: -10, y: 0 }, b: { x: 10, y: 0 } },
      { x: -100, y: 0 },
      { x: 100, y: 0 },
      viewport,
    );
    expect(t.scale).toBe(5);
  });

  it('a pinch that closes the fingers stops at 1 and recentres the picture', () => {
    const zoomed = { scale: 2, x: 150, y: -300 };
    // The spread falls from 200 to 20, so the scale would be 2 * 0.1 = 0.2 and is held to 1. At
    // scale 1 the offset bound is 0, which drops both old offsets.
    const t = pinchTo(
      { transform: zoomed, a: { x: -100, y: 0 }, b: { x: 100, y: 0 } },
      { x: -10, y: 0 },
      { x: 10, y: 0 },
      viewport,
    );
    expect(t).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('panning', () => {
  it('does not move an unzoomed picture', () => {
    // The bound is 0 here, and y = -40 is clamped to -0 first; toEqual tells -0 from 0, so this
    // also needs the "+ 0" in clampTransform.
    expect(panBy(identityTransform, { x: 80, y: -40 }, viewport)).toEqual(identityTransform);
  });

  it('stops where the zoomed picture edge meets the viewport edge', () => {
    const t = panBy({ scale: 2, x: 0, y: 0 }, { x: 1000, y: -1000 }, viewport);
    expect(t).toEqual({ scale: 2, x: 200, y: -400 });
  });

  it('a zoom pulls an offset back inside the new bounds', () => {
    expect(clampTransform({ scale: 3, x: 900, y: 0 }, viewport).x).toBe(400);
  });
});

describe('focal point', () => {
  it('keeps the picture point under the fingers while zooming', () => {
    const focal = { x: 100, y: 100 };
    // The new offset is 100 - 2 * 100 = -100 on both axes, inside the bounds of 200 and 400, so no
    // clamping shifts the focal point.
    const t = zoomAround(identityTransform, 2, focal, viewport);
    // The picture point (100, 100) is drawn at offset + scale * p.
    expect(t.x + t.scale * 100).toBeCloseTo(100);
    expect(t.y + t.scale * 100).toBeCloseTo(100);
  });

  it('a two-finger drag at the same spread pans a zoomed picture', () => {
    const t = pinchTo(
      { transform: { scale: 2, x: 0, y: 0 }, a: { x: -50, y: 0 }, b: { x: 50, y: 0 } },
      { x: -20, y: 30 },
      { x: 80, y: 30 },
      viewport,
    );
    expect(t).toEqual({ scale: 2, x: 30, y: 30 });
  });
});
