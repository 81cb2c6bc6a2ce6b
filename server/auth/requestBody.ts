/*
 * Checks for request bodies: objectBody narrows unknown input to an object, and the field helpers
 * then read single keys from it. Bad input throws an AuthFailure naming the field.
 */
import { AuthFailure } from './AuthFailure';

export type Body = Record<string, unknown>;

export const MAX_PASSWORD_LENGTH = 4096;

/** The JSON object of a request, or a clear refusal. */
export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthFailure('invalid-argument', 'The request body must be a JSON object.');
  }
  return body as Body;
}

/**
 * The limit is inclusive, and an empty string passes.
 */
export function requireString(body: Body, key: string, maxLength = 1024): string {
  const value = body[key];
  if (typeof value !== 'string') {
    throw new AuthFailure('invalid-argument', `"${key}" must be a string.`);
  }
  if (value.length > maxLength) {
    throw new AuthFailure('invalid-argument', `"${key}" may be at most ${maxLength} characters.`);
  }
  return value;
}

/**
 * Missing and null both give null. The text "5", 1.5 and numbers beyond the safe integer range are
 * refused.
 */
export function optionalInteger(body: Body, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new AuthFailure('invalid-argument', `"${key}" must be a whole number.`);
  }
  return value;
}

export function optionalString(body: Body, key: string, maxLength = 1024): string | null {
  if (body[key] === undefined || body[key] === null) return null;
  return requireString(body, key, maxLength);
}

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}
