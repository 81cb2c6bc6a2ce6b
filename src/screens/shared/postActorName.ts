import type { DocumentData } from '@/platform/database';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The name a like goes out with: the username, else "Ruvelo User". */
export function likerName(profile: DocumentData | null): string {
  return text(profile?.username) || 'Ruvelo User';
}

/** The name a comment goes out with: the username, else the account's name, else "Ruvelo User". */
export function commenterName(
  profile: DocumentData | null,
  displayName: string | null | undefined,
): string {
  return text(profile?.username) || displayName || 'Ruvelo User';
}

/** The photo a like or comment goes out with, or "". */
export function actorPhoto(profile: DocumentData | null): string {
  return text(profile?.profilePhoto);
}

/** An author or commenter as shown. */
export function shownName(name: string): string {
  return name === '' ? 'Ruvelo User' : name;
}
