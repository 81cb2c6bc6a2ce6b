import { describe, expect, it } from 'vitest';
import { gateChoice } from './gateChoice';
import { redirectFor } from './redirectRule';
import { routeId } from './routeIds';
import { otpExtras } from './otpExtras';

describe('redirectFor', () => {
  it.each([
    ['/', false, null],
    ['/', true, null],
    ['/settings', false, '/login'],
    ['/home', false, '/login'],
    ['/post/abc', false, '/login'],
    ['/login', false, null],
    ['/otp-verify', false, null],
    ['/register', true, '/home'],
    ['/otp-verify', true, '/home'],
    ['/settings', true, null],
  ])('%s signed in=%s goes to %s', (path, signedIn, expected) => {
    expect(redirectFor(path, signedIn)).toBe(expected);
  });
});

describe('gateChoice', () => {
  const loaded = (value: Record<string, unknown> | null) => ({ hasValue: true, value });
  it.each([
    ['loading', { hasValue: false }, true, false, 'home'],
    ['missing document', loaded(null), true, false, 'home'],
    ['complete', loaded({ profileComplete: true }), true, false, 'home'],
    ['field missing', loaded({}), true, false, 'home'],
    ['not a boolean', loaded({ profileComplete: 'no' }), true, false, 'home'],
    ['Google or phone user, incomplete', loaded({ profileComplete: false }), true, false, 'setup'],
    ['signed out, incomplete', loaded({ profileComplete: false }), false, true, 'setup'],
    [
      'password user, incomplete',
      loaded({ profileComplete: false }),
      true,
      true,
      'markCompleteAndHome',
    ],
  ])('%s', (_name, profile, signedIn, hasPassword, expected) => {
    expect(gateChoice(profile, signedIn, hasPassword)).toBe(expected);
  });
});

describe('ids from the URL', () => {
  it.each([
    ['abc_DEF-123', 'abc_DEF-123'],
    ['', ''],
    [undefined, ''],
    ['a b', ''],
    ['a/b', ''],
    ["x'or'1", ''],
    ['é', ''],
  ])('%j reads as %j', (raw, expected) => {
    expect(routeId(raw)).toBe(expected);
  });
});

describe('otpExtras', () => {
  it.each([
    [undefined, { verificationId: '', phoneNumber: '', resendToken: null }],
    [
      { verificationId: 'v1', phoneNumber: '+911234567890', resendToken: 7 },
      { verificationId: 'v1', phoneNumber: '+911234567890', resendToken: 7 },
    ],
    [
      { verificationId: 3, resendToken: '7' },
      { verificationId: '', phoneNumber: '', resendToken: null },
    ],
  ])('%j', (extra, expected) => {
    expect(otpExtras(extra)).toEqual(expected);
  });
});
