import type { UserProfileMap } from '@/data/models/UserDoc';

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** How a caller appears: username, else display name, else "Ruvelo User"; the photo or empty. */
export function callerIdentity(profile: UserProfileMap | null | undefined): {
  name: string;
  photo: string;
} {
  return {
    name: text(profile?.username) ?? text(profile?.displayName) ?? 'Ruvelo User',
    photo: text(profile?.profilePhoto) ?? '',
  };
}
