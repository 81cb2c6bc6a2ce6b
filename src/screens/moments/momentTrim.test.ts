/*
 * Checks the pure helpers behind trimming and publishing a video with tables of inputs and
 * results. The rows sit mostly at the borders, where a changed comparison or rounding would show
 * first: the slack at both ends, the loop's jump points, the minute change and the size limit.
 */
import { describe, expect, it } from 'vitest';
import {
  _applyTrim,
  _fmt,
  _keepInTrim,
  publishLabel,
  tooBigMessage,
  trimLabel,
  type TrimRange,
} from './momentTrim';

const base = 'http://127.0.0.1:8080/v1_1/demo/video/upload/v1/abc.webm';

describe('_applyTrim', () => {
  // The slack comparisons are strict, so a start of exactly 0.2 or an end of exactly 59.8 out of
  // 60 still returns the URL untouched. Once one end is cut, both times are written: with only the
  // end cut the start appears as 0.0.
  it.each<[string, string, TrimRange | null, number, string]>([
    ['no range', base, null, 60, base],
    ['0.1 s off the start only', base, { start: 0.1, end: 60 }, 60, base],
    ['both ends within 0.2 s', base, { start: 0.2, end: 59.8 }, 60, base],
    [
      '3 s to 12.5 s',
      base,
      { start: 3, end: 12.5 },
      60,
      'http://127.0.0.1:8080/v1_1/demo/video/upload/so_3.0,eo_12.5/v1/abc.webm',
    ],
    [
      'only the end cut, times rounded to a tenth',
      base,
      { start: 0, end: 6.04 },
      10,
      'http://127.0.0.1:8080/v1_1/demo/video/upload/so_0.0,eo_6.0/v1/abc.webm',
    ],
    [
      'a URL that already has a transformation',
      'http://h/v1_1/d/video/upload/q_auto,vc_auto,w_720,c_limit/v1/a.mp4',
      { start: 2, end: 6 },
      10,
      'http://h/v1_1/d/video/upload/so_2.0,eo_6.0/q_auto,vc_auto,w_720,c_limit/v1/a.mp4',
    ],
    [
      'not a video URL',
      'http://h/v1_1/d/image/upload/v1/a.jpg',
      { start: 2, end: 6 },
      10,
      'http://h/v1_1/d/image/upload/v1/a.jpg',
    ],
  ])('%s', (_name, url, trim, duration, expected) => {
    expect(_applyTrim(url, trim, duration)).toBe(expected);
  });

  it('writes only the form the media host admits', () => {
    // One to five whole digits and at most one decimal for each time.
    const admitted = /\/video\/upload\/so_\d{1,5}(?:\.\d)?,eo_\d{1,5}(?:\.\d)?\//;
    // Each range is narrowed against 9000 s, so each must yield a trim segment. 3599.96 rounds up
    // across the whole number to 3600.0.
    for (const trim of [
      { start: 1.23456, end: 7.891 },
      { start: 0.25, end: 1.35 },
      { start: 3599.96, end: 7200 },
    ]) {
      expect(_applyTrim(base, trim, 9000)).toMatch(admitted);
    }
  });
});

describe('_keepInTrim', () => {
  // With a start of 2 the jump back begins below 1.7: position 1.8 is left alone, 1.6 is sent to
  // 2. The end itself already counts as past the range.
  const trim = { start: 2, end: 6 };
  it.each<[string, TrimRange | null, number, number | null]>([
    ['no range', null, 9, null],
    ['inside', trim, 4, null],
    ['at the end', trim, 6, 2],
    ['past the end', trim, 7.5, 2],
    ['just before the start (seeking lands early)', trim, 1.8, null],
    ['more than 0.3 s before the start', trim, 1.6, 2],
    ['whole milliseconds', { start: 2.34567, end: 6 }, 0, 2.346],
  ])('%s', (_name, range, position, expected) => {
    expect(_keepInTrim(range, position)).toBe(expected);
  });
});

describe('labels', () => {
  // Rounding comes before the split into minutes, so 59.5 becomes 60 and reads 1:00, not 0:60.
  it.each([
    [0, '0:00'],
    [59.5, '1:00'],
    [65.4, '1:05'],
    [600, '10:00'],
  ])('_fmt(%s) is %s', (sec, text) => expect(_fmt(sec)).toBe(text));

  it('trim heading', () => expect(trimLabel({ start: 3, end: 45 })).toBe('0:03 – 0:45  (42s)'));

  // Progress is ignored while not busy, and exactly 1 leaves the percentage for the finishing
  // text.
  it.each([
    [false, 0, 'PUBLISH MOMENT'],
    [true, 0, 'UPLOADING 0%'],
    [true, 0.456, 'UPLOADING 46%'],
    [true, 1, 'FINISHING…'],
  ])('busy %s at %s reads %s', (busy, progress, text) =>
    expect(publishLabel(busy, progress)).toBe(text),
  );

  // The limit itself passes. One byte more is refused, though its rounded size still reads 100 MB.
  it.each([
    [100 * 1_048_576, null],
    [
      100 * 1_048_576 + 1,
      'Video is too big (100 MB). Max 100 MB - trim it in your gallery or record at lower quality.',
    ],
    [
      150.6 * 1_048_576,
      'Video is too big (151 MB). Max 100 MB - trim it in your gallery or record at lower quality.',
    ],
  ])('size %s', (bytes, message) => expect(tooBigMessage(bytes)).toBe(message));
});
