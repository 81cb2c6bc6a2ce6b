/*
 * Holds test Google accounts in the google_identities table and turns them into signed credentials
 * and back. An identity comes from add, list or get, credentialFor has the TokenSigner sign its
 * details, and verify reads a profile out of such a credential. The credential carries the whole
 * profile, so verify does not look in the table.
 */
import { emailKey } from '@common/emailKey';
import { AuthFailure } from './AuthFailure';
import type { AuthDb } from './authDatabase';
import { randomFrom } from './ids';
import { isValidEmail } from '../requests/bodyFields';
import type { TokenSigner } from './TokenSigner';

/** A test Google account of the stand-in's chooser (not a Ruvelo account). */
export interface GoogleIdentity {
  id: string;
  email: string;
  name: string;
  photoUrl: string;
}

/** What a verified stand-in credential says about its Google account. */
export interface GoogleProfile {
  googleId: string;
  email: string;
  name: string;
  photoUrl: string;
}

/**
 * The local stand-in for Google sign-in: a list of test Google accounts and
 * credentials signed by the cloud for them. On in development mode only.
 */
export class GoogleStandIn {
  constructor(
    private readonly db: AuthDb,
    private readonly signer: TokenSigner,
  ) {}

  /**
   * The oldest identity comes first, and the id settles ties.
   */
  list(): GoogleIdentity[] {
    const rows = this.db
      .prepare('SELECT id, email, name, photo_url FROM google_identities ORDER BY created_at, id')
      .all() as Array<{ id: string; email: string; name: string; photo_url: string }>;
    return rows.map((row) => ({
      id: row.id,
      email: row.email,
      name: row.name,
      photoUrl: row.photo_url,
    }));
  }

  /**
   * Reads the whole list and searches it, which suits a short list of test accounts.
   */
  get(id: string): GoogleIdentity | null {
    return this.list().find((identity) => identity.id === id) ?? null;
  }

  /**
   * Trims the three inputs before checking them, and every refusal is thrown before the row is
   * written.
   */
  add(input: { name: string; email: string; photoUrl: string }): GoogleIdentity {
    const name = input.name.trim();
    const email = input.email.trim();
    const photoUrl = input.photoUrl.trim();
    if (!name || name.length > 100) {
      throw new AuthFailure('invalid-argument', 'Give a name of 1 to 100 characters.');
    }
    if (!isValidEmail(email)) throw new AuthFailure('invalid-email', 'Give a valid email address.');
    // An empty photo address is allowed and stored as an empty string; only a given one is
    // checked.
    if (photoUrl && !isHttpUrl(photoUrl)) {
      throw new AuthFailure('invalid-argument', 'The photo must be an http or https address.');
    }
    // Compares email_key, so the same address in other letter case counts as taken.
    const taken = this.db
      .prepare('SELECT id FROM google_identities WHERE email_key = ?')
      .get(emailKey(email));
    if (taken) {
      throw new AuthFailure(
        'email-already-in-use',
        'A Google account with this email is already on the list.',
        409,
      );
    }
    // The id is "1" and 20 random digits. It stays a string because a JavaScript number cannot
    // hold 21 digits exactly.
    const identity: GoogleIdentity = {
      id: `1${randomFrom('0123456789', 20)}`,
      email,
      name,
      photoUrl,
    };
    this.db
      .prepare(
        'INSERT INTO google_identities (id, email, email_key, name, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(identity.id, email, emailKey(email), name, photoUrl, Date.now());
    return identity;
  }

  credentialFor(identity: GoogleIdentity): Promise<string> {
    return this.signer.signGoogleCredential(
      {
        email: identity.email,
        email_verified: true,
        name: identity.name,
        picture: identity.photoUrl,
      },
      identity.id,
    );
  }

  async verify(credential: string): Promise<GoogleProfile | null> {
    const payload = await this.signer.verifyGoogleCredential(credential);
    // Null stands both for a credential the signer refuses and for one lacking a subject or an
    // email. A missing name or picture is tolerated and becomes an empty string.
    if (!payload?.sub || typeof payload.email !== 'string') return null;
    return {
      googleId: payload.sub,
      email: payload.email,
      name: typeof payload.name === 'string' ? payload.name : '',
      photoUrl: typeof payload.picture === 'string' ? payload.picture : '',
    };
  }
}

function isHttpUrl(text: string): boolean {
  if (text.length > 2048) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}
