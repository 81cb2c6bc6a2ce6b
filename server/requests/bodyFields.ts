/**
 * Checks on the fields of a request's JSON body, for every subsystem. A bad
 * field throws `BodyFieldError`; each subsystem answers it in its own form
 * (the accounts' "invalid-argument", the functions' INVALID_ARGUMENT).
 */
export type Body = Record<string, unknown>;

export const MAX_PASSWORD_LENGTH = 4096;

export class BodyFieldError extends Error {
  readonly code = 'invalid-argument';

  constructor(message: string) {
    super(message);
    this.name = 'BodyFieldError';
  }
}

/** The JSON object of a request, or a clear refusal. */
export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BodyFieldError('The request body must be a JSON object.');
  }
  return body as Body;
}

export function requireString(body: Body, key: string, maxLength = 1024): string {
  const value = body[key];
  if (value === undefined || value === null) throw new BodyFieldError(`"${key}" is required.`);
  if (typeof value !== 'string') throw new BodyFieldError(`"${key}" must be a string.`);
  if (value.length > maxLength) {
    throw new BodyFieldError(`"${key}" may be at most ${maxLength} characters.`);
  }
  return value;
}

export function optionalString(body: Body, key: string, maxLength = 1024): string | null {
  if (body[key] === undefined || body[key] === null) return null;
  return requireString(body, key, maxLength);
}

export function optionalInteger(body: Body, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new BodyFieldError(`"${key}" must be a whole number.`);
  }
  return value;
}

/** A mail address's local part holds at most 64 characters, so a username taken from it fits a profile. */
const MAX_LOCAL_PART_LENGTH = 64;

export function isValidEmail(email: string): boolean {
  return (
    email.length <= 254 &&
    /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) &&
    email.indexOf('@') <= MAX_LOCAL_PART_LENGTH
  );
}
