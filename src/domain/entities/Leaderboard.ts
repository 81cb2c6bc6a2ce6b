/** What the board ranks by; the app shows only `battleWins`. */
export const LeaderboardMetric = { battleWins: 'battleWins', vibes: 'vibes' } as const;
export type LeaderboardMetric = (typeof LeaderboardMetric)[keyof typeof LeaderboardMetric];

/** One row of the board. */
export interface LeaderboardEntry {
  readonly uid: string;
  readonly name: string;
  /** "" when the user has none. */
  readonly profilePhoto: string;
  readonly value: number;
}

/** The user field a metric ranks by. */
export function leaderboardField(metric: LeaderboardMetric): 'battlesWon' | 'vibesCount' {
  return metric === LeaderboardMetric.battleWins ? 'battlesWon' : 'vibesCount';
}
