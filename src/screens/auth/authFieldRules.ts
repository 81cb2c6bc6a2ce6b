/**
 * Field rules of the sign-in pages. Each returns the message shown under the
 * field, or null when the text passes. They run only when a button asks.
 */

/** Refuses an empty address or one without "@" (as typed, not trimmed); the platform judges the rest. */
export function emailError(text: string): string | null {
  return text.length === 0 || !text.includes('@') ? 'Enter a valid email' : null;
}

/** Blanks count: the password is sent exactly as typed. */
export function passwordError(text: string): string | null {
  return text.length < 6 ? 'Password must be at least 6 characters' : null;
}

/** Registration's confirmation: an empty one asks to be filled before it is compared. */
export function confirmationError(confirmation: string, password: string): string | null {
  if (confirmation.length === 0) return 'Please confirm your password';
  return confirmation !== password ? 'Passwords do not match' : null;
}

/** The password reset's confirmation only has to match. */
export function matchingPasswordError(confirmation: string, password: string): string | null {
  return confirmation !== password ? 'Passwords do not match' : null;
}

const INDIAN_MOBILE = /^[6-9]\d{9}$/;

/** A ten-digit Indian mobile number behind the fixed "+91". */
export function mobileNumberError(text: string): string | null {
  return INDIAN_MOBILE.test(text.trim()) ? null : 'Enter a valid 10-digit mobile number';
}

/** The full number the code is sent to: "+91" directly followed by the digits. */
export function fullIndianNumber(text: string): string {
  return `+91${text.trim()}`;
}

export function codeError(text: string): string | null {
  return text.trim().length === 6 ? null : 'Enter the 6-digit code';
}

/** What a digits-only field keeps of typed or pasted text. */
export function keepDigits(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}
