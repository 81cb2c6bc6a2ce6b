import { describe, expect, it } from 'vitest';
import { EMPTY_PLAN, parseTransformations } from './parseTransformations';

describe('parseTransformations folds segments left to right', () => {
  it.each([
    [
      'the picture transformation',
      ['f_auto,q_auto,w_720,c_limit'],
      { autoFormat: true, quality: 'auto', width: 720, widthMode: 'limit' },
    ],
    [
      'the fast video',
      ['q_auto,vc_auto,w_720,c_limit'],
      { autoVideoCodec: true, quality: 'auto', width: 720 },
    ],
    ['a width without c_limit, which scales', ['w_300'], { width: 300, widthMode: 'scale' }],
    [
      'two width limits, the smaller winning',
      ['w_720,c_limit', 'w_400,c_limit'],
      { width: 400, widthMode: 'limit' },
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
  ])('%s', (_name, segments, expected) => {
    expect(parseTransformations(segments)).toEqual({ ...EMPTY_PLAN, ...expected });
  });

  it.each([['demo'], ['w_'], ['so_-1'], ['so_1e3'], ['vc_h265'], ['so_5,eo_5'], ['W_100']])(
    'refuses %s',
    (segment) => {
      expect(() => parseTransformations([segment])).toThrow(
        expect.objectContaining({ status: 400 }),
      );
    },
  );
});
