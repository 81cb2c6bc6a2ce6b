/*
 * Turns a thrown value into one sentence: a stale sign-in gets instructions, another AuthError its
 * message or else its code, anything else its string form.
 */
import { AuthError } from '@/platform/auth';

/** The hub's snack-bar sentence for a failed account deletion. */
export function deleteAccountFailure(error: unknown): string {
  if (error instanceof AuthError) {
    if (error.code === 'requires-recent-login') {
      return 'For your security, please log out, log back in, and try deleting your account again.';
    }
    return `Could not delete account: ${error.message || error.code}`;
  }
  return `Could not delete account: ${String(error)}`;
}
