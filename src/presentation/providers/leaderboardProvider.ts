import { watchLeaderboard } from '@/data/repositories/watchLeaderboard';
import type { LeaderboardEntry, LeaderboardMetric } from '@/domain/entities/Leaderboard';
import { databaseProvider } from '@/services/databaseProvider';
import { createFamily, createStreamProvider } from '@/toolkit/providers/createProviders';

/** The board for a metric, best first, live; ends when nobody watches it. */
export const leaderboardProvider = createFamily(
  (metric: LeaderboardMetric) =>
    createStreamProvider<LeaderboardEntry[]>((ref) =>
      watchLeaderboard(ref.watch(databaseProvider), metric),
    ),
  { name: 'leaderboard' },
);
