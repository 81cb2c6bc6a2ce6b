export type MatchmakingStatus = 'waiting' | 'matched' | 'cancelled';

/** The signed-in user's queue entry, as the matchmaking page follows it. */
export interface MatchmakingEntry {
  readonly status: MatchmakingStatus;
  readonly matchedBattleId?: string;
}
