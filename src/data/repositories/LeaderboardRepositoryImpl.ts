import type { LeaderboardEntry, LeaderboardMetric } from '@/domain/entities/Leaderboard';
import type { LeaderboardRepository } from '@/domain/repositories/LeaderboardRepository';
import type { Database } from '@/platform/database';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import { watchLeaderboard } from './watchLeaderboard';

/** The boards over the `users` collection. */
export class LeaderboardRepositoryImpl implements LeaderboardRepository {
  constructor(private readonly db: Database) {}

  watchLeaderboard(metric: LeaderboardMetric): Subscribable<LeaderboardEntry[]> {
    return watchLeaderboard(this.db, metric);
  }
}
