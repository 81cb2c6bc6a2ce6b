import { Timestamp } from '@common/database/Timestamp';
import type { RuleEnv } from './RuleEnv';

/**
 * Typed checks of stored fields, shared by every collection's rules. Each takes
 * the value as the rules see it (`unknown`) and says whether it may be stored.
 */

const maxUrlLength = 2048;
const maxListLength = 2000;
const idPattern = /^[A-Za-z0-9_-]{1,128}$/;

export function isBool(v: unknown): v is boolean {
  return typeof v === 'boolean';
}

/** A string of `min` to `max` characters (code points, as people count them). */
export function isText(v: unknown, max: number, min = 0): v is string {
  if (typeof v !== 'string' || v.length > max * 2) return false;
  const length = [...v].length;
  return length >= min && length <= max;
}

/** Text without leading or trailing spaces, e.g. a name. */
export function isTrimmedText(v: unknown, max: number, min = 0): v is string {
  return isText(v, max, min) && v === v.trim();
}

/** One of a fixed set of values. */
export function isOneOf(v: unknown, choices: readonly unknown[]): boolean {
  return choices.includes(v);
}

/** The server's clock at this commit: what `FieldValue.serverTimestamp()` stores. */
export function isNow(v: unknown, req: { time: Timestamp }): v is Timestamp {
  return v instanceof Timestamp && v.isEqual(req.time);
}

/** An integer that did not shrink, and grew by at most `step` (a missing one counts as 0). */
export function grows(after: unknown, before: unknown, step: number): after is number {
  const old = typeof before === 'number' ? before : 0;
  return Number.isSafeInteger(after) && (after as number) >= old && (after as number) - old <= step;
}

/** A document id as the app makes them (uids, auto ids). */
export function isId(v: unknown): v is string {
  return typeof v === 'string' && idPattern.test(v);
}

/** A list of ids, at most `max` long, never holding `self` (e.g. blocking oneself). */
export function isIdList(v: unknown, self: string | null, max = maxListLength): v is string[] {
  return Array.isArray(v) && v.length <= max && v.every((e) => isId(e) && e !== self);
}

/** A map (not a list, time or null). Read its keys with `ownKeys`/`hasOwn`, never by lookup. */
export function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

/** An http(s) URL of at most `max` characters. */
export function isWebUrl(v: unknown, max = maxUrlLength): v is string {
  if (typeof v !== 'string' || v.length > max) return false;
  try {
    const url = new URL(v);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** A delivery URL of this cloud's media host, so viewers' browsers fetch nothing from elsewhere. */
export function isMediaUrl(v: unknown, env: RuleEnv): v is string {
  return typeof v === 'string' && env.isMediaUrl(v);
}

/** A picture field: empty, or a delivery URL of our media host. */
export function isPhoto(v: unknown, env: RuleEnv): v is string {
  return v === '' || isMediaUrl(v, env);
}

/**
 * A profile photo as first stored: as `isPhoto`, or exactly the photo the account
 * itself holds (a Google account's picture may live elsewhere).
 */
export function isStartingPhoto(v: unknown, env: RuleEnv, uid: string): v is string {
  if (isPhoto(v, env)) return true;
  const own = env.accountPhoto(uid);
  return typeof v === 'string' && own !== null && own !== '' && v === own;
}

/**
 * A photo the app copies from a profile into another document (a call, a
 * conversation): empty, ours, or exactly the named user's account photo or
 * stored profile photo.
 */
export function isCopiedPhoto(
  v: unknown,
  uid: string,
  profile: Record<string, unknown> | null,
  env: RuleEnv,
): v is string {
  if (isStartingPhoto(v, env, uid)) return true;
  const stored = profile && hasOwn(profile, 'profilePhoto') ? profile.profilePhoto : null;
  return typeof v === 'string' && typeof stored === 'string' && stored !== '' && v === stored;
}

/** Whether the object holds the key itself (inherited members such as "constructor" do not count). */
export function hasOwn(obj: object, key: string): boolean {
  return Object.hasOwn(obj, key);
}

/**
 * A table of checks keyed by field name. A Map, so a field named after an
 * inherited member ("__proto__", "constructor", "__defineGetter__") finds no check
 * and can never reach, call or replace one.
 */
export type FieldCheckTable<A extends unknown[]> = ReadonlyMap<string, (...args: A) => boolean>;

export function fieldCheckTable<A extends unknown[]>(
  checks: Record<string, (...args: A) => boolean>,
): FieldCheckTable<A> {
  return new Map(Object.entries(checks));
}

/** Every key has a check in the table and passes it; an unknown key refuses. */
export function everyKeyPasses<A extends unknown[]>(
  keys: Iterable<string>,
  table: FieldCheckTable<A>,
  args: (key: string) => Readonly<A>,
): boolean {
  for (const key of keys) {
    const check = table.get(key);
    if (!check || check(...(args(key) as A)) !== true) return false;
  }
  return true;
}

/** A map whose keys are all among `keys` and whose values all pass `value`. */
export function isMapOf(
  v: unknown,
  keys: readonly string[],
  value: (v: unknown, key: string) => boolean,
): v is Record<string, unknown> {
  if (!isPlainMap(v)) return false;
  return Object.keys(v).every((k) => keys.includes(k) && value(v[k], k));
}

/** A document's own fields are exactly these (in any order). */
export function hasExactly(data: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(data);
  return own.length === keys.length && own.every((k) => keys.includes(k));
}

/** A document's own fields are all among these. */
export function hasOnly(data: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(data).every((k) => keys.includes(k));
}
