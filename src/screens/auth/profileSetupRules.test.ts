import { describe, expect, it } from 'vitest';
import {
  optionalPasswordError,
  passwordNote,
  profileSetupFields,
  suggestedUsername,
  usernameError,
} from './profileSetupRules';

describe('username rule', () => {
  it.each([
    ['ab', 'At least 3 characters'],
    ['  ab  ', 'At least 3 characters'],
    ['', 'At least 3 characters'],
    ['  abc  ', null],
    ['two words', 'No spaces allowed'],
    ['tab\there', null],
    ['ünï_cødé.1', null],
  ])('%j gives %j', (text, message) => {
    expect(usernameError(text)).toBe(message);
  });
});

describe('optional password', () => {
  it.each([
    ['', null],
    ['12345', 'At least 6 characters (or leave empty)'],
    ['     ', 'At least 6 characters (or leave empty)'],
    ['123456', null],
  ])('%j gives %j', (text, message) => {
    expect(optionalPasswordError(text)).toBe(message);
  });
});

describe('suggested username', () => {
  it.each([
    [{ email: 'maya.k@example.com', displayName: 'Maya K' }, 'maya.k'],
    [{ email: 'a@b@c', displayName: 'X' }, 'a'],
    [{ email: null, displayName: 'Ravi' }, 'Ravi'],
    [{ email: '', displayName: null }, ''],
    [{ email: 'no-at-sign', displayName: 'Dev' }, 'Dev'],
    [{ email: null, displayName: 'n'.repeat(80) }, 'n'.repeat(64)],
    [{ email: `${'e'.repeat(70)}@example.com`, displayName: null }, 'e'.repeat(64)],
    [{ email: null, displayName: '😀'.repeat(70) }, '😀'.repeat(64)],
  ])('%j offers %j', (user, name) => {
    expect(suggestedUsername(user)).toBe(name);
  });

  it('offers nothing when nobody is signed in', () => {
    expect(suggestedUsername(null)).toBe('');
  });
});

describe('password note', () => {
  it.each([
    [
      'weak-password',
      'Profile saved. Password too weak - set it later in Settings > Account Security.',
    ],
    [
      'no-email',
      'Profile saved. Password not set (no-email) - set it later in Settings > Account Security.',
    ],
  ])('%s', (code, note) => {
    expect(passwordNote(code)).toBe(note);
  });
});

describe('profile fields', () => {
  it('writes the trimmed username and leaves the photo out when there is none', () => {
    expect(profileSetupFields('  maya  ', '')).toEqual({ username: 'maya', profileComplete: true });
  });

  it('writes profileComplete last, after the photo', () => {
    expect(Object.keys(profileSetupFields('maya', 'https://x/y.jpg'))).toEqual([
      'username',
      'profilePhoto',
      'profileComplete',
    ]);
  });
});
