/*
 * Pins the exact text that failed e-mail and phone sign-ins turn into. For each of the two
 * functions, one table covers the listed codes and a second covers a code that is not listed,
 * where the error's own message or a general sentence takes over. The expected text ends with the
 * code in brackets in both cases, so a change of wording in the sentence tables has to be repeated
 * here.
 */
import { describe, expect, it } from 'vitest';
import { emailAuthErrorMessage, phoneAuthErrorMessage } from './authErrorMessages';

/**
 * Four codes share this sentence, so the wording does not tell an unknown account from a wrong
 * password; only the bracketed code differs.
 */
const wrongCredentials =
  'Email or password is incorrect. If you signed up with Google, use Continue with Google, or set a password with Forgot Password.';

describe('emailAuthErrorMessage', () => {
  it.each([
    ['invalid-credential', wrongCredentials],
    ['wrong-password', wrongCredentials],
    ['user-not-found', wrongCredentials],
    ['INVALID_LOGIN_CREDENTIALS', wrongCredentials],
    ['invalid-email', 'Enter a valid email address.'],
    ['user-disabled', 'This account has been disabled.'],
    [
      'email-already-in-use',
      'An account with this email already exists. Log in instead, or use Continue with Google if you signed up with Google.',
    ],
    ['weak-password', 'Password is too weak. Use at least 6 characters.'],
    ['too-many-requests', 'Too many attempts. Please wait a while and try again.'],
    ['network-request-failed', 'No internet connection. Check your network and try again.'],
    ['operation-not-allowed', 'Email/Password sign-in is not enabled for this app.'],
  ])('"%s" reads "%s" and the code in brackets', (code, sentence) => {
    // The message is filled in so that a missed lookup would show it; the test passes only if the
    // listed sentence wins over it.
    expect(emailAuthErrorMessage({ code, message: 'the platform said so' })).toBe(
      `${sentence} (${code})`,
    );
  });

  // The rows go through a usable message, an empty one and a missing one; the last two both give
  // the general sentence. "Invalid-Email" differs from a listed code only in case, so it counts as
  // unlisted and its message "m" is shown.
  it.each([
    [
      { code: 'internal-error', message: 'The service failed.' },
      'The service failed. (internal-error)',
    ],
    [
      { code: 'internal-error', message: '' },
      'Something went wrong. Please try again. (internal-error)',
    ],
    [{ code: 'internal-error' }, 'Something went wrong. Please try again. (internal-error)'],
    // Codes are compared exactly.
    [{ code: 'Invalid-Email', message: 'm' }, 'm (Invalid-Email)'],
  ])('an unlisted code: %j gives "%s"', (error, text) => {
    expect(emailAuthErrorMessage(error)).toBe(text);
  });
});

describe('phoneAuthErrorMessage', () => {
  const expired = 'This code has expired. Tap Resend OTP to get a new one.';
  const unverified = "This app build couldn't be verified by Firebase.";
  const cancelled = 'Verification was cancelled. Please try again.';
  // Some codes, such as "too-many-requests" and "operation-not-allowed", are worded differently
  // here than for e-mail, so mixing up the two sentence tables would fail these rows.
  it.each([
    ['invalid-phone-number', "That mobile number isn't valid. Check it and try again."],
    ['invalid-verification-code', 'Incorrect code. Check the SMS and try again.'],
    ['session-expired', expired],
    ['code-expired', expired],
    ['invalid-verification-id', expired],
    ['too-many-requests', 'Too many attempts from this device. Please try again later.'],
    ['quota-exceeded', 'SMS limit reached for now. Please try again later.'],
    ['network-request-failed', 'No internet connection. Check your network and try again.'],
    ['user-disabled', 'This account has been disabled.'],
    ['operation-not-allowed', 'Phone sign-in is not enabled for this app yet.'],
    ['app-not-authorized', unverified],
    ['missing-client-identifier', unverified],
    ['invalid-app-credential', unverified],
    ['missing-app-credential', unverified],
    ['captcha-check-failed', cancelled],
    ['web-context-cancelled', cancelled],
    ['web-not-supported', 'Phone sign-in is available in the Android app.'],
  ])('"%s" reads "%s" and the code in brackets', (code, sentence) => {
    expect(phoneAuthErrorMessage({ code, message: 'ignored' })).toBe(`${sentence} (${code})`);
  });

  // A null message is treated like a missing one, and the general sentence is the phone one, not
  // the e-mail one.
  it.each([
    [{ code: 'unknown', message: 'Boom' }, 'Boom (unknown)'],
    [{ code: 'unknown', message: null }, 'Phone verification failed. Please try again. (unknown)'],
  ])('an unlisted code: %j gives "%s"', (error, text) => {
    expect(phoneAuthErrorMessage(error)).toBe(text);
  });
});
