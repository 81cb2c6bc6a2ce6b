import { LeaderboardRepositoryImpl } from '@/data/repositories/LeaderboardRepositoryImpl';
import type { LeaderboardEntry, LeaderboardMetric } from '@/domain/entities/Leaderboard';
import type { LeaderboardRepository } from '@/domain/repositories/LeaderboardRepository';
import { databaseProvider } from '@/services/databaseProvider';
import {
  createFamily,
  createProvider,
  createStreamProvider,
} from '@/toolkit/providers/createProviders';

/** The leaderboard repository of the session. */
export const leaderboardRepositoryProvider = createProvider<LeaderboardRepository>(
  (ref) => new LeaderboardRepositoryImpl(ref.watch(databaseProvider)),
  { name: 'leaderboardRepository' },
);

/** The board for a metric, best first, live; ends when nobody watches it. */
export const leaderboardProvider = createFamily(
  (metric: LeaderboardMetric) =>
    createStreamProvider<LeaderboardEntry[]>((ref) =>
      ref.watch(leaderboardRepositoryProvider).watchLeaderboard(metric),
    ),
  { name: 'leaderboard' },
);
