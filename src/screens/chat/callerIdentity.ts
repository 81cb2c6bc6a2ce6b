import { profileName, profilePhoto, type NamedProfile } from '@/domain/entities/displayNames';

/** How a caller appears: the profile's name and photo. */
export function callerIdentity(profile: NamedProfile): {
  name: string;
  photo: string;
} {
  return {
    name: profileName(profile),
    photo: profilePhoto(profile),
  };
}
