import { fallbackUserName } from '@common/userDoc';

export { fallbackUserName };

/**
 * The name keys of a profile, as the entity carries them or as a stored map holds them;
 * a key of another type counts as missing.
 */
export type NamedProfile =
  | { readonly username?: unknown; readonly displayName?: unknown; readonly profilePhoto?: unknown }
  | null
  | undefined;

/** What the name rules take of the sign-in account. */
export type NamedAccount = { readonly displayName?: string | null } | null | undefined;

/** A conversation partner without a stored name. */
export const unknownPartnerName = 'Unknown';
/** A notification without an actor. */
const noActorName = 'Someone';
/** A battle without an opponent name. */
const noOpponentName = 'Opponent';
/** An own profile with an empty username, and a blocked user without one. */
const noUsernameWord = 'user';

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const filled = (value: unknown): string | null => {
  const text = textOf(value);
  return text === null || text === '' ? null : text;
};

/** A stored name as shown: an empty one reads as the fallback (post authors, commenters, senders). */
export function shownName(name: string): string {
  return name === '' ? fallbackUserName : name;
}

/** The username when not empty, else the fallback (a like, a user's profile page). */
export function likeActorName(profile: NamedProfile): string {
  return filled(profile?.username) ?? fallbackUserName;
}

/**
 * A comment or a new post: the username when not empty, else the account's display
 * name whenever the account has one (even ""), else the fallback.
 */
export function commentOrPostActorName(profile: NamedProfile, account: NamedAccount): string {
  return filled(profile?.username) ?? textOf(account?.displayName) ?? fallbackUserName;
}

/** A world chat sender: the username trimmed, else the account's name trimmed, else the fallback. */
export function worldChatSenderName(profile: NamedProfile, account: NamedAccount): string {
  const username = textOf(profile?.username)?.trim() ?? '';
  if (username !== '') return username;
  return account?.displayName?.trim() || fallbackUserName;
}

/**
 * The name a profile goes by: the username, else the display name (each when not
 * empty), else the fallback (a caller, a story author, a vibe, people lists).
 */
export function profileName(profile: NamedProfile): string {
  return filled(profile?.username) ?? filled(profile?.displayName) ?? fallbackUserName;
}

/** A board row: the username when it is text (even ""), else the display name when text, else the fallback. */
export function leaderboardName(profile: NamedProfile): string {
  return textOf(profile?.username) ?? textOf(profile?.displayName) ?? fallbackUserName;
}

/**
 * The username as stored, an empty one unchanged; the fallback only when there is
 * none (likers, story viewers, a story reply, close friends, a share).
 */
export function listedName(profile: NamedProfile): string {
  return textOf(profile?.username) ?? fallbackUserName;
}

/** The display name, "" when missing. */
export function profileDisplayName(profile: NamedProfile): string {
  return textOf(profile?.displayName) ?? '';
}

/** The photo URL shown and written beside a name, "" when none (also while not loaded). */
export function profilePhoto(profile: NamedProfile): string {
  return textOf(profile?.profilePhoto) ?? '';
}

/** The own profile's name: the username, or "user" when it is empty. */
export function ownProfileName(username: string): string {
  return username || noUsernameWord;
}

/** A blocked user's row: the username as stored (even ""), else "user". */
export function blockedUserName(profile: NamedProfile): string {
  return textOf(profile?.username) ?? noUsernameWord;
}

/** The name the matchmaking queue gets: the account's display name, else "Anonymous". */
export function queueName(account: NamedAccount): string {
  return account?.displayName || 'Anonymous';
}

/** The name a join of a waiting battle carries: the account's display name, else "Challenger". */
export function joinName(account: NamedAccount): string {
  return account?.displayName || 'Challenger';
}

/** A battle's opponent as shown. */
export function opponentName(stored: string | null | undefined): string {
  return stored ?? noOpponentName;
}

/** A notification's actor as its sentence names it. */
export function actorShownName(actorName: string): string {
  return actorName === '' ? noActorName : actorName;
}

/** A withdrawal request's name: the account's display name, else its e-mail, else the uid. */
export function withdrawalRequestName(
  account: { readonly displayName?: string | null; readonly email?: string | null } | null,
  uid: string,
): string {
  for (const name of [account?.displayName, account?.email]) {
    if (typeof name === 'string' && name.trim() !== '') return name;
  }
  return uid;
}
