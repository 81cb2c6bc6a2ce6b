import { describe, expect, it } from 'vitest';
import {
  codeError,
  confirmationError,
  emailError,
  fullIndianNumber,
  keepDigits,
  matchingPasswordError,
  mobileNumberError,
  passwordError,
} from './authFieldRules';

describe('e-mail rule', () => {
  it.each([
    ['', 'Enter a valid email'],
    ['someone.example.com', 'Enter a valid email'],
    ['   ', 'Enter a valid email'],
    ['@', null],
    ['a@b', null],
    ['  a@b.co  ', null],
  ])('%j gives %j', (text, message) => {
    expect(emailError(text)).toBe(message);
  });
});

describe('password rule counts every character as typed', () => {
  it.each([
    ['', 'Password must be at least 6 characters'],
    ['abcde', 'Password must be at least 6 characters'],
    ['abcdef', null],
    ['  abcd', null],
    ['      ', null],
  ])('%j gives %j', (text, message) => {
    expect(passwordError(text)).toBe(message);
  });
});

describe('confirmation', () => {
  it.each([
    ['', 'secret1', 'Please confirm your password'],
    ['', '', 'Please confirm your password'],
    ['Secret1', 'secret1', 'Passwords do not match'],
    ['secret1 ', 'secret1', 'Passwords do not match'],
    ['secret1', 'secret1', null],
  ])('registration: %j against %j gives %j', (confirmation, password, message) => {
    expect(confirmationError(confirmation, password)).toBe(message);
  });

  it.each([
    ['', 'secret1', 'Passwords do not match'],
    ['secret1 ', 'secret1', 'Passwords do not match'],
    [' new pw ', ' new pw ', null],
  ])('reset: %j against %j gives %j', (confirmation, password, message) => {
    expect(matchingPasswordError(confirmation, password)).toBe(message);
  });
});

describe('mobile number', () => {
  it.each([
    ['9876543210', null],
    ['6000000000', null],
    [' 9876543210 ', null],
    ['5876543210', 'Enter a valid 10-digit mobile number'],
    ['0876543210', 'Enter a valid 10-digit mobile number'],
    ['987654321', 'Enter a valid 10-digit mobile number'],
    ['98765432101', 'Enter a valid 10-digit mobile number'],
    ['', 'Enter a valid 10-digit mobile number'],
  ])('%j gives %j', (text, message) => {
    expect(mobileNumberError(text)).toBe(message);
  });

  it('is sent as +91 directly followed by the digits', () => {
    expect(fullIndianNumber(' 9876543210 ')).toBe('+919876543210');
  });
});

describe('code rule', () => {
  it.each([
    ['12345', 'Enter the 6-digit code'],
    ['1234567', 'Enter the 6-digit code'],
    ['', 'Enter the 6-digit code'],
    [' 123456 ', null],
    ['123456', null],
  ])('%j gives %j', (text, message) => {
    expect(codeError(text)).toBe(message);
  });
});

describe('digits-only fields', () => {
  it.each([
    ['+91 98765-43210', 10, '9198765432'],
    ['98765 43210', 10, '9876543210'],
    ['abc12de3', 6, '123'],
    ['1234567890', 6, '123456'],
    ['٣٤٥', 6, ''],
  ])('%j (at most %d) keeps %j', (text, max, kept) => {
    expect(keepDigits(text, max)).toBe(kept);
  });
});
