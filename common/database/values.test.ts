/*
 * Checks the orders that sorting and filtering rest on, from strings up to whole stored values,
 * and then Timestamp itself. Strings come first because compareValues hands both strings and map
 * keys to compareUtf8. Comparator results are judged by sign alone, since their size varies with
 * the code units, lengths or type ranks subtracted.
 */
import { describe, expect, it } from 'vitest';
import { compareUtf8 } from './compareUtf8';
import { Timestamp } from './Timestamp';
import { Double, PendingTimestamp, compareValues, valuesEqual, type Value } from './values';

describe('compareUtf8', () => {
  it.each([
    ['', 'a', -1],
    ['a', 'aa', -1],
    ['Z', 'a', -1],
    ['abc', 'abd', -1],
    ['é', 'z', 1],
    // U+1F600 (a surrogate pair in UTF-16) sorts after U+F8FF in UTF-8 byte order.
    ['\u{1F600}', '\uF8FF', 1],
    ['ana\u{1F600}', 'ana\uF8FF', 1],
    ['\uE000', '\uD800\uDC00', -1],
    ['same', 'same', 0],
  ])('%j against %j is %i', (a, b, sign) => {
    expect(Math.sign(compareUtf8(a, b))).toBe(sign);
    // For equal strings -sign is -0, which toBe tells apart from 0, so "|| 0" turns it into plain
    // 0.
    expect(Math.sign(compareUtf8(b, a))).toBe(-sign || 0);
  });

  it('agrees with the byte order of the UTF-8 encodings', () => {
    const words = [
      '',
      'a',
      'A',
      'ä',
      'z',
      '\uF8FF',
      '\u{1F600}',
      '\u{10FFFF}',
      'a\u0000',
      '日本',
      'ab',
    ];
    const bytes = (s: string) => Buffer.from(s, 'utf8');
    for (const a of words) {
      for (const b of words) {
        expect(Math.sign(compareUtf8(a, b))).toBe(Math.sign(Buffer.compare(bytes(a), bytes(b))));
      }
    }
  });
});

describe('compareValues', () => {
  // One list in the database's fixed order, each value strictly before the next.
  const ordered: Value[] = [
    null,
    false,
    true,
    NaN,
    -Infinity,
    -5,
    0,
    new Double(1.5),
    2,
    Infinity,
    new Timestamp(0, 0),
    new Timestamp(0, 1),
    new Timestamp(100, 0),
    '',
    'a',
    'b',
    [],
    [1],
    [1, 'a'],
    [2],
    {},
    { a: 1 },
    { a: 2 },
    { b: 0 },
  ];

  it('puts every value in the fixed type order, then in order within its type', () => {
    for (let i = 0; i < ordered.length; i++) {
      for (let j = 0; j < ordered.length; j++) {
        // Position gives the expected sign: 1.5 at index 7 against 2 at index 8 must give -1. On
        // the diagonal, NaN must compare as 0 with itself.
        expect(Math.sign(compareValues(ordered[i], ordered[j])), `${i} vs ${j}`).toBe(
          Math.sign(i - j),
        );
      }
    }
  });

  // valuesEqual is a zero from compareValues, so 0 equals -0 because neither is less, while 1 and
  // '1' differ by type rank, 2 against 4.
  it.each([
    [1, new Double(1), true],
    [NaN, NaN, true],
    [0, -0, true],
    [1, '1', false],
    [new Timestamp(5, 0), new Timestamp(5, 0), true],
    [{ a: [1, { b: null }] }, { a: [1, { b: null }] }, true],
  ] as Array<[Value, Value, boolean]>)('%o equals %o: %s', (a, b, same) => {
    expect(valuesEqual(a, b)).toBe(same);
  });

  it('sorts a pending server timestamp at its estimate, after a stored one of the same time', () => {
    const t = new Timestamp(10, 0);
    expect(compareValues(new PendingTimestamp(t), t)).toBeGreaterThan(0);
    // The pending tie-break counts only at equal instants, so an estimate of 10 s still sorts
    // before a stored 11 s.
    expect(compareValues(new PendingTimestamp(t), new Timestamp(11, 0))).toBeLessThan(0);
    expect(compareValues(new PendingTimestamp(t), 'a')).toBeLessThan(0);
  });
});

describe('Timestamp', () => {
  // Nanoseconds stay non-negative before the epoch: -1 ms is -1 s plus 999000000 ns.
  it.each([
    [0, 0, 0],
    [1234567, 1234, 567000000],
    [-1, -1, 999000000],
  ])('fromMillis(%i) is %i s %i ns and back', (ms, s, ns) => {
    const t = Timestamp.fromMillis(ms);
    expect([t.seconds, t.nanoseconds]).toEqual([s, ns]);
    expect(t.toMillis()).toBe(ms);
  });

  it('refuses out-of-range parts and compares with < through valueOf', () => {
    // Nanoseconds must stay below one full second, so 1e9 is the first value refused.
    expect(() => new Timestamp(0, 1e9)).toThrow(/invalid-argument/);
    expect(() => new Timestamp(1.5, 0)).toThrow(/invalid-argument/);
    expect(new Timestamp(-5, 0) < new Timestamp(3, 0)).toBe(true);
    expect(new Timestamp(3, 2) > new Timestamp(3, 1)).toBe(true);
  });
});
