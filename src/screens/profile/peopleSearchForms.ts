import type { UserProfile } from '@/domain/entities/UserProfile';

/** One profile found by the people search, `uid` its document id. */
export type SearchProfile = UserProfile;

/** The typed text as searched: trimmed, then without its first "@" wherever it stands. */
export function cleanSearchText(text: string): string {
  return text.trim().replace('@', '');
}

/** The prefix forms, in order and without repeats: as typed, lower case, first letter capitalised. */
export function searchForms(cleaned: string): string[] {
  const capitalised = cleaned.charAt(0).toUpperCase() + cleaned.slice(1);
  return [...new Set([cleaned, cleaned.toLowerCase(), capitalised])];
}

/** Answers merged in query order: banned users skipped, each user once at its first answer. */
export function mergeSearchAnswers(
  answers: readonly (readonly SearchProfile[])[],
): SearchProfile[] {
  const seen = new Set<string>();
  const merged: SearchProfile[] = [];
  for (const profile of answers.flat()) {
    if (profile.isBanned === true || seen.has(profile.uid)) continue;
    seen.add(profile.uid);
    merged.push(profile);
  }
  return merged;
}
