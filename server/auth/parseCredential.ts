/*
 * Turns an untrusted request value into one of three credential shapes, chosen by its providerId.
 * The result is built anew from the checked fields, so extra properties in the request are
 * dropped. Here only types and lengths are checked; whether the credential is right is decided
 * elsewhere.
 */
import type { Credential } from './AccountService';
import { AuthFailure } from './AuthFailure';
import { MAX_PASSWORD_LENGTH, objectBody, requireString } from '../requests/bodyFields';

/** The credential of a request body, checked field by field. */
export function parseCredential(value: unknown): Credential {
  const body = objectBody(value);
  switch (body.providerId) {
    case 'password':
      return {
        providerId: 'password',
        email: requireString(body, 'email', 320),
        password: requireString(body, 'password', MAX_PASSWORD_LENGTH),
      };
    case 'google.com':
      return { providerId: 'google.com', idToken: requireString(body, 'idToken', 8192) };
    case 'phone':
      return {
        providerId: 'phone',
        verificationId: requireString(body, 'verificationId', 200),
        verificationCode: requireString(body, 'verificationCode', 32),
      };
    // Also reached when providerId is missing or not a string.
    default:
      throw new AuthFailure(
        'invalid-argument',
        '"credential.providerId" must be "password", "google.com" or "phone".',
      );
  }
}
