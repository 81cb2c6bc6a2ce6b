import { describe, expect, it } from 'vitest';
import { Timestamp } from '@common/database';
import type { ServerFrame } from '@common/database/protocol';
import { Double } from '@common/database/values';
import { encodeMap } from '@common/database/wire';
import { frameText } from './DatabaseSession';

describe('frameText', () => {
  it('writes a frame as JSON.stringify would, documents shared or not', () => {
    const shared = encodeMap({ n: 1, t: new Timestamp(5, 6), $tagged: { a: [null, 'x'] } });
    const frame: ServerFrame = [
      { t: 'ready', uid: 'u1', now: 7 },
      {
        t: 'target',
        target: 3,
        reset: true,
        put: [
          { id: 'a"b', v: 2, d: shared },
          { id: 'c', v: 0, d: null },
          { id: 'd', v: 4, d: encodeMap({ x: new Double(2), s: 'é\n"' }) },
        ],
        del: ['gone'],
      },
      { t: 'target', target: 4, reset: false, put: [{ id: 'a', v: 2, d: shared }], del: [] },
      { t: 'error', id: 9, code: 'not-found', message: 'No.' },
    ];
    expect(JSON.parse(frameText(frame))).toEqual(JSON.parse(JSON.stringify(frame)));
  });
});
