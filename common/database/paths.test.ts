import { describe, expect, it } from 'vitest';
import { checkId } from './paths';

describe('checkId', () => {
  // The byte bound is on UTF-8: a short id is never encoded, a long one always is.
  it.each([
    ['1,500 ASCII letters', 'a'.repeat(1500), true],
    ['1,501 ASCII letters', 'a'.repeat(1501), false],
    ['500 three-byte letters (1,500 bytes)', '€'.repeat(500), true],
    ['501 three-byte letters (1,503 bytes)', '€'.repeat(501), false],
    ['375 emoji (1,500 bytes in 750 code units)', '😀'.repeat(375), true],
    ['376 emoji (1,504 bytes)', '😀'.repeat(376), false],
    ['a reserved name', '__name__', false],
    ['two underscores', '__', true],
    ['three underscores', '___', true],
    ['a slash', 'a/b', false],
  ])('%s: allowed %s', (_what, id, allowed) => {
    if (allowed) expect(() => checkId(id)).not.toThrow();
    else expect(() => checkId(id)).toThrow();
  });
});
