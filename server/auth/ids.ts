import crypto from 'node:crypto';

const LETTERS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** User ids are 28 letters and digits: they sit in dotted field paths and "_"-joined ids. */
export function newUid(): string {
  return randomFrom(LETTERS_AND_DIGITS, 28);
}

export function randomFrom(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[crypto.randomInt(alphabet.length)];
  return out;
}

/** An opaque secret handed to a client (refresh tokens, verification ids). */
export function newSecret(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/** A random code of `digits` decimal digits, leading zeros kept. */
export function newNumericCode(digits = 6): string {
  return crypto
    .randomInt(0, 10 ** digits)
    .toString()
    .padStart(digits, '0');
}

/**
 * How long a code is remembered after it expires, so that using it late is
 * answered "expired" and not "unknown", whoever asked for a code meanwhile.
 */
export const EXPIRED_CODE_KEPT_MS = 24 * 60 * 60 * 1000;

/** How secrets handed out are kept: only their SHA-256, so a copied database opens nothing. */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('base64url');
}
