/*
 * Checks that comparing encoded keys byte by byte gives the same order as comparing the values
 * themselves. Each sample is paired with every sample, itself included, so both directions and
 * equality are covered. A few tuples then show that an earlier value decides before a later one.
 */
import { expect, it } from 'vitest';
import { Timestamp } from '@common/database/Timestamp';
import { Double, compareValues, type Value } from '@common/database/values';
import { encodeKey } from './indexKey';

const samples: Value[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1e300,
  -2,
  -0.5,
  0,
  new Double(0),
  0.5,
  1,
  new Double(1),
  2 ** 53 - 1,
  1e300,
  Infinity,
  new Timestamp(-62135596800, 0),
  new Timestamp(-1, 999999999),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(253402300799, 999999999),
  '',
  '\u0000',
  '\u0000a',
  'a',
  'a\u0000',
  'aa',
  'b',
  '\uF8FF',
  '\u{1F600}',
  [],
  [null],
  ['a'],
  ['a', 'b'],
  ['a\u0000'],
  [[1]],
  [{}],
  {},
  { a: null },
  { a: 1 },
  { a: 1, b: 1 },
  { aa: 0 },
  { b: [] },
];

it('orders index keys byte by byte exactly as compareValues orders the values', () => {
  for (const a of samples) {
    for (const b of samples) {
      const expected = Math.sign(compareValues(a, b));
      const got = Math.sign(Buffer.compare(encodeKey([a]), encodeKey([b])));
      expect(got, `${String(a)} vs ${String(b)}`).toBe(expected);
    }
  }
});

it('orders tuples by their first value, then the next', () => {
  expect(Buffer.compare(encodeKey(['a', 2]), encodeKey(['a', 10]))).toBeLessThan(0);
  // After the shared 'a', the closing 00 of the first string meets the 'b' of 'ab', so the numbers
  // 10 and 1 are not reached.
  expect(Buffer.compare(encodeKey(['a', 10]), encodeKey(['ab', 1]))).toBeLessThan(0);
  expect(Buffer.compare(encodeKey([['a'], 'z']), encodeKey([['a', 'b'], 'a']))).toBeLessThan(0);
});
