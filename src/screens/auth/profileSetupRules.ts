/** Field rules and prefill of the profile setup page. */
import { maxUsernameLength } from '@common/userDoc';

/** The cloud refuses a longer username, so the field stops there. */
export const usernameMaxLength = maxUsernameLength;

export function usernameError(text: string): string | null {
  const name = text.trim();
  if (name.length < 3) return 'At least 3 characters';
  // Only the space character is refused; other characters are accepted.
  return name.includes(' ') ? 'No spaces allowed' : null;
}

/** The password is optional here; when given it must be usable. */
export function optionalPasswordError(text: string): string | null {
  return text.length > 0 && text.length < 6 ? 'At least 6 characters (or leave empty)' : null;
}

export interface AccountLike {
  email: string | null;
  displayName: string | null;
  photoURL?: string | null;
}

/**
 * The username offered on first show: the e-mail's local part, else the
 * display name; cut to the field's limit, which only stops typing.
 */
export function suggestedUsername(user: AccountLike | null): string {
  if (!user) return '';
  const email = user.email ?? '';
  const at = email.indexOf('@');
  const offered = at >= 0 ? email.slice(0, at) : (user.displayName ?? '');
  return [...offered].slice(0, usernameMaxLength).join('');
}

/** The note shown after the profile is saved but the password could not be set. */
export function passwordNote(code: string): string {
  return code === 'weak-password'
    ? 'Profile saved. Password too weak - set it later in Settings > Account Security.'
    : `Profile saved. Password not set (${code}) - set it later in Settings > Account Security.`;
}

/** The update written to the user's profile: `profilePhoto` only when there is one, `profileComplete` last. */
export function profileSetupFields(
  username: string,
  photoUrl: string,
): { username: string; profilePhoto?: string; profileComplete: true } {
  return {
    username: username.trim(),
    ...(photoUrl ? { profilePhoto: photoUrl } : {}),
    profileComplete: true,
  };
}
