/**
 * Compares two strings in UTF-8 byte order (the same as code point order), which
 * is how stored strings sort; JavaScript's < compares UTF-16 units instead, and the
 * two differ for characters beyond U+FFFF against U+E000..U+FFFF (a prefix search
 * bounded by "\uF8FF" relies on the difference).
 */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return rank(x) - rank(y);
  }
  return a.length - b.length;
}

// A surrogate unit belongs to a code point above U+FFFF, so it outranks every other unit.
function rank(unit: number): number {
  return unit >= 0xd800 && unit <= 0xdfff ? unit + 0x10000 : unit;
}
