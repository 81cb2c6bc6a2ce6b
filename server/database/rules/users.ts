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
import type {
  DatabaseRule,
  ListDecision,
  ListRequest,
  ReadRequest,
  WriteRequest,
} from './DatabaseRule';
import {
  everyKeyPasses,
  fieldCheckTable,
  grows,
  hasExactly,
  hasOnly,
  hasOwn,
  isBool,
  isIdList,
  isMapOf,
  isNow,
  isOneOf,
  isPhoto,
  isStartingPhoto,
  isText,
  isTrimmedText,
} from './fieldChecks';
import { isSaveOfOnePost } from './postCommits';
import type { RuleEnv } from './RuleEnv';
import { createsWithdrawalOf } from './withdrawals';

const maxUsageStepSeconds = 86_400;
const tokenPattern = /^[A-Za-z0-9_-]{16,256}$/;
const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const locales = ['en', 'hi'];

/** What a new profile may hold, each at its starting value or checked. */
function createChecks(env: RuleEnv) {
  return fieldCheckTable<[unknown, WriteRequest]>({
    profileComplete: isBool,
    uid: (v, req) => v === req.params.uid,
    displayName: (v) => isText(v, maxDisplayNameLength),
    // The part of the account's e-mail address before its "@": at most 64 characters.
    username: (v) => isTrimmedText(v, maxUsernameLength, 1),
    bio: (v) => v === '',
    website: (v) => v === '',
    gender: (v) => v === '',
    birthday: (v) => v === '',
    // Empty, our media host, or exactly the account's own photo (a Google one lives elsewhere).
    profilePhoto: (v, req) => isStartingPhoto(v, env, req.params.uid),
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
    locale: (v) => isOneOf(v, locales),
  });
}

/** The fields an owner may change, each with its check of the new value. */
function ownerUpdateChecks(env: RuleEnv) {
  const photo = (v: unknown) => isPhoto(v, env);
  return fieldCheckTable<[after: unknown, before: unknown, req: WriteRequest]>({
    profileComplete: isBool,
    username: (v) => isTrimmedText(v, maxUsernameLength, 1),
    displayName: (v) => isText(v, maxDisplayNameLength),
    bio: (v) => isText(v, maxBioLength),
    profilePhoto: photo,
    coverPhoto: photo,
    blockedUids: (v, _b, req) => isIdList(v, req.params.uid),
    // One post at a time, with its save count (the rules of posts check the step).
    savedPostIds: (v, b, req) => isIdList(v, null) && isSaveOfOnePost(v, b, req),
    privacy: isPrivacy,
    notificationPrefs: isNotificationPrefs,
    locale: (v) => isOneOf(v, locales),
    lastActiveAt: (v, _b, req) => isNow(v, req),
    usageTotalSeconds: (v, b) => grows(v, b, maxUsageStepSeconds),
    usageSessions: (v, b) => grows(v, b, 1),
    usageLastSeenAt: (v, _b, req) => isNow(v, req),
    // Raised only with the owner's new request in the same commit; the review lowers it.
    hasPendingWithdrawal: (v, _b, req) => v === true && createsWithdrawalOf(req, req.params.uid),
  });
}

/**
 * `users/{uid}`, with its push tokens and usage days. Another signed-in user reads
 * the profile without its private fields; only the owner writes it, and only the
 * fields the app lets an owner change. Rules of other collections may add narrowly
 * checked writes by other users (a matching rule that allows is enough).
 */
export function userRules(env: RuleEnv): DatabaseRule[] {
  const newChecks = createChecks(env);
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
            return req.who === req.params.uid && isValidCreate(req, newChecks);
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
            // One user's devices, within a bound: no user fills the store with tokens.
            return (
              isPushToken(req) &&
              req.countAfter(`users/${req.params.uid}/fcmTokens`) <= env.settings.pushTokensPerUser
            );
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

function listUsers(req: ListRequest, env: RuleEnv): ListDecision {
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

function isValidCreate(req: WriteRequest, checks: ReturnType<typeof createChecks>): boolean {
  const after = req.after;
  if (!after) return false;
  return everyKeyPasses(Object.keys(after), checks, (key) => [after[key], req] as const);
}

function isValidOwnerUpdate(
  req: WriteRequest,
  checks: ReturnType<typeof ownerUpdateChecks>,
): boolean {
  const after = req.after ?? {};
  const before = req.before ?? {};
  const own = (data: Record<string, unknown>, key: string) =>
    hasOwn(data, key) ? data[key] : undefined;
  return everyKeyPasses(
    req.changedKeys(),
    checks,
    (key) => [own(after, key), own(before, key), req] as const,
  );
}

function isPushToken(req: WriteRequest): boolean {
  const after = req.after;
  if (!after || !tokenPattern.test(req.params.token)) return false;
  return (
    hasExactly(after, ['platform', 'token', 'updatedAt']) &&
    after.token === req.params.token &&
    isText(after.platform, 16, 1) &&
    isNow(after.updatedAt, req)
  );
}

function isUsageDay(req: WriteRequest): boolean {
  const after = req.after;
  const before = req.before ?? {};
  if (!after || !isNearServerDay(req.params.day, req.time)) return false;
  if (!hasOnly(after, ['date', 'seconds', 'sessions', 'updatedAt'])) return false;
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

const privacyChoiceTable = new Map<string, readonly unknown[]>(Object.entries(privacyChoices));

function isPrivacy(v: unknown): boolean {
  const choices = privacyChoiceTable;
  return isMapOf(v, [...choices.keys()], (value, key) => isOneOf(value, choices.get(key) ?? []));
}

function isNotificationPrefs(v: unknown): boolean {
  return isMapOf(v, notificationPrefKeys, isBool);
}
