/*
 * Turns the accounts API's untyped JSON into typed sessions and users, and users back into JSON
 * for storage. parseSession hands the nested user to parseUser, which also reads what userToJson
 * stored, so those two must agree on field names. A missing ID token or uid throws; other fields
 * fall back to null or a default.
 */
import { AuthError } from './AuthError';
import type { AuthUser, UserInfo } from './AuthUser';

/** A session as the cloud answers it, checked at the edge. */
export interface WireSession {
  idToken: string;
  /**
   * Lifetime in seconds, counted by LocalCloudAuth from the answer's arrival.
   */
  expiresIn: number;
  /**
   * Null when the answer brings none: a renewal then keeps the old token, while a new sign-in
   * fails.
   */
  refreshToken: string | null;
  user: AuthUser;
  isNewUser: boolean | null;
  providerId: string | null;
}

type Json = Record<string, unknown>;

const malformed = () =>
  new AuthError('internal-error', 'The sign-in service sent an answer this app cannot read.');

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Milliseconds since the epoch; 0 is a valid time and gives a date, not null.
 */
const time = (value: unknown): Date | null => (typeof value === 'number' ? new Date(value) : null);

export function parseUser(value: unknown): AuthUser {
  if (!isObject(value) || typeof value.uid !== 'string') throw malformed();
  const providers: UserInfo[] = Array.isArray(value.providerData)
    ? value.providerData.filter(isObject).map((p) => ({
        providerId: text(p.providerId) ?? '',
        uid: text(p.uid) ?? '',
      }))
    : [];
  return {
    uid: value.uid,
    email: text(value.email),
    emailVerified: value.emailVerified === true,
    displayName: text(value.displayName),
    photoURL: text(value.photoURL),
    phoneNumber: text(value.phoneNumber),
    providerData: providers,
    metadata: {
      creationTime: time(value.creationTime),
      lastSignInTime: time(value.lastSignInTime),
    },
  };
}

export function parseSession(value: unknown): WireSession {
  if (!isObject(value) || typeof value.idToken !== 'string') throw malformed();
  return {
    idToken: value.idToken,
    expiresIn: typeof value.expiresIn === 'number' ? value.expiresIn : 3600,
    refreshToken: text(value.refreshToken),
    user: parseUser(value.user),
    isNewUser: typeof value.isNewUser === 'boolean' ? value.isNewUser : null,
    providerId: text(value.providerId),
  };
}

/** The stored form of a user (dates as milliseconds), as the cloud sends it. */
export function userToJson(user: AuthUser): Json {
  // The dates move to the top level, where parseUser looks for them; JSON.stringify drops the
  // undefined metadata.
  return {
    ...user,
    providerData: user.providerData.map((p) => ({ ...p })),
    creationTime: user.metadata.creationTime?.getTime() ?? null,
    lastSignInTime: user.metadata.lastSignInTime?.getTime() ?? null,
    metadata: undefined,
  };
}
