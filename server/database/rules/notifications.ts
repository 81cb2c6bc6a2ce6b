import { battleJoinedEntryId, maxActorNameLength, userEntryKeys } from '@common/notificationDoc';
import type { DatabaseRule, RuleData, WriteRequest } from './DatabaseRule';
import { hasExactly, hasOwn, isId, isMediaUrl, isNow, isText } from './fieldChecks';
import { commentOnOwnersPost, likeOfOwnersPost } from './postInboxEntries';
import type { RuleEnv } from './RuleEnv';
import { vibeRequestAccepted, vibeRequestSent } from './vibes';

type UserEntryType = keyof typeof userEntryKeys;

/**
 * Whether the rest of the commit holds the action an entry reports. `entry` is
 * the new entry, already checked for its keys, `actorId` (the caller), `read`
 * false, server time and typed fields; `req.params.uid` is the inbox's owner.
 */
export type EntryJustification = (req: WriteRequest, entry: RuleData) => boolean;

/**
 * The entries another user may write, each beside the action that justifies it.
 * A later writer adds its type here, one line, with a check in its own rule file
 * that reads the commit through `req.getAfter` / `req.exists`, for example:
 *   like:          posts/{postId} has authorId = the owner, and the like
 *                  posts/{postId}/likes/{caller} is absent before and present after;
 *   comment:       posts/{postId} has authorId = the owner, and the comment count
 *                  grows by one with a new comment by the caller;
 *   vibe_request:  the caller's request to the owner is created in this commit;
 *   vibe_accepted: the owner's request to the caller turns accepted in this commit.
 * A type missing here is refused to every client; "battle_win", "battle_loss",
 * "battle_draw" and "admin_message" stay the server's alone.
 */
const justifications: ReadonlyMap<string, EntryJustification> = new Map<
  UserEntryType,
  EntryJustification
>([
  ['battle_joined', joinOfBattle],
  ['like', likeOfOwnersPost],
  ['comment', commentOnOwnersPost],
  ['vibe_request', vibeRequestSent],
  ['vibe_accepted', vibeRequestAccepted],
]);

/**
 * `users/{uid}/notifications/{id}`: the owner's inbox. The owner reads it and may
 * only mark an entry read; another user writes an entry only with the action
 * it reports, in the same commit; nobody deletes one.
 */
export function notificationRules(env: RuleEnv): DatabaseRule[] {
  return [
    {
      match: 'users/{uid}/notifications/{id}',
      allow(req) {
        if (req.who === null) return false;
        const owner = req.who === req.params.uid;
        switch (req.op) {
          case 'get':
          case 'list':
            return owner;
          case 'create':
            return !owner && isJustifiedEntry(req, env);
          case 'update':
            return owner && isMarkRead(req);
          case 'delete':
            return false;
        }
      },
      list: (req) => {
        const parts = req.collection.split('/');
        return req.who !== null && parts.length === 3 && parts[1] === req.who ? 'allow' : 'deny';
      },
    },
  ];
}

function isMarkRead(req: WriteRequest): boolean {
  const before = req.before ?? {};
  return (
    req.changedKeys().join() === 'read' &&
    req.after?.read === true &&
    (before.read === false || !hasOwn(before, 'read'))
  );
}

function isJustifiedEntry(req: WriteRequest, env: RuleEnv): boolean {
  const entry = req.after;
  if (!entry || typeof entry.type !== 'string' || !hasOwn(userEntryKeys, entry.type)) return false;
  const type = entry.type as UserEntryType;
  const justified = justifications.get(type);
  return (
    justified !== undefined &&
    hasExactly(entry, userEntryKeys[type]) &&
    entry.actorId === req.who &&
    isText(entry.actorName, maxActorNameLength) &&
    isActorPhoto(entry.actorPhotoUrl, req, env) &&
    (!hasOwn(entry, 'postId') || isId(entry.postId)) &&
    (!hasOwn(entry, 'battleId') || isId(entry.battleId)) &&
    entry.read === false &&
    isNow(entry.createdAt, req) &&
    onlyNewEntry(req) &&
    justified(req, entry)
  );
}

/** One action justifies one entry: the commit adds no other entry to this inbox. */
function onlyNewEntry(req: WriteRequest): boolean {
  const inbox = `users/${req.params.uid}/notifications/`;
  return req.writtenPaths().filter((p) => p.startsWith(inbox) && !req.exists(p)).length === 1;
}

/** "", a picture of our media host, or the photo the actor's profile holds now. */
function isActorPhoto(v: unknown, req: WriteRequest, env: RuleEnv): boolean {
  if (v === '' || isMediaUrl(v, env)) return true;
  const own = req.get(`users/${req.who}`)?.profilePhoto;
  return typeof v === 'string' && typeof own === 'string' && own !== '' && v === own;
}

/**
 * "battle_joined": the caller turns the owner's waiting battle active as its
 * opponent in this commit, and the entry, at the battle's one id, names the
 * caller as the join does.
 */
function joinOfBattle(req: WriteRequest, entry: RuleData): boolean {
  const battleId = entry.battleId as string;
  if (req.params.id !== battleJoinedEntryId(battleId) || entry.actorPhotoUrl !== '') return false;
  const before = req.get(`battles/${battleId}`);
  const after = req.getAfter(`battles/${battleId}`);
  return (
    before?.status === 'waiting' &&
    before.creatorUid === req.params.uid &&
    after?.status === 'active' &&
    after.opponentUid === req.who &&
    after.opponentUsername === entry.actorName
  );
}
