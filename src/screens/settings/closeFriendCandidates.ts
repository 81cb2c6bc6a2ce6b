import type { UserProfile } from '@/domain/entities/UserProfile';

export interface CandidateSources {
  getUserProfile(uid: string): Promise<UserProfile | null>;
  /** At most 30 ids per call. */
  getUserProfiles(uids: readonly string[]): Promise<UserProfile[]>;
  getCloseFriends(uid: string): Promise<string[]>;
}

export interface CloseFriendCandidates {
  /** Profiles, sorted by lower-case username. */
  candidates: UserProfile[];
  /** The stored list. */
  selected: string[];
}

const PROFILES_PER_READ = 30;

/** The profiles of these uids, read 30 at a time, one read after another; missing ones left out. */
async function profilesOf(
  sources: Pick<CandidateSources, 'getUserProfiles'>,
  uids: readonly string[],
): Promise<UserProfile[]> {
  const found: UserProfile[] = [];
  for (let i = 0; i < uids.length; i += PROFILES_PER_READ) {
    found.push(...(await sources.getUserProfiles(uids.slice(i, i + PROFILES_PER_READ))));
  }
  return found;
}

const nameKey = (p: UserProfile) =>
  (typeof p.username === 'string' ? p.username : '').toLowerCase();

/** My vibes and my stored list, each once and never myself, with their profiles. */
export async function loadCloseFriendCandidates(
  sources: CandidateSources,
  uid: string,
): Promise<CloseFriendCandidates> {
  const me = await sources.getUserProfile(uid);
  const vibes = Array.isArray(me?.vibes) ? me.vibes.map((v) => String(v)) : [];
  const stored = await sources.getCloseFriends(uid);
  const ids = [...new Set([...vibes, ...stored])].filter((id) => id !== uid);
  const candidates = await profilesOf(sources, ids);
  candidates.sort((a, b) => {
    const x = nameKey(a);
    const y = nameKey(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  // My own id is never offered, so it cannot stay ticked unseen (the cloud refuses it).
  return { candidates, selected: stored.filter((id) => id !== uid) };
}

/** Rows the filter keeps: the lower-case username holds the lower-case filter anywhere. */
export function passesFilter(profile: UserProfile, filter: string): boolean {
  return filter === '' || nameKey(profile).includes(filter.toLowerCase());
}
