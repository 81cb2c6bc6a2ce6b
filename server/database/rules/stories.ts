import { Timestamp } from '@common/database/Timestamp';
import {
  closeFriendsKeys,
  closeStoriesCollection,
  maxCloseFriends,
  maxStoryAuthorNameLength,
  newCloseStoryKeys,
  newStoryKeys,
  storiesCollection,
  storyExpiryToleranceSeconds,
  storyLifetimeSeconds,
  storyMediaTypes,
} from '@common/storyDoc';
import type {
  DatabaseRule,
  ListDecision,
  ListRequest,
  ReadRequest,
  RuleData,
  WriteRequest,
} from './DatabaseRule';
import {
  hasExactly,
  hasOwn,
  isCopiedPhoto,
  isId,
  isIdList,
  isMediaUrl,
  isNow,
  isOneOf,
  isPlainMap,
  isText,
} from './fieldChecks';
import type { RuleEnv } from './RuleEnv';

/** Fields another reader is served cut down to its own entry; no query may match on them. */
const servedOtherwise = ['allowed', 'viewedBy', 'likedBy'];

/**
 * Public and Close Friends stories and the owner's Close Friends list. A public
 * story is read by anyone signed in, a Close Friends one only by the ids in its
 * `allowed`. Readers other than the author are served `allowed`, `viewedBy` and
 * `likedBy` holding only their own entry, so nobody learns who else is on the
 * list or who else looked. After creation a reader only adds its own view and
 * sets or clears its own like; the author alone deletes.
 */
export function storyRules(env: RuleEnv): DatabaseRule[] {
  return [
    storyRule(env, storiesCollection, false),
    storyRule(env, closeStoriesCollection, true),
    {
      match: 'users/{uid}/private/closeFriends',
      allow(req) {
        if (req.who === null || req.who !== req.params.uid) return false;
        switch (req.op) {
          case 'get':
          case 'delete':
            return true;
          case 'list':
            return false;
          case 'create':
          case 'update':
            return (
              req.after !== null &&
              hasExactly(req.after, closeFriendsKeys) &&
              isIdList(req.after.uids, req.who, maxCloseFriends) &&
              isNow(req.after.updatedAt, req)
            );
        }
      },
      list: () => 'deny',
    },
  ];
}

function storyRule(env: RuleEnv, collection: string, isClose: boolean): DatabaseRule {
  const mayRead = (data: RuleData | null, who: string) =>
    !isClose || (data !== null && Array.isArray(data.allowed) && data.allowed.includes(who));
  return {
    match: `${collection}/{storyId}`,
    allow(req) {
      const who = req.who;
      if (who === null) return false;
      switch (req.op) {
        case 'get':
          // A missing story tells nothing; any signed-in user may learn it is gone.
          return req.data === null || mayRead(req.data, who);
        case 'list':
          return mayRead(req.data, who);
        case 'create':
          return isNewStory(req, who, env, isClose);
        case 'update':
          return (
            req.before !== null &&
            req.before.authorId !== who &&
            mayRead(req.before, who) &&
            isOwnViewOrLike(req, who)
          );
        case 'delete':
          return req.before === null || req.before.authorId === who;
      }
    },
    list: (req) => listStories(req, isClose),
    rewrite: (req) => (req.data?.authorId === req.who ? {} : ownEntriesOnly(req)),
  };
}

function listStories(req: ListRequest, isClose: boolean): ListDecision {
  const who = req.who;
  if (who === null) return 'deny';
  for (const f of req.query.filters) {
    const top = f.field.split('.')[0];
    if (top === 'allowed' && isClose && f.op === 'array-contains' && f.value === who) continue;
    if (servedOtherwise.includes(top)) return 'deny';
  }
  const order = req.query.orderBy?.field.split('.')[0];
  if (order !== undefined && servedOtherwise.includes(order)) return 'deny';
  // Every Close Friends story such a query returns lists the reader in `allowed`.
  if (isClose) return req.query.arrayContains('allowed') === who ? 'allow' : 'deny';
  return 'allow';
}

function ownEntriesOnly(req: ReadRequest): Record<string, unknown> {
  const data = req.data;
  const who = req.who;
  if (data === null || who === null) return {};
  const served: Record<string, unknown> = {};
  if (hasOwn(data, 'allowed')) {
    served.allowed = Array.isArray(data.allowed) && data.allowed.includes(who) ? [who] : [];
  }
  for (const key of ['viewedBy', 'likedBy']) {
    if (!hasOwn(data, key)) continue;
    const map = data[key];
    served[key] = isPlainMap(map) && hasOwn(map, who) && map[who] === true ? { [who]: true } : {};
  }
  return served;
}

function isNewStory(req: WriteRequest, who: string, env: RuleEnv, isClose: boolean): boolean {
  const s = req.after;
  return (
    s !== null &&
    s.authorId === who &&
    hasExactly(s, isClose ? newCloseStoryKeys : newStoryKeys) &&
    isText(s.authorName, maxStoryAuthorNameLength) &&
    isCopiedPhoto(s.authorPhotoUrl, who, req.get(`users/${who}`), env) &&
    isMediaUrl(s.mediaUrl, env) &&
    isOneOf(s.mediaType, storyMediaTypes) &&
    isNow(s.createdAt, req) &&
    isExpiryFromNow(s.expiresAt, req) &&
    isPlainMap(s.viewedBy) &&
    Object.keys(s.viewedBy).length === 0 &&
    (!isClose || isAllowedList(s.allowed, who))
  );
}

/** Server time plus a day: a phone's clock set days ahead cannot keep a story up for days. */
function isExpiryFromNow(v: unknown, req: WriteRequest): boolean {
  if (!(v instanceof Timestamp)) return false;
  const due = req.time.toMillis() + storyLifetimeSeconds * 1000;
  return Math.abs(v.toMillis() - due) <= storyExpiryToleranceSeconds * 1000;
}

/** The author first, then each close friend once, within the list's bound. */
function isAllowedList(v: unknown, who: string): boolean {
  return (
    Array.isArray(v) &&
    v.length >= 1 &&
    v.length <= maxCloseFriends + 1 &&
    v[0] === who &&
    v.every((id) => isId(id)) &&
    new Set(v).size === v.length
  );
}

/** Only the reader's own `viewedBy` entry (added, true) and its own `likedBy` entry (true or gone). */
function isOwnViewOrLike(req: WriteRequest, who: string): boolean {
  const before = req.before as RuleData;
  const after = req.after;
  if (after === null || !isId(who)) return false;
  const changed = req.changedKeys();
  if (changed.length === 0 || !changed.every((k) => k === 'viewedBy' || k === 'likedBy')) {
    return false;
  }
  if (changed.includes('viewedBy')) {
    const was = mapOf(before, 'viewedBy');
    const now = mapOf(after, 'viewedBy');
    if (was === null || now === null || hasOwn(was, who)) return false;
    if (now[who] !== true || !othersUnchanged(was, now, who)) return false;
  }
  if (changed.includes('likedBy')) {
    const was = mapOf(before, 'likedBy');
    const now = mapOf(after, 'likedBy');
    if (was === null || now === null || !othersUnchanged(was, now, who)) return false;
    if (hasOwn(now, who) && now[who] !== true) return false;
  }
  return true;
}

/** A stored map field, {} when missing, null when it is something else. */
function mapOf(data: RuleData, key: string): Record<string, unknown> | null {
  if (!hasOwn(data, key)) return {};
  const v = data[key];
  return isPlainMap(v) ? v : null;
}

function othersUnchanged(
  was: Record<string, unknown>,
  now: Record<string, unknown>,
  who: string,
): boolean {
  const keys = new Set([...Object.keys(was), ...Object.keys(now)]);
  keys.delete(who);
  for (const k of keys) {
    if (!hasOwn(was, k) || !hasOwn(now, k) || was[k] !== now[k]) return false;
  }
  return true;
}
