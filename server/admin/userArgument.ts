import { E164 } from '../auth/PhoneVerifier';
import type { CloudContext } from '../context';
import { isValidEmail } from '../requests/bodyFields';
import { AdminArgumentError } from './AdminArgumentError';

const uidPattern = /^[A-Za-z0-9]{1,128}$/;

/** How `--user` names a user: by id, or by the account's e-mail address or phone number. */
export type UserArgument =
  | { readonly kind: 'uid'; readonly uid: string }
  | { readonly kind: 'email'; readonly email: string }
  | { readonly kind: 'phone'; readonly phone: string };

export interface AdminUser {
  uid: string;
  /** The stored profile, empty when there is none yet. */
  profile: Record<string, unknown>;
  /** The user as the operator named them, for the command's answer. */
  label: string;
}

export const userArgumentRule =
  '--user must be a user id (letters and digits), an account’s e-mail address or its phone number ("+", the country code and the number).';

/**
 * What `--user` holds, or null when it is none of the three. A phone number may be
 * written with spaces, dots, dashes and brackets; the account holds it without them.
 */
export function parseUserArgument(given: string): UserArgument | null {
  const text = given.trim();
  if (uidPattern.test(text)) return { kind: 'uid', uid: text };
  if (text.includes('@')) return isValidEmail(text) ? { kind: 'email', email: text } : null;
  const phone = text.replace(/[\s().-]/g, '');
  return E164.test(phone) ? { kind: 'phone', phone } : null;
}

/**
 * The user `--user` names, with their profile. Refuses, changing nothing, a name that
 * fits no user or, for an e-mail address several accounts hold, more than one.
 */
export async function resolveUser(ctx: CloudContext, given: string): Promise<AdminUser> {
  const named = parseUserArgument(given);
  if (!named) throw new AdminArgumentError(userArgumentRule);
  const uid = uidOf(ctx, named);
  const snap = await database(ctx).doc(`users/${uid}`).get();
  if (!snap.exists && !ctx.accounts?.get(uid)) {
    throw new AdminArgumentError(`There is no user ${uid}.`);
  }
  return {
    uid,
    profile: snap.data() ?? {},
    label: named.kind === 'uid' ? uid : `${uid} (${given.trim()})`,
  };
}

function uidOf(ctx: CloudContext, named: UserArgument): string {
  switch (named.kind) {
    case 'uid':
      return named.uid;
    case 'email': {
      const found = accounts(ctx).findByEmail(named.email);
      if (found.length === 0) {
        throw new AdminArgumentError(`No account has the e-mail address ${named.email}.`);
      }
      if (found.length > 1) {
        throw new AdminArgumentError(
          `${found.length} accounts have the e-mail address ${named.email}: ${found.map((a) => a.uid).join(', ')}. Give --user one of these ids.`,
        );
      }
      return found[0]!.uid;
    }
    case 'phone': {
      const found = accounts(ctx).findByPhone(named.phone);
      if (!found) throw new AdminArgumentError(`No account has the phone number ${named.phone}.`);
      return found.uid;
    }
  }
}

function accounts(ctx: CloudContext) {
  if (!ctx.accounts) throw new Error('The admin channel needs the accounts.');
  return ctx.accounts;
}

function database(ctx: CloudContext) {
  if (!ctx.database) throw new Error('The admin channel needs the database.');
  return ctx.database.admin;
}
