import { Timestamp } from '@common/database/Timestamp';
import { emailKey } from '@common/emailKey';
import {
  maxBioLength,
  maxDisplayNameLength,
  maxUsernameLength,
  notificationPrefKeys,
  privacyChoices,
  privateUserKeys,
} from '@common/userDoc';
import type { CloudContext } from '../../context';
import type {
  DatabaseRule,
  ListDecision,
  ListRequest,
  ReadRequest,
  WriteRequest,
} from './DatabaseRule';
import { databaseRules } from './index';

/** What the profile rules need to know of the running cloud. */
export interface UserRuleEnv {
  /**
   * Whether a URL is a delivery URL of this cloud's media host (profile and cover
   * photos may point nowhere else, so viewers' browsers fetch nothing from elsewhere).
   */
  isMediaUrl(url: string): boolean;
  /** The e-mail address of an account, to let its owner ask who else stores it. */
  accountEmail(uid: string): string | null;
}

/** The profile rules of a running cloud: its media host and its accounts. */
export function userRulesFor(ctx: CloudContext): DatabaseRule[] {
  return createUserRules({
    isMediaUrl: mediaUrlCheck({
      publicOrigin: ctx.config.publicOrigin,
      account: ctx.config.media.account,
      anyLoopbackOrigin: ctx.config.port === 0,
    }),
    accountEmail: (uid) => ctx.accounts?.get(uid)?.email ?? null,
  });
}

/**
 * Puts the profile rules in force beside the registered ones. They need the cloud's
 * settings and accounts, which the static list cannot hold; call after the
 * database and the accounts are registered.
 */
export function installUserRules(ctx: CloudContext): void {
  if (!ctx.database) throw new Error('The profile rules need the database registered first.');
  ctx.database.useRules([...databaseRules, ...userRulesFor(ctx)]);
}

/** The media host's delivery URLs: the public origin (or loopback in tests), account, kind. */
export function mediaUrlCheck(options: {
  publicOrigin: string;
  account: string;
  /** A cloud on a port picked at listen time answers with the request's own origin. */
  anyLoopbackOrigin: boolean;
}): (url: string) => boolean {
  const origin = options.publicOrigin.replace(/\/+$/, '');
  const path = new RegExp(`^/${escapeRegExp(options.account)}/(image|video)/upload/[^?#\\s]+$`);
  return (url) => {
    if (url.length > maxUrlLength) return false;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    const sameOrigin =
      parsed.origin === origin ||
      (options.anyLoopbackOrigin &&
        (parsed.hostname === '127.0.0.1' || parsed.hostname === 'localhost'));
    return sameOrigin && !parsed.username && !parsed.password && path.test(parsed.pathname);
  };
}

const maxUrlLength = 2048;
const maxEmailLength = 254;
const maxListLength = 2000;
const maxAccountPhotoLength = 2048;
const maxUsageStepSeconds = 86_400;
const idPattern = /^[A-Za-z0-9_-]{1,128}$/;
const tokenPattern = /^[A-Za-z0-9_-]{16,256}$/;
const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const locales = ['en', 'hi'];

/** What a new profile may hold, each at its starting value or checked. */
const createChecks: Record<string, (v: unknown, req: WriteRequest) => boolean> = {
  profileComplete: isBool,
  uid: (v, req) => v === req.params.uid,
  displayName: (v) => isText(v, maxDisplayNameLength),
  // The part of the account's e-mail address before its "@", as long as that may be.
  username: (v) => isText(v, maxEmailLength),
  bio: (v) => v === '',
  website: (v) => v === '',
  gender: (v) => v === '',
  birthday: (v) => v === '',
  // The account's own photo (a Google picture, say) may live elsewhere.
  profilePhoto: (v) => v === '' || isWebUrl(v, maxAccountPhotoLength),
  coverPhoto: (v) => v === '',
  vibesCount: (v) => v === 0,
  vibes: (v) => Array.isArray(v) && v.length === 0,
  isAdmin: (v) => v === false,
  isBanned: (v) => v === false,
  coinsBalance: (v) => v === 0,
  hasPendingWithdrawal: (v) => v === false,
  createdAt: (v, req) => isNow(v, req),
  // The merge writes of blocking and of the language may come before the profile.
  blockedUids: (v, req) => isIdList(v, req.params.uid),
  locale: (v) => typeof v === 'string' && locales.includes(v),
};

/** The fields an owner may change, each with its check of the new value. */
function ownerUpdateChecks(
  env: UserRuleEnv,
): Record<string, (after: unknown, before: unknown, req: WriteRequest) => boolean> {
  const photo = (v: unknown) => v === '' || (typeof v === 'string' && env.isMediaUrl(v));
  return {
    profileComplete: isBool,
    username: (v) => typeof v === 'string' && v === v.trim() && isText(v, maxUsernameLength, 1),
    displayName: (v) => isText(v, maxDisplayNameLength),
    bio: (v) => isText(v, maxBioLength),
    profilePhoto: photo,
    coverPhoto: photo,
    blockedUids: (v, _b, req) => isIdList(v, req.params.uid),
    savedPostIds: (v) => isIdList(v, null),
    privacy: isPrivacy,
    notificationPrefs: isNotificationPrefs,
    locale: (v) => typeof v === 'string' && locales.includes(v),
    lastActiveAt: (v, _b, req) => isNow(v, req),
    usageTotalSeconds: (v, b) => grows(v, b, maxUsageStepSeconds),
    usageSessions: (v, b) => grows(v, b, 1),
    usageLastSeenAt: (v, _b, req) => isNow(v, req),
    // Only ever raised by the owner; the review on the server lowers it.
    hasPendingWithdrawal: (v) => v === true,
  };
}

/**
 * `users/{uid}`, with its push tokens and usage days. Another signed-in user reads
 * the profile without its private fields; only the owner writes it, and only the
 * fields the app lets an owner change. Rules of other collections may add narrowly
 * checked writes by other users (a matching rule that allows is enough).
 */
export function createUserRules(env: UserRuleEnv): DatabaseRule[] {
  const updateChecks = ownerUpdateChecks(env);
  return [
    {
      match: 'users/{uid}',
      allow(req) {
        if (req.who === null) return false;
        switch (req.op) {
          case 'get':
          case 'list':
            return true;
          case 'create':
            return req.who === req.params.uid && isValidCreate(req);
          case 'update':
            return req.who === req.params.uid && isValidOwnerUpdate(req, updateChecks);
          case 'delete':
            return false;
        }
      },
      list: (req) => listUsers(req, env),
      hide: (req) => (req.who === req.params.uid ? [] : privateUserKeys),
      rewrite: (req) => (req.who === req.params.uid ? {} : blockListForOthers(req)),
    },
    {
      match: 'users/{uid}/fcmTokens/{token}',
      allow(req) {
        if (req.who === null || req.who !== req.params.uid) return false;
        switch (req.op) {
          case 'get':
          case 'list':
          case 'delete':
            return true;
          case 'create':
          case 'update':
            return isPushToken(req);
        }
      },
      list: (req) => ownerCollection(req, 'fcmTokens'),
    },
    {
      match: 'users/{uid}/usage_daily/{day}',
      allow(req) {
        if (req.who === null || req.who !== req.params.uid) return false;
        switch (req.op) {
          case 'get':
          case 'list':
            return true;
          case 'create':
          case 'update':
            return isUsageDay(req);
          case 'delete':
            return false;
        }
      },
      list: (req) => ownerCollection(req, 'usage_daily'),
    },
  ];
}

/**
 * Another reader is served the block list as just its own id when it is on the
 * list, else empty: all the app reads of it, and nothing of whom else it holds.
 */
function blockListForOthers(req: ReadRequest): Record<string, unknown> {
  const list = req.data?.blockedUids;
  if (list === undefined) return {};
  return { blockedUids: Array.isArray(list) && list.includes(req.who) ? [req.who] : [] };
}

/** Fields another reader is served other than stored; a query may not match on them. */
const servedOtherwise: readonly string[] = [...privateUserKeys, 'blockedUids'];

function listUsers(req: ListRequest, env: UserRuleEnv): ListDecision {
  if (req.who === null) return 'deny';
  const fields = [
    ...req.query.filters.map((f) => f.field),
    ...(req.query.orderBy ? [req.query.orderBy.field] : []),
  ];
  for (const field of fields) {
    const top = field.split('.')[0];
    if (top === 'email') {
      // Only the owner of an address may ask which profiles store it.
      const asked = req.query.equalTo('email');
      const own = env.accountEmail(req.who);
      // Profiles store the address in its canonical form; the account keeps it as typed.
      const isOwn = own !== null && typeof asked === 'string' && emailKey(asked) === emailKey(own);
      if (!isOwn || req.query.filters.length !== 1) return 'deny';
      continue;
    }
    // Matching on a field a reader may not see as stored would tell it that field.
    if (servedOtherwise.includes(top)) return 'deny';
  }
  return 'allow';
}

function ownerCollection(req: ListRequest, name: string): ListDecision {
  const parts = req.collection.split('/');
  return req.who !== null && parts.length === 3 && parts[1] === req.who && parts[2] === name
    ? 'allow'
    : 'deny';
}

function isValidCreate(req: WriteRequest): boolean {
  const after = req.after;
  if (!after) return false;
  return Object.entries(after).every(([key, value]) => createChecks[key]?.(value, req) === true);
}

function isValidOwnerUpdate(
  req: WriteRequest,
  checks: ReturnType<typeof ownerUpdateChecks>,
): boolean {
  const after = req.after ?? {};
  const before = req.before ?? {};
  return req.changedKeys().every((key) => checks[key]?.(after[key], before[key], req) === true);
}

function isPushToken(req: WriteRequest): boolean {
  const after = req.after;
  if (!after || !tokenPattern.test(req.params.token)) return false;
  const keys = Object.keys(after).sort();
  return (
    keys.join(',') === 'platform,token,updatedAt' &&
    after.token === req.params.token &&
    isText(after.platform, 16, 1) &&
    isNow(after.updatedAt, req)
  );
}

function isUsageDay(req: WriteRequest): boolean {
  const after = req.after;
  const before = req.before ?? {};
  if (!after || !isNearServerDay(req.params.day, req.time)) return false;
  const allowed = ['date', 'seconds', 'sessions', 'updatedAt'];
  if (!Object.keys(after).every((k) => allowed.includes(k))) return false;
  return (
    after.date === req.params.day &&
    grows(after.seconds, before.seconds, maxUsageStepSeconds) &&
    (after.sessions === undefined || grows(after.sessions, before.sessions, 1)) &&
    isNow(after.updatedAt, req)
  );
}

/** The device's local date lies within a day of the server's date (time zones). */
function isNearServerDay(day: string, time: Timestamp): boolean {
  const m = dayPattern.exec(day);
  if (!m) return false;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (new Date(ms).toISOString().slice(0, 10) !== day) return false;
  const serverDay = Date.UTC(
    time.toDate().getUTCFullYear(),
    time.toDate().getUTCMonth(),
    time.toDate().getUTCDate(),
  );
  return Math.abs(ms - serverDay) <= 86_400_000;
}

function isPrivacy(v: unknown): boolean {
  if (!isPlainMap(v)) return false;
  return Object.entries(v).every(([key, value]) =>
    (privacyChoices as Record<string, readonly unknown[] | undefined>)[key]?.includes(value),
  );
}

function isNotificationPrefs(v: unknown): boolean {
  if (!isPlainMap(v)) return false;
  return Object.entries(v).every(
    ([key, value]) => (notificationPrefKeys as readonly string[]).includes(key) && isBool(value),
  );
}

/** An integer that did not shrink, and grew by at most `step` (a missing one counts as 0). */
function grows(after: unknown, before: unknown, step: number): boolean {
  const old = typeof before === 'number' ? before : 0;
  return Number.isSafeInteger(after) && (after as number) >= old && (after as number) - old <= step;
}

function isNow(v: unknown, req: { time: Timestamp }): boolean {
  return v instanceof Timestamp && v.isEqual(req.time);
}

function isIdList(v: unknown, self: string | null): boolean {
  return (
    Array.isArray(v) &&
    v.length <= maxListLength &&
    v.every((e) => typeof e === 'string' && idPattern.test(e) && e !== self)
  );
}

function isBool(v: unknown): boolean {
  return typeof v === 'boolean';
}

function isText(v: unknown, max: number, min = 0): boolean {
  if (typeof v !== 'string') return false;
  const length = [...v].length;
  return length >= min && length <= max;
}

function isWebUrl(v: unknown, max: number): boolean {
  if (typeof v !== 'string' || v.length > max) return false;
  try {
    const url = new URL(v);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
