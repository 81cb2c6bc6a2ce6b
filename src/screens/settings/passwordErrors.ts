/**
 * Holds the password page's wording: error codes become sentences, sign-in method ids become
 * labels and dates become text. Codes that mean the same to the user share one constant, so their
 * sentences cannot drift apart.
 */
const incorrect = 'Current password is incorrect.';
const taken = 'This email already has a password on another account.';

const sentences: Readonly<Record<string, string>> = {
  'wrong-password': incorrect,
  'invalid-credential': incorrect,
  'weak-password': 'Password is too weak. Use at least 6 characters.',
  'sign-in-cancelled': 'Google confirmation was cancelled. Please try again.',
  'credential-already-in-use': taken,
  'email-already-in-use': taken,
  'provider-already-linked':
    'This account already has a password. Reopen this screen to change it.',
  'too-many-requests': 'Too many attempts. Please wait a few minutes and try again.',
  'network-request-failed': 'No internet connection. Please try again.',
  'no-email': 'This account has no email address, so a password cannot be set.',
};

export const passwordFallback = 'Could not update the password. Please try again.';

/** The password page's sentence for an account error's code. */
export function _friendly(error: { code: string }): string {
  // hasOwn keeps a code such as "toString" from matching a member inherited from Object.prototype,
  // which would return a function instead of a sentence.
  return Object.hasOwn(sentences, error.code) ? sentences[error.code]! : passwordFallback;
}

/** The sign-in facts' wording of a sign-in method. */
export function _providerLabel(providerId: string): string {
  if (providerId === 'password') return 'Email & Password';
  if (providerId === 'google.com') return 'Google';
  if (providerId === 'phone') return 'Phone';
  // An id without a label is shown as it is.
  return providerId;
}

/** A date as local day/month/year, padded: 05/03/2025. */
export function _fmtDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so March gives 2 and needs the 1 added before padding.
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}
