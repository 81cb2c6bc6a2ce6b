/*
 * Keeps accounts in the accounts table and hands them out as Account objects, built by fromRow
 * from the stored 0/1 flags and JSON text. Address lookups compare email_key, which create fills
 * with the same emailKey function, while the email column keeps the address as it was given. A
 * lookup that matches nothing gives null or an empty list. Disabling, deleting and a password
 * change with endSessions also delete the account's rows in refresh_tokens, the table SessionStore
 * works on.
 */
import { emailKey } from '@common/emailKey';
import type { AuthDb } from './authDatabase';
import { newUid } from './ids';

/**
 * These strings are stored inside the providers JSON, so renaming one here leaves the old name in
 * existing rows.
 */
export type ProviderId = 'password' | 'google.com' | 'phone';

export interface Account {
  uid: string;
  email: string | null;
  /**
   * AccountsAdmin.resetPassword reads this to decide whether the other ways in survive a reset.
   */
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
  phoneNumber: string | null;
  /**
   * Null for an account without a password; findPasswordAccount passes over such accounts.
   */
  passwordHash: string | null;
  googleId: string | null;
  /** Sign-in methods in the order they were added. */
  providers: ProviderId[];
  disabled: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /**
   * Starts equal to createdAt, as create writes the same time to both; touchSignIn moves it on.
   */
  lastSignInAt: number | null;
  /** Grows when the password changes; ID tokens of an earlier generation are refused. */
  tokenGeneration: number;
}

/**
 * The shape of a row from SELECT *. The queries cast to it without a check, so its names must
 * match the table's columns.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  phone: string | null;
  password_hash: string | null;
  google_id: string | null;
  providers: string;
  disabled: number;
  created_at: number;
  last_sign_in_at: number | null;
  token_generation: number;
}

/**
 * Fields left out are stored as null, and a missing emailVerified as 0.
 */
export interface NewAccount {
  email?: string | null;
  emailVerified?: boolean;
  displayName?: string | null;
  photoUrl?: string | null;
  phoneNumber?: string | null;
  passwordHash?: string | null;
  googleId?: string | null;
  providers: ProviderId[];
}

export class AccountStore {
  constructor(private readonly db: AuthDb) {}

  get(uid: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as
      AccountRow | undefined;
    return row ? fromRow(row) : null;
  }

  /** Every account holding the address, the oldest first. */
  findByEmail(email: string): Account[] {
    // The uid in the ordering settles ties, so accounts created in the same millisecond keep a
    // steady order.
    const rows = this.db
      .prepare('SELECT * FROM accounts WHERE email_key = ? ORDER BY created_at, uid')
      .all(emailKey(email)) as AccountRow[];
    return rows.map(fromRow);
  }

  /**
   * Can return null for an address that findByEmail does find, when its accounts sign in by Google
   * or phone alone.
   */
  findPasswordAccount(email: string): Account | null {
    const row = this.db
      .prepare('SELECT * FROM accounts WHERE email_key = ? AND password_hash IS NOT NULL')
      .get(emailKey(email)) as AccountRow | undefined;
    return row ? fromRow(row) : null;
  }

  /**
   * Compares the text exactly, so the number must be written just as it was stored.
   */
  findByPhone(phone: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as
      AccountRow | undefined;
    return row ? fromRow(row) : null;
  }

  findByGoogleId(googleId: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE google_id = ?').get(googleId) as
      AccountRow | undefined;
    return row ? fromRow(row) : null;
  }

  create(fields: NewAccount, now = Date.now()): Account {
    // An address of blanks only becomes null, and email_key with it; SQL's "=" matches no NULL, so
    // findByEmail cannot return such an account.
    const email = fields.email?.trim() || null;
    const uid = newUid();
    this.db
      .prepare(
        `INSERT INTO accounts (uid, email, email_key, email_verified, display_name, photo_url,
           phone, password_hash, google_id, providers, disabled, created_at, last_sign_in_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(
        uid,
        email,
        email ? emailKey(email) : null,
        fields.emailVerified ? 1 : 0,
        fields.displayName || null,
        fields.photoUrl || null,
        fields.phoneNumber ?? null,
        fields.passwordHash ?? null,
        fields.googleId ?? null,
        JSON.stringify(fields.providers),
        now,
        now,
      );
    // The row was inserted just above, so it is there; reading it back also brings in
    // token_generation, which the INSERT leaves to the table.
    return this.get(uid)!;
  }

  /**
   * An unknown uid changes no row and raises no error.
   */
  touchSignIn(uid: string, now = Date.now()): void {
    this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(now, uid);
  }

  /**
   * Sets the password and adds the password method when missing. With
   * `endSessions`, sessions begun before end: ID tokens issued earlier stop being
   * accepted. With `passwordOnly`, every other way in (phone, Google) is removed.
   */
  setPassword(
    uid: string,
    passwordHash: string,
    options: { emailVerified?: boolean; endSessions: boolean; passwordOnly?: boolean },
  ): Account {
    // The current values are needed first, because the UPDATE below writes every listed column,
    // including those that are to stay the same.
    const account = this.get(uid);
    if (!account) throw new Error(`no account ${uid}`);
    // An account with ['google.com'] gets ['google.com', 'password'], or just ['password'] with
    // passwordOnly. A list that already has the method keeps its order.
    const providers: ProviderId[] = options.passwordOnly
      ? ['password']
      : account.providers.includes('password')
        ? account.providers
        : [...account.providers, 'password'];
    // With ?? an explicit false is stored as false; only a missing option keeps the present state.
    const verified = options.emailVerified ?? account.emailVerified;
    this.db
      .prepare(
        `UPDATE accounts SET password_hash = ?, providers = ?, email_verified = ?,
           phone = ?, google_id = ?, token_generation = token_generation + ? WHERE uid = ?`,
      )
      .run(
        passwordHash,
        JSON.stringify(providers),
        verified ? 1 : 0,
        options.passwordOnly ? null : account.phoneNumber,
        options.passwordOnly ? null : account.googleId,
        options.endSessions ? 1 : 0,
        uid,
      );
    // A higher token_generation deals with ID tokens; refresh tokens are rows of their own and
    // have to be deleted.
    if (options.endSessions) {
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
    }
    return this.get(uid)!;
  }

  /**
   * Enabling the account again brings back none of the deleted refresh tokens, so its user has to
   * sign in anew.
   */
  setDisabled(uid: string, disabled: boolean): void {
    this.db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
    if (disabled) this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
  }

  delete(uid: string): void {
    // Both deletions happen or neither does. transaction() only wraps the function; the call at
    // the end runs it.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    })();
  }
}

/**
 * The result includes the password hash, so code that passes accounts on must strip it, as
 * AccountsAdmin does. JSON.parse throws if the providers text is malformed.
 */
function fromRow(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    phoneNumber: row.phone,
    passwordHash: row.password_hash,
    googleId: row.google_id,
    providers: JSON.parse(row.providers) as ProviderId[],
    disabled: row.disabled === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
    tokenGeneration: row.token_generation,
  };
}
