import { Timestamp } from '@common/database/Timestamp';
import {
  battleJoinKeys,
  battleKeys,
  battleLengthSeconds,
  battleReportKeys,
  endTimeToleranceSeconds,
  matchmakingCutoffSeconds,
  matchmakingCutoffToleranceSeconds,
  maxBattleNameLength,
  voteCounterOf,
  voteKeys,
  type BattleSide,
} from '@common/battleDoc';
import { hasActiveBattle, recordsActiveBattle } from './activeBattles';
import type { DatabaseRule, RuleData, WriteRequest } from './DatabaseRule';
import { hasExactly, isBool, isId, isMediaUrl, isNow, isText } from './fieldChecks';
import { battleJoinedEntryId } from '@common/notificationDoc';
import type { RuleEnv } from './RuleEnv';

/**
 * `battles/{battleId}` with its votes, and `battle_reports`. Clients create a
 * battle only as a match of two fresh waiting queue entries of users without a
 * battle under way, join a waiting one, vote once on an active one before its
 * end, and delete their own waiting one; the end, the winner and waiting battles
 * are the server's. A battle turns active in the same commit as it lands in both
 * participants' `active_battles` records.
 */
export function battleRules(env: RuleEnv): DatabaseRule[] {
  return [
    {
      match: 'battles/{battleId}',
      allow(req) {
        if (req.who === null) return false;
        switch (req.op) {
          case 'get':
          case 'list':
            return true;
          case 'create':
            return isMatchCreate(req, env);
          case 'update':
            return isJoin(req, env) || isVote(req);
          case 'delete':
            return req.before?.creatorUid === req.who && req.before.status === 'waiting';
        }
      },
      list: (req) => (req.who ? 'allow' : 'deny'),
    },
    {
      match: 'battles/{battleId}/votes/{uid}',
      allow(req) {
        if (req.who === null || req.who !== req.params.uid) return false;
        switch (req.op) {
          case 'get':
            return true;
          case 'create':
            return isVoteDoc(req);
          case 'list':
          case 'update':
          case 'delete':
            return false;
        }
      },
      list: () => 'deny',
    },
    {
      match: 'battle_reports/{reportId}',
      allow(req) {
        if (req.who === null || req.op !== 'create') return false;
        const r = req.after ?? {};
        return (
          hasExactly(r, battleReportKeys) &&
          r.reporterUid === req.who &&
          isId(r.battleId) &&
          req.exists(`battles/${r.battleId}`) &&
          // As typed: the document's own size limit bounds it.
          typeof r.reason === 'string' &&
          isNow(r.createdAt, req)
        );
      },
      list: () => 'deny',
    },
  ];
}

/** The server's clock plus the battle length, within the tolerance for the device's estimate. */
function isBattleEndTime(v: unknown, req: { time: Timestamp }): boolean {
  if (!(v instanceof Timestamp)) return false;
  const due = req.time.toMillis() + battleLengthSeconds * 1000;
  return Math.abs(v.toMillis() - due) <= endTimeToleranceSeconds * 1000;
}

const isName = (v: unknown) => isText(v, maxBattleNameLength);
const isThumbnail = (v: unknown, env: RuleEnv) => v === null || isMediaUrl(v, env);

/** The candidate's entry is younger than the cut-off by the server's clock, within the tolerance. */
function isFreshCandidate(entry: RuleData, req: { time: Timestamp }): boolean {
  const at = entry.createdAt;
  const oldest =
    req.time.toMillis() - (matchmakingCutoffSeconds + matchmakingCutoffToleranceSeconds) * 1000;
  return at instanceof Timestamp && at.toMillis() >= oldest;
}

/**
 * The match transaction: the caller's and the candidate's waiting entries both
 * turn matched to this battle in the same commit, and the opponent's side is
 * the candidate's entry as it stood. Neither may have a battle under way (a
 * second one at once would multiply the rewards), the candidate's entry must be
 * fresh (the searcher's own may have waited any time), and the battle enters
 * both records.
 */
function isMatchCreate(req: WriteRequest, env: RuleEnv): boolean {
  const b = req.after;
  const who = req.who;
  if (!b || who === null || !hasExactly(b, battleKeys)) return false;
  const opponent = b.opponentUid;
  if (!isId(opponent) || opponent === req.who) return false;
  const mine = req.get(`matchmaking_queue/${req.who}`);
  const theirs = req.get(`matchmaking_queue/${opponent}`);
  return (
    b.creatorUid === req.who &&
    isName(b.creatorUsername) &&
    // Each side shows what its owner entered the queue with.
    b.creatorUsername === mine?.username &&
    b.creatorMediaUrl === mine.mediaUrl &&
    b.creatorMediaThumbnailUrl === (mine.mediaThumbnailUrl ?? null) &&
    b.creatorMediaIsVideo === (mine.isVideo ?? false) &&
    b.title === `${b.creatorUsername as string} vs ${b.opponentUsername as string}` &&
    b.description === '' &&
    isMediaUrl(b.creatorMediaUrl, env) &&
    isThumbnail(b.creatorMediaThumbnailUrl, env) &&
    isBool(b.creatorMediaIsVideo) &&
    b.status === 'active' &&
    b.creatorVotes === 0 &&
    b.opponentVotes === 0 &&
    b.winnerUid === null &&
    isNow(b.createdAt, req) &&
    isBattleEndTime(b.endTime, req) &&
    mine?.status === 'waiting' &&
    theirs?.status === 'waiting' &&
    theirs.uid === opponent &&
    isFreshCandidate(theirs, req) &&
    !hasActiveBattle(req, who) &&
    !hasActiveBattle(req, opponent) &&
    recordsActiveBattle(req, who, req.params.battleId) &&
    recordsActiveBattle(req, opponent, req.params.battleId) &&
    b.opponentUsername === theirs.username &&
    b.opponentMediaUrl === theirs.mediaUrl &&
    b.opponentMediaThumbnailUrl === (theirs.mediaThumbnailUrl ?? null) &&
    b.opponentMediaIsVideo === (theirs.isVideo ?? false) &&
    isMatchedTo(req.getAfter(`matchmaking_queue/${req.who}`), req.params.battleId) &&
    isMatchedTo(req.getAfter(`matchmaking_queue/${opponent}`), req.params.battleId)
  );
}

function isMatchedTo(entry: RuleData | null, battleId: string): boolean {
  return entry?.status === 'matched' && entry.matchedBattleId === battleId;
}

/**
 * waiting → active by someone other than the creator, with the creator's inbox
 * entry and the battle in both records. A battle under way does not bar a join.
 */
function isJoin(req: WriteRequest, env: RuleEnv): boolean {
  const before = req.before ?? {};
  const b = req.after ?? {};
  const creator = before.creatorUid;
  const who = req.who;
  return (
    who !== null &&
    before.status === 'waiting' &&
    typeof creator === 'string' &&
    creator !== req.who &&
    req.changedKeys().every((k) => (battleJoinKeys as readonly string[]).includes(k)) &&
    b.opponentUid === req.who &&
    isName(b.opponentUsername) &&
    isMediaUrl(b.opponentMediaUrl, env) &&
    isThumbnail(b.opponentMediaThumbnailUrl, env) &&
    isBool(b.opponentMediaIsVideo) &&
    b.status === 'active' &&
    isBattleEndTime(b.endTime, req) &&
    recordsActiveBattle(req, who, req.params.battleId) &&
    recordsActiveBattle(req, creator, req.params.battleId) &&
    isNewJoinEntry(
      req,
      `users/${creator}/notifications/${battleJoinedEntryId(req.params.battleId)}`,
    )
  );
}

/** The entry's own rule checks its fields against this join. */
function isNewJoinEntry(req: WriteRequest, path: string): boolean {
  return !req.exists(path) && req.getAfter(path)?.type === 'battle_joined';
}

/** One counter up by one, on an active battle before its end, with the caller's new vote. */
function isVote(req: WriteRequest): boolean {
  const before = req.before ?? {};
  const keys = req.changedKeys();
  if (keys.length !== 1) return false;
  const side = (['creator', 'opponent'] as const).find((s) => voteCounterOf[s] === keys[0]);
  if (!side || !isOpenTo(before, req)) return false;
  const vote = `${req.path}/votes/${req.who}`;
  return isStep(req, side) && !req.exists(vote) && req.getAfter(vote)?.votedFor === side;
}

function isOpenTo(battle: RuleData, req: WriteRequest): boolean {
  return (
    battle.status === 'active' &&
    battle.endTime instanceof Timestamp &&
    req.time.toMillis() < battle.endTime.toMillis() &&
    battle.creatorUid !== req.who &&
    battle.opponentUid !== req.who
  );
}

function isStep(req: WriteRequest, side: BattleSide): boolean {
  const key = voteCounterOf[side];
  const old = req.get(`battles/${req.params.battleId}`)?.[key];
  const now = req.getAfter(`battles/${req.params.battleId}`)?.[key];
  const from = typeof old === 'number' ? old : 0;
  return Number.isSafeInteger(now) && now === from + 1;
}

/** The vote document lands with its counter's step, on a battle open to the caller. */
function isVoteDoc(req: WriteRequest): boolean {
  const v = req.after ?? {};
  const side = v.votedFor;
  if (!hasExactly(v, voteKeys) || (side !== 'creator' && side !== 'opponent')) return false;
  const battle = req.get(`battles/${req.params.battleId}`);
  return battle !== null && isOpenTo(battle, req) && isNow(v.votedAt, req) && isStep(req, side);
}
