import { Timestamp } from '@/platform/database';
import type { UserProfileMap } from './UserDoc';

/** A profile's presence stamp; none when missing, still pending or of another type. */
export function lastActiveOf(profile: UserProfileMap | null | undefined): Date | null {
  const stamp = profile?.lastActiveAt;
  return stamp instanceof Timestamp ? stamp.toDate() : null;
}
