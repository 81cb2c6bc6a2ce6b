import { matchmakingEntryKeys, maxBattleNameLength } from '@common/battleDoc';
import { hasActiveBattle } from './activeBattles';
import type { DatabaseRule, WriteRequest } from './DatabaseRule';
import { hasExactly, isMediaUrl, isNow, isText } from './fieldChecks';
import type { RuleEnv } from './RuleEnv';

/**
 * `matchmaking_queue/{uid}`: read by signed-in users; set whole as a fresh
 * waiting entry by its owner while the owner has no battle under way; cancelled
 * by its owner while waiting; matched only beside the battle the caller creates
 * from it in the same commit.
 */
export function matchmakingRules(env: RuleEnv): DatabaseRule[] {
  return [
    {
      match: 'matchmaking_queue/{uid}',
      allow(req) {
        if (req.who === null) return false;
        const owner = req.who === req.params.uid;
        switch (req.op) {
          case 'get':
          case 'list':
            return true;
          case 'create':
            return owner && isFreshEntry(req, env);
          case 'update':
            return (owner && (isFreshEntry(req, env) || isCancel(req))) || isMatch(req);
          case 'delete':
            return false;
        }
      },
      list: (req) => (req.who ? 'allow' : 'deny'),
    },
  ];
}

function isFreshEntry(req: WriteRequest, env: RuleEnv): boolean {
  const e = req.after ?? {};
  return (
    hasExactly(e, matchmakingEntryKeys) &&
    e.uid === req.params.uid &&
    isText(e.username, maxBattleNameLength) &&
    isMediaUrl(e.mediaUrl, env) &&
    e.mediaThumbnailUrl === null &&
    e.isVideo === false &&
    e.status === 'waiting' &&
    e.matchedBattleId === null &&
    isNow(e.createdAt, req) &&
    !hasActiveBattle(req, req.params.uid)
  );
}

function isCancel(req: WriteRequest): boolean {
  return (
    req.before?.status === 'waiting' &&
    req.after?.status === 'cancelled' &&
    req.changedKeys().join() === 'status'
  );
}

/** waiting → matched to a battle the caller creates now, with this entry's owner in it. */
function isMatch(req: WriteRequest): boolean {
  const e = req.after ?? {};
  const battleId = e.matchedBattleId;
  if (typeof battleId !== 'string' || req.before?.status !== 'waiting') return false;
  const keys = req.changedKeys().sort().join();
  if (keys !== 'matchedBattleId,status' || e.status !== 'matched') return false;
  const battle = req.getAfter(`battles/${battleId}`);
  const owner = req.params.uid;
  return (
    !req.exists(`battles/${battleId}`) &&
    battle?.creatorUid === req.who &&
    (owner === req.who || battle.opponentUid === owner)
  );
}
