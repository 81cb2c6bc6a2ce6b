import { FunctionsError, type FunctionsPort } from '@/platform/functions';
import { functionsProvider } from '@/services/functionsProvider';
import { createProvider } from '@/toolkit/providers/createProviders';

/** The only error PasswordResetService throws: a message ready to show and the failure's code. */
export class PasswordResetException extends Error {
  constructor(
    message: string,
    /** The functions error code, or "unknown". */
    readonly code: string,
  ) {
    super(message);
    this.name = 'PasswordResetException';
  }
}

/** The client of the two password-reset functions; nothing is signed in by them. */
export class PasswordResetService {
  constructor(private readonly functions: FunctionsPort) {}

  /** Asks the server to e-mail a one-time code to the account of that address. */
  async requestOtp(email: string): Promise<void> {
    await this.call('requestPasswordOtp', { email: email.trim() });
  }

  /** Sets the account's password, given the e-mailed code. The new password is sent as typed. */
  async verifyOtpAndResetPassword(email: string, otp: string, newPassword: string): Promise<void> {
    await this.call('verifyOtpAndResetPassword', {
      email: email.trim(),
      otp: otp.trim(),
      newPassword,
    });
  }

  private async call(name: string, data: Record<string, string>): Promise<void> {
    try {
      await this.functions.call(name, data);
    } catch (error) {
      if (error instanceof FunctionsError) {
        throw new PasswordResetException(_messageFor(error), error.code);
      }
      throw new PasswordResetException(
        'Could not reach the server. Check your connection and try again.',
        'unknown',
      );
    }
  }
}

/** The sentence for a functions failure; the first rule that matches wins. */
export function _messageFor(error: { code: string; message?: string | null }): string {
  if (error.code === 'not-found') {
    return 'Password reset service is not available right now. Please try again later. (not-found)';
  }
  const serverMessage = (error.message ?? '').trim();
  if (serverMessage) return serverMessage;
  if (error.code === 'unavailable') return 'Service unavailable. Please try again in a moment.';
  if (error.code === 'unauthenticated') return 'This request was rejected. Please try again.';
  return `Something went wrong (${error.code}). Please try again.`;
}

/** One PasswordResetService over the page's callable-functions client. */
export const passwordResetServiceProvider = createProvider(
  (ref) => new PasswordResetService(ref.watch(functionsProvider)),
  { name: 'passwordResetService' },
);
