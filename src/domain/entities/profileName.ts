import { fallbackUserName } from './postActor';

type Profile = Readonly<Record<string, unknown>> | null | undefined;

const text = (profile: Profile, key: string): string => {
  const v = profile?.[key];
  return typeof v === 'string' ? v : '';
};

/** The name a profile goes by: `username`, else `displayName`, else "Ruvelo User". */
export function profileName(profile: Profile): string {
  return text(profile, 'username') || text(profile, 'displayName') || fallbackUserName;
}

/** The profile's `displayName`, "" when missing. */
export function profileDisplayName(profile: Profile): string {
  return text(profile, 'displayName');
}

/** The profile's photo URL, "" when none (also for a profile not loaded yet). */
export function profilePhoto(profile: Profile): string {
  return text(profile, 'profilePhoto');
}
