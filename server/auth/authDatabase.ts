import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type AuthDb = Database.Database;

/**
 * IF NOT EXISTS leaves an existing table untouched, so a column added here does not reach a
 * database file made earlier. Accounts may share an email_key as long as at most one of them has a
 * password hash. The UNIQUE phone and google_id columns still accept many NULLs.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT,
  email_key TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  display_name TEXT,
  photo_url TEXT,
  phone TEXT UNIQUE,
  password_hash TEXT,
  google_id TEXT UNIQUE,
  providers TEXT NOT NULL DEFAULT '[]',
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER,
  token_generation INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS accounts_email ON accounts(email_key);
-- A password sign-in must find exactly one account for an address.
CREATE UNIQUE INDEX IF NOT EXISTS accounts_password_email
  ON accounts(email_key) WHERE password_hash IS NOT NULL;

CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  provider TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);

CREATE TABLE IF NOT EXISTS phone_verifications (
  id_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  resend_token INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS phone_verifications_resend ON phone_verifications(resend_token);

CREATE TABLE IF NOT EXISTS google_identities (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  photo_url TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL,
  recipient TEXT NOT NULL,
  recipient_key TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_recipient ON outbox(recipient_key, id);
CREATE INDEX IF NOT EXISTS outbox_age ON outbox(created_at);

CREATE TABLE IF NOT EXISTS sms_days (
  day TEXT PRIMARY KEY,
  sent INTEGER NOT NULL
);
`;

/** The accounts' own SQLite file under the data folder. */
export function openAuthDb(dataDir: string): AuthDb {
  const dir = path.join(dataDir, 'auth');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dir, 'accounts.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Waits up to five seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}
