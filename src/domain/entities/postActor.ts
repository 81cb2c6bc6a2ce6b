/** A user shown without a name. */
export const fallbackUserName = 'Ruvelo User';

/** What the post writes take of the actor's profile document (a plain map, or none). */
type Profile = Readonly<Record<string, unknown>> | null | undefined;

/** What they take of the sign-in account. */
type Account = { readonly displayName?: string | null } | null | undefined;

function username(profile: Profile): string {
  const name = profile?.username;
  return typeof name === 'string' ? name : '';
}

/** The name a like is written with: the profile's username, else "Ruvelo User". */
export function likeActorName(profile: Profile): string {
  return username(profile) || fallbackUserName;
}

/**
 * The name a comment or a new post is written with: the profile's username, else
 * the account's display name whenever the account has one (even ""), else "Ruvelo User".
 */
export function commentOrPostActorName(profile: Profile, account: Account): string {
  const name = username(profile);
  if (name !== '') return name;
  const display = account?.displayName;
  return typeof display === 'string' ? display : fallbackUserName;
}

/** The photo every post write carries: the profile's "profilePhoto", else "". */
export function actorPhotoUrl(profile: Profile): string {
  const photo = profile?.profilePhoto;
  return typeof photo === 'string' ? photo : '';
}
