import { describe, expect, it } from 'vitest';
import { isValidEmail } from './bodyFields';

describe('isValidEmail', () => {
  it.each([
    ['ann@example.com', true],
    [`${'a'.repeat(64)}@example.com`, true],
    // A longer local part would prefill a username the profile rules refuse.
    [`${'a'.repeat(65)}@example.com`, false],
    [`ann@${'b'.repeat(246)}.com`, true],
    [`ann@${'b'.repeat(247)}.com`, false],
    ['ann example@example.com', false],
    ['ann@example', false],
    ['@example.com', false],
  ])('%s → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});
