import type { Account, AccountStore } from './AccountStore';
import type { AccountService } from './AccountService';
import { hashPassword } from './passwordHash';

/** An account as other subsystems see it: never its password hash. */
export type AccountInfo = Omit<Account, 'passwordHash'>;

/**
 * What the accounts publish on `ctx.accounts` for server-side duties
 * (the password-reset functions, admin tools, profile upkeep).
 */
export interface AccountsAdmin {
  get(uid: string): AccountInfo | null;
  /** Accounts holding the address (compared without regard to case), the oldest first. */
  findByEmail(email: string): AccountInfo[];
  /** The account holding the phone number (in E.164 form), or null. */
  findByPhone(phone: string): AccountInfo | null;
  /**
   * Sets the password after the address was proven by a mailed code, adding the password
   * method and marking the address verified; ends every session. An address that was never
   * verified before also loses every other way in (see resetPassword below).
   */
  resetPassword(uid: string, newPassword: string): Promise<void>;
  setDisabled(uid: string, disabled: boolean): void;
  /** A step run before an account is deleted; when it fails the account stays. */
  beforeDelete(step: (uid: string) => Promise<void>): void;
  /** A step run after each sign-in and token refresh; its failures are ignored. */
  afterSignIn(step: (account: AccountInfo) => Promise<void>): void;
  /** A step run at once when an account's earlier sessions end (password, reset, disable, delete). */
  sessionsEnded(step: (uid: string) => void): void;
}

export function accountsAdmin(store: AccountStore, service: AccountService): AccountsAdmin {
  return {
    get: (uid) => info(store.get(uid)),
    findByEmail: (email) => store.findByEmail(email).map((account) => info(account)!),
    findByPhone: (phone) => info(store.findByPhone(phone)),
    async resetPassword(uid, newPassword) {
      const hash = await hashPassword(newPassword);
      const account = store.get(uid);
      if (!account) throw new Error(`no account ${uid}`);
      // Whoever set up a never-proven address may have added a phone or Google way in
      // before its owner came: the owner, proving the mailbox now, keeps the only one.
      store.setPassword(uid, hash, {
        emailVerified: true,
        endSessions: true,
        passwordOnly: !account.emailVerified,
      });
      service.endedSessions(uid);
    },
    setDisabled(uid, disabled) {
      store.setDisabled(uid, disabled);
      if (disabled) service.endedSessions(uid);
    },
    beforeDelete: (step) => service.hooks.beforeDelete.push(step),
    afterSignIn: (step) => service.hooks.afterSignIn.push((account) => step(info(account)!)),
    sessionsEnded: (step) => service.hooks.sessionsEnded.push(step),
  };
}

function info(account: Account | null): AccountInfo | null {
  if (!account) return null;
  const { passwordHash: _hidden, ...rest } = account;
  return rest;
}
