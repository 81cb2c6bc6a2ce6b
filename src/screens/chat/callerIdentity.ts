import type { UserProfileMap } from '@/data/models/UserDoc';
import { profileName, profilePhoto } from '@/domain/entities/displayNames';

/** How a caller appears: the profile's name and photo. */
export function callerIdentity(profile: UserProfileMap | null | undefined): {
  name: string;
  photo: string;
} {
  return {
    name: profileName(profile),
    photo: profilePhoto(profile),
  };
}
