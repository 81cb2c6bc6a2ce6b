/*
 * Issues refresh tokens and finds the session behind one. A row is stored under the token's
 * SHA-256 hash, so the clear token exists only in what begin returns, and a lost one cannot be
 * recovered. AccountStore deletes rows of the same table by uid when an account's sessions end.
 */
import type { AuthDb } from './authDatabase';
import { newSecret, sha256 } from './ids';

export interface RefreshSession {
  uid: string;
  /** Seconds since the epoch of the sign-in (or re-authentication) that began it. */
  authTime: number;
  provider: string;
}

/** Refresh tokens, kept only as their hashes. */
export class SessionStore {
  constructor(
    private readonly db: AuthDb,
    private readonly ttlSeconds: number,
  ) {}

  /**
   * The expiry is in milliseconds, unlike authTime: a lifetime of 3600 seconds adds 3,600,000 to
   * now.
   */
  begin(session: RefreshSession, now = Date.now()): string {
    const token = newSecret(32);
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (hash, uid, auth_time, provider, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        sha256(token),
        session.uid,
        session.authTime,
        session.provider,
        now + this.ttlSeconds * 1000,
      );
    return token;
  }

  find(token: string, now = Date.now()): RefreshSession | null {
    const row = this.db
      .prepare('SELECT uid, auth_time, provider, expires_at FROM refresh_tokens WHERE hash = ?')
      .get(sha256(token)) as
      { uid: string; auth_time: number; provider: string; expires_at: number } | undefined;
    if (!row) return null;
    // A token is refused from the very millisecond it expires. Finding one does not prolong it.
    if (row.expires_at <= now) {
      this.end(token);
      return null;
    }
    return { uid: row.uid, authTime: row.auth_time, provider: row.provider };
  }

  end(token: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE hash = ?').run(sha256(token));
  }

  /**
   * Removes expired tokens that nobody presents again; find deletes only the one it is asked for.
   */
  sweep(now = Date.now()): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
  }
}
