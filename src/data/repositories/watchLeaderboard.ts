import type { Database } from '@/platform/database';
import {
  leaderboardField,
  type LeaderboardEntry,
  type LeaderboardMetric,
} from '@/domain/entities/Leaderboard';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import { leaderboardName } from '@/domain/entities/displayNames';

const limit = 50;

/** One user document as a board row. */
export function leaderboardEntryOf(
  uid: string,
  data: Record<string, unknown>,
  field: string,
): LeaderboardEntry {
  const name = leaderboardName(data);
  const value = data[field];
  return {
    uid,
    name,
    profilePhoto: typeof data.profilePhoto === 'string' ? data.profilePhoto : '',
    value: typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0,
  };
}

/** The 50 best users by the metric's field, live; banned users are dropped after the limit. */
export function watchLeaderboard(
  db: Database,
  metric: LeaderboardMetric,
): Subscribable<LeaderboardEntry[]> {
  const field = leaderboardField(metric);
  // Users at 0 or without the field never make the board. With two banned users among the 50 read,
  // 48 rows remain.
  const query = db.collection('users').where(field, '>', 0).orderBy(field, 'desc').limit(limit);
  return {
    subscribe: (observer) =>
      query.onSnapshot(
        (snap) =>
          observer.next(
            snap.docs
              .filter((d) => d.get('isBanned') !== true)
              .map((d) => leaderboardEntryOf(d.id, d.data(), field)),
          ),
        (error) => observer.error?.(error),
      ),
  };
}
