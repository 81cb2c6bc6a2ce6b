/**
 * Battles and the matchmaking queue as stored: `battles/{id}`, its votes
 * `battles/{id}/votes/{uid}`, `battle_reports/{id}`, `matchmaking_queue/{uid}` and
 * each user's record of battles under way, `active_battles/{uid}`.
 * The app's readers and writers and the cloud's rules and functions work from these.
 */

/** A battle runs this long from the moment it gets its opponent. */
export const battleLengthSeconds = 172_800;
/** How far a client's `endTime` may stray from the server's clock plus the battle length. */
export const endTimeToleranceSeconds = 300;
/** Queue entries older than this are no longer offered to searchers. */
export const matchmakingCutoffSeconds = 120;
/**
 * How far past the cut-off, by the server's clock, a candidate's entry may be when
 * its match commits: the searcher's estimate of that clock and the time between its
 * query and its commit.
 */
export const matchmakingCutoffToleranceSeconds = 30;
export const maxBattleNameLength = 200;

export type BattleStatusString = 'waiting' | 'active' | 'ended';
export type BattleSide = 'creator' | 'opponent';
export type MatchmakingStatusString = 'waiting' | 'matched' | 'cancelled';

/** The keys of a battle as its creating write lists them. */
export const battleKeys = [
  'title',
  'description',
  'creatorUid',
  'creatorUsername',
  'creatorMediaUrl',
  'creatorMediaThumbnailUrl',
  'creatorMediaIsVideo',
  'opponentUid',
  'opponentUsername',
  'opponentMediaUrl',
  'opponentMediaThumbnailUrl',
  'opponentMediaIsVideo',
  'status',
  'creatorVotes',
  'opponentVotes',
  'createdAt',
  'endTime',
  'winnerUid',
] as const;

/** What a join of a waiting battle writes, in this order. */
export const battleJoinKeys = [
  'opponentUid',
  'opponentUsername',
  'opponentMediaUrl',
  'opponentMediaThumbnailUrl',
  'opponentMediaIsVideo',
  'status',
  'endTime',
] as const;

/** The counter a vote for a side moves. */
export const voteCounterOf: Readonly<Record<BattleSide, 'creatorVotes' | 'opponentVotes'>> = {
  creator: 'creatorVotes',
  opponent: 'opponentVotes',
};

export const voteKeys = ['votedFor', 'votedAt'] as const;
export const battleReportKeys = ['battleId', 'reporterUid', 'reason', 'createdAt'] as const;
export const matchmakingEntryKeys = [
  'uid',
  'username',
  'mediaUrl',
  'mediaThumbnailUrl',
  'isVideo',
  'status',
  'matchedBattleId',
  'createdAt',
] as const;

/** `battles/{id}`; every key may be absent on a stored battle. `T` is the side's timestamp type. */
export interface BattleDoc<T = unknown> {
  title?: string;
  description?: string;
  creatorUid?: string;
  creatorUsername?: string;
  creatorMediaUrl?: string;
  creatorMediaThumbnailUrl?: string | null;
  creatorMediaIsVideo?: boolean;
  opponentUid?: string;
  opponentUsername?: string;
  opponentMediaUrl?: string;
  opponentMediaThumbnailUrl?: string | null;
  opponentMediaIsVideo?: boolean;
  status?: BattleStatusString;
  creatorVotes?: number;
  opponentVotes?: number;
  createdAt?: T;
  /** Set exactly when the battle gets its opponent. */
  endTime?: T;
  /** Set by the server at the end; null for a draw. */
  winnerUid?: string | null;
}

/** `battles/{id}/votes/{uid}`: its existence refuses a second vote. */
export interface BattleVoteDoc<T = unknown> {
  votedFor: BattleSide;
  votedAt: T;
}

/** `battle_reports/{id}`; no client reads them. */
export interface BattleReportDoc<T = unknown> {
  battleId: string;
  reporterUid: string;
  reason: string;
  createdAt: T;
}

/** `matchmaking_queue/{uid}`: set whole on entering, then matched or cancelled. */
export interface MatchmakingEntryDoc<T = unknown> {
  uid: string;
  username: string;
  mediaUrl: string;
  mediaThumbnailUrl: string | null;
  isVideo: boolean;
  status: MatchmakingStatusString;
  matchedBattleId: string | null;
  createdAt: T;
}

/**
 * `active_battles/{uid}`: the battles that turned active with the user as creator
 * or opponent, each added in the commit that made it active (a match or a join)
 * and removed by the server when it ends it. A missing record holds none. Only
 * what is still an active battle of the user counts (see `isActiveBattleOf`), so
 * an id whose battle is gone counts for nothing.
 */
export interface ActiveBattlesDoc {
  battleIds: string[];
}

export function activeBattlesPath(uid: string): string {
  return `active_battles/${uid}`;
}

/** The ids a stored record holds; none for a missing or malformed one. */
export function activeBattleIdsOf(
  record: Readonly<Record<string, unknown>> | null | undefined,
): string[] {
  const ids = record?.battleIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** Whether a stored battle is an active one with the user as creator or opponent. */
export function isActiveBattleOf(
  battle: Readonly<Record<string, unknown>> | null | undefined,
  uid: string,
): boolean {
  return battle?.status === 'active' && (battle.creatorUid === uid || battle.opponentUid === uid);
}
