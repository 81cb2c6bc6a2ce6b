import type { LeaderboardEntry, LeaderboardMetric } from '@/domain/entities/Leaderboard';
import type { Subscribable } from '@/toolkit/providers/Subscribable';

/** The boards of the best users by a metric. */
export interface LeaderboardRepository {
  /** The 50 best users by the metric, best first, live; banned users left out. */
  watchLeaderboard(metric: LeaderboardMetric): Subscribable<LeaderboardEntry[]>;
}
