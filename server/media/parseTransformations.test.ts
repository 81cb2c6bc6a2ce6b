/*
 * Checks `parseTransformations` from both sides: segment lists that must fold into an exact plan,
 * and ones that must be refused with a given status. Each table row runs as its own test, so a
 * failure names its case.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_PLAN, parseTransformations } from './parseTransformations';

describe('parseTransformations folds segments left to right', () => {
  it.each([
    [
      'the picture transformation',
      ['f_auto,q_auto,w_720,c_limit'],
      { autoFormat: true, quality: 'auto', width: 720 },
    ],
    ['a still frame size', ['q_auto,w_200,c_limit'], { quality: 'auto', width: 200 }],
    [
      'the fast video',
      ['q_auto,vc_auto,w_720,c_limit'],
      { autoVideoCodec: true, quality: 'auto', width: 720 },
    ],
    [
      'two picture sizes, the smaller winning',
      ['f_auto,q_auto,w_400,c_limit', 'f_auto,q_auto,w_720,c_limit'],
      { autoFormat: true, quality: 'auto', width: 400 },
    ],
    ['a trim', ['so_3.0,eo_12.5'], { startSec: 3, endSec: 12.5 }],
    [
      'a trim inside a trim, counted from its start',
      ['so_2,eo_10', 'so_1,eo_20'],
      { startSec: 3, endSec: 10 },
    ],
    ['an end without a start', ['eo_4.5'], { startSec: null, endSec: 4.5 }],
    [
      'the fast video of a trimmed moment',
      ['q_auto,vc_auto,w_720,c_limit', 'so_3.0,eo_12.5'],
      { width: 720, quality: 'auto', autoVideoCodec: true, startSec: 3, endSec: 12.5 },
    ],
    [
      'the small cover of a trimmed moment',
      ['q_auto,w_200,c_limit', 'so_3.0,eo_12.5'],
      { width: 200, quality: 'auto', startSec: 3, endSec: 12.5 },
    ],
  ])('%s', (_name, segments, expected) => {
    // Spreading over `EMPTY_PLAN` also pins the fields a row leaves out to their defaults. For the
    // trim inside a trim, the start is 2 + 1 = 3, while the end is the smaller of 10 and 2 + 20 =
    // 22.
    expect(parseTransformations(segments)).toEqual({ ...EMPTY_PLAN, ...expected });
  });

  // Only the forms the app writes; each other one would be a new variant nobody asked for.
  it.each([
    ['demo'],
    ['w_'],
    ['so_-1'],
    ['so_1e3'],
    ['so_1.25'],
    ['vc_h265'],
    ['W_100'],
    ['w_4096,c_scale'],
    ['w_1000'],
    ['w_200,c_limit'],
    ['q_10'],
    ['f_auto'],
    ['q_auto,f_auto,w_200,c_limit'],
    ['f_auto,q_auto,w_0,c_limit'],
    ['f_auto,q_auto,w_5000,c_limit'],
    ['f_auto,q_auto,w_200,c_fill'],
    ['eo_3.0,so_1.0'],
    ['q_auto,vc_auto,w_720,c_limit,so_1.0'],
  ])('refuses %s', (segment) => {
    // The rows with `w_0` and `w_5000` match a form's pattern and fail only on the width range of
    // 1 to 4096; the other rows match no pattern. Both ways give the same code.
    expect(() => parseTransformations([segment])).toThrow(
      expect.objectContaining({ status: 400, code: 'unknown-transformation' }),
    );
  });

  it('refuses a trim that ends where it starts', () => {
    expect(() => parseTransformations(['so_5,eo_5'])).toThrow(
      expect.objectContaining({ status: 400, code: 'empty-trim' }),
    );
  });

  it('refuses more segments than the app ever chains', () => {
    // `so_1.0` is valid by itself, so four of them can fail only on the count, one past the limit
    // of 3.
    expect(() => parseTransformations(Array(4).fill('so_1.0'))).toThrow(
      expect.objectContaining({ status: 400 }),
    );
  });
});
