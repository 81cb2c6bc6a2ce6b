import { Timestamp } from '@/platform/database';
import type { UserProfileMap } from './UserDoc';

/** A profile's presence stamp (read, or as stored); none when missing, still pending or of another type. */
export function lastActiveOf(profile: UserProfileMap | null | undefined): Date | null {
  const stamp = profile?.lastActiveAt;
  if (stamp instanceof Date) return stamp;
  return stamp instanceof Timestamp ? stamp.toDate() : null;
}
