import { activeBattleIdsOf, activeBattlesPath, isActiveBattleOf } from '@common/battleDoc';
import type { DatabaseRule, WriteRequest } from './DatabaseRule';
import { hasExactly, isId } from './fieldChecks';

/**
 * `active_battles/{uid}`: read by signed-in users (whether someone has a battle
 * under way is no secret: battles are public); a client only adds the one battle
 * its commit makes active with that user in it. Removing is the server's, at the
 * battle's end.
 */
export function activeBattleRules(): DatabaseRule[] {
  return [
    {
      match: 'active_battles/{uid}',
      allow(req) {
        if (req.who === null) return false;
        switch (req.op) {
          case 'get':
            return true;
          case 'create':
          case 'update':
            return isActivation(req);
          case 'list':
          case 'delete':
            return false;
        }
      },
      list: () => 'deny',
    },
  ];
}

/**
 * Whether the user has an active battle as creator or opponent before this
 * commit: one record read, then each battle it names, so an id whose battle has
 * ended or gone counts for nothing.
 */
export function hasActiveBattle(req: Pick<WriteRequest, 'get'>, uid: string): boolean {
  return activeBattleIdsOf(req.get(activeBattlesPath(uid))).some((id) =>
    isActiveBattleOf(req.get(`battles/${id}`), uid),
  );
}

/** Whether the commit leaves the battle in the user's record. */
export function recordsActiveBattle(req: WriteRequest, uid: string, battleId: string): boolean {
  return activeBattleIdsOf(req.getAfter(activeBattlesPath(uid))).includes(battleId);
}

/** The stored ids with one more at the end, a battle this commit makes active with the user in it. */
function isActivation(req: WriteRequest): boolean {
  const after = req.after ?? {};
  if (!hasExactly(after, ['battleIds'])) return false;
  const ids = after.battleIds;
  const before = activeBattleIdsOf(req.before);
  if (!Array.isArray(ids) || ids.length !== before.length + 1) return false;
  if (!before.every((id, i) => ids[i] === id)) return false;
  const added: unknown = ids[before.length];
  if (!isId(added) || before.includes(added)) return false;
  const path = `battles/${added}`;
  return (
    !isActiveBattleOf(req.get(path), req.params.uid) &&
    isActiveBattleOf(req.getAfter(path), req.params.uid)
  );
}
