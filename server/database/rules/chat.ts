import {
  chatMessageKeys,
  chatMessageTypes,
  conversationCreateKeys,
  lastMessageKeys,
} from '@common/chatDoc';
import { maxUsernameLength } from '@common/userDoc';
import type {
  DatabaseRule,
  ListDecision,
  ListRequest,
  RuleData,
  RuleRequest,
  WriteRequest,
} from './DatabaseRule';
import {
  hasExactly,
  hasOwn,
  isBool,
  isCopiedPhoto,
  isId,
  isMediaUrl,
  isNow,
  isOneOf,
  isPlainMap,
  isText,
} from './fieldChecks';
import type { RuleEnv } from './RuleEnv';

const lastMessageKeyList: readonly string[] = lastMessageKeys;

type OwnEntryCheck = (v: unknown, req: WriteRequest, env: RuleEnv) => boolean;

/** The per-user maps: each participant writes its own entry only, checked here. */
const ownEntryChecks: ReadonlyMap<string, OwnEntryCheck> = new Map<string, OwnEntryCheck>([
  ['typing', isBool],
  ['pinned', isBool],
  ['muted', isBool],
  ['archived', isBool],
  ['deletedFor', isBool],
  ['lastReadAt', (v, req) => isNow(v, req)],
  ['participantUsernames', (v) => isText(v, maxUsernameLength)],
  [
    'participantPhotoUrls',
    (v, req, env) => isCopiedPhoto(v, req.who as string, req.get(`users/${req.who}`), env),
  ],
]);

/**
 * `conversations/{id}` and its `messages`: read by the two participants only;
 * a conversation created once per pair (its id from the two uids) while neither
 * blocks the other and the other takes new messages; each side changes only its
 * own entries and its own last message; messages sent as oneself while no block
 * stands; nothing deleted.
 */
export function chatRules(env: RuleEnv): DatabaseRule[] {
  return [
    {
      match: 'conversations/{conversationId}',
      allow(req) {
        if (req.who === null) return false;
        switch (req.op) {
          case 'get':
          case 'list':
            // A missing one may be looked for by either side of the pair it would belong to.
            if (req.data === null)
              return pairOf(req.params.conversationId)?.includes(req.who) ?? false;
            return isParticipant(req.data, req.who);
          case 'create':
            return isValidCreation(req, env);
          case 'update':
            return isValidConversationUpdate(req, env);
          case 'delete':
            return false;
        }
      },
      list: (req) =>
        req.who !== null && req.query.arrayContains('participants') === req.who ? 'allow' : 'deny',
    },
    {
      match: 'conversations/{conversationId}/messages/{messageId}',
      allow(req) {
        if (req.who === null) return false;
        switch (req.op) {
          case 'get':
          case 'list':
            return isParticipant(conversationOf(req), req.who);
          case 'create':
            return isValidMessage(req, env);
          case 'update':
            return isValidMessageUpdate(req);
          case 'delete':
            return false;
        }
      },
      list: listMessages,
    },
  ];
}

/** The two uids a conversation id is made of, or null when it is not such an id. */
function pairOf(id: string): [string, string] | null {
  const parts = id.split('_');
  if (parts.length !== 2 || !parts.every(isId) || !(parts[0] < parts[1])) return null;
  return [parts[0], parts[1]];
}

function isParticipant(conversation: RuleData | null, uid: string): boolean {
  const list = conversation?.participants;
  return Array.isArray(list) && list.includes(uid);
}

function conversationOf(req: RuleRequest): RuleData | null {
  return req.get(`conversations/${req.params.conversationId}`);
}

function listMessages(req: ListRequest): ListDecision {
  if (req.who === null) return 'deny';
  const conversationId = req.collection.split('/')[1];
  return isParticipant(req.get(`conversations/${conversationId}`), req.who) ? 'allow' : 'deny';
}

function blockList(profile: RuleData | null): readonly unknown[] {
  const list = profile?.blockedUids;
  return Array.isArray(list) ? list : [];
}

/** Whether either of the two blocks the other, by their stored profiles. */
function eitherBlocks(a: string, b: string, req: RuleRequest): boolean {
  return (
    blockList(req.get(`users/${a}`)).includes(b) || blockList(req.get(`users/${b}`)).includes(a)
  );
}

function isValidCreation(req: WriteRequest, env: RuleEnv): boolean {
  const c = req.after;
  const who = req.who;
  const pair = pairOf(req.params.conversationId);
  if (
    !c ||
    who === null ||
    !pair ||
    !pair.includes(who) ||
    !hasExactly(c, conversationCreateKeys)
  ) {
    return false;
  }
  const [a, b] = pair;
  const other = who === a ? b : a;
  if (!Array.isArray(c.participants) || c.participants.join('/') !== `${a}/${b}`) return false;
  if (eitherBlocks(who, other, req)) return false;
  const privacy = req.get(`users/${other}`)?.privacy;
  if (
    isPlainMap(privacy) &&
    hasOwn(privacy, 'messagePrivacy') &&
    privacy.messagePrivacy === 'noOne'
  ) {
    return false;
  }
  return (
    isPairMap(c.participantUsernames, pair, (v) => isText(v, maxUsernameLength)) &&
    isPairMap(c.participantPhotoUrls, pair, (v, uid) =>
      isCopiedPhoto(v, uid, req.get(`users/${uid}`), env),
    ) &&
    c.lastMessageText === null &&
    c.lastMessageSenderUid === null &&
    isNow(c.lastMessageAt, req) &&
    c.lastMessageType === 'text' &&
    isNow(c.createdAt, req) &&
    [c.pinned, c.muted, c.archived, c.deletedFor].every(isEmptyMap)
  );
}

/** A map with exactly the pair's two entries, each passing `value`. */
function isPairMap(
  v: unknown,
  pair: readonly string[],
  value: (v: unknown, uid: string) => boolean,
): boolean {
  return isPlainMap(v) && hasExactly(v, pair) && pair.every((uid) => value(v[uid], uid));
}

function isEmptyMap(v: unknown): boolean {
  return isPlainMap(v) && Object.keys(v).length === 0;
}

function isValidConversationUpdate(req: WriteRequest, env: RuleEnv): boolean {
  const before = req.before;
  const after = req.after;
  const who = req.who;
  if (!before || !after || who === null || !isParticipant(before, who)) return false;
  const changed = req.changedKeys();
  for (const key of changed) {
    if (lastMessageKeyList.includes(key)) continue;
    const check = ownEntryChecks.get(key);
    if (!check || !changesOnlyOwnEntry(before[key], after[key], who)) return false;
    if (!check((after[key] as Record<string, unknown>)[who], req, env)) return false;
  }
  if (!changed.some((k) => lastMessageKeyList.includes(k))) return true;
  // The last message is always one's own, stamped now.
  return (
    after.lastMessageSenderUid === who &&
    isNow(after.lastMessageAt, req) &&
    isOneOf(after.lastMessageType, chatMessageTypes) &&
    typeof after.lastMessageText === 'string'
  );
}

/** The map after differs from the one before (missing: empty) in the caller's entry only, which it holds. */
function changesOnlyOwnEntry(before: unknown, after: unknown, who: string): boolean {
  const old = before === undefined ? {} : before;
  if (!isPlainMap(old) || !isPlainMap(after) || !hasOwn(after, who)) return false;
  const keys = new Set([...Object.keys(old), ...Object.keys(after)]);
  for (const key of keys) {
    if (key === who) continue;
    if (!hasOwn(old, key) || !hasOwn(after, key) || !sameValue(old[key], after[key])) return false;
  }
  return true;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  return false;
}

function isValidMessage(req: WriteRequest, env: RuleEnv): boolean {
  const m = req.after;
  const who = req.who;
  const conversation = req.getAfter(`conversations/${req.params.conversationId}`);
  if (!m || who === null || !isParticipant(conversation, who)) return false;
  const participants = conversation?.participants as unknown[];
  const other = participants.find((p) => p !== who);
  if (typeof other === 'string' && eitherBlocks(who, other, req)) return false;
  if (m.senderUid !== who || !isNow(m.createdAt, req)) return false;
  const base = chatMessageKeys;
  switch (m.type) {
    case 'text':
      // No bound of its own: the database's document limit holds.
      return (
        hasExactly(m, base) &&
        typeof m.text === 'string' &&
        m.text !== '' &&
        m.text === m.text.trim() &&
        m.mediaUrl === null
      );
    case 'image':
      return hasExactly(m, base) && m.text === null && isMediaUrl(m.mediaUrl, env);
    case 'voice':
      return (
        hasExactly(m, [...base, 'durationMs']) &&
        m.text === null &&
        isMediaUrl(m.mediaUrl, env) &&
        Number.isSafeInteger(m.durationMs) &&
        (m.durationMs as number) > 0
      );
    default:
      return false;
  }
}

function isValidMessageUpdate(req: WriteRequest): boolean {
  const before = req.before;
  const after = req.after;
  const who = req.who;
  if (!before || !after || who === null || !isParticipant(conversationOf(req), who)) return false;
  const changed = req.changedKeys();
  if (changed.length === 0) return true;
  if (changed.every((k) => k === 'deleted' || k === 'text' || k === 'mediaUrl')) {
    // Deleting for everyone: the sender's own message, cleared exactly.
    return (
      before.senderUid === who &&
      after.deleted === true &&
      after.text === null &&
      after.mediaUrl === null
    );
  }
  if (changed.length === 1 && changed[0] === 'deletedFor') {
    const old = before.deletedFor === undefined ? [] : before.deletedFor;
    const now = after.deletedFor;
    return (
      Array.isArray(old) &&
      Array.isArray(now) &&
      !old.includes(who) &&
      now.length === old.length + 1 &&
      now[now.length - 1] === who &&
      old.every((uid, i) => sameValue(uid, now[i]))
    );
  }
  return false;
}
