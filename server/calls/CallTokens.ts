import crypto from 'node:crypto';
import path from 'node:path';
import { loadOrCreateSecretFile } from '../auth/secretFile';

/** What a call token admits: one user to one channel of one app, until it expires. */
export interface CallTokenClaims {
  appId: string;
  channel: string;
  userId: string;
  /** Expiry in ms since the epoch. */
  expiresAt: number;
}

export type CallTokenCheck =
  | { ok: true; claims: CallTokenClaims }
  | { ok: false; code: 'errInvalidToken' | 'errTokenExpired' };

const PREFIX = 'v1';
const maxTokenLength = 1024;

/**
 * Signs and checks call tokens: the claims as base64url JSON and an HMAC-SHA256 of
 * them, keyed by a secret made at first start and kept in the data folder.
 */
export class CallTokens {
  private readonly key: Buffer;

  constructor(dataDir: string) {
    const text = loadOrCreateSecretFile(path.join(dataDir, 'calls', 'token-secret.key'), () =>
      crypto.randomBytes(32).toString('base64'),
    );
    this.key = Buffer.from(text, 'base64');
  }

  sign(claims: CallTokenClaims): string {
    const body = Buffer.from(
      JSON.stringify({
        a: claims.appId,
        c: claims.channel,
        u: claims.userId,
        e: claims.expiresAt,
      }),
    ).toString('base64url');
    return `${PREFIX}.${body}.${this.mac(body)}`;
  }

  /** The token's claims when its signature holds and it has not expired at `now`. */
  verify(token: unknown, now = Date.now()): CallTokenCheck {
    const claims = this.read(token);
    if (!claims) return { ok: false, code: 'errInvalidToken' };
    if (claims.expiresAt <= now) return { ok: false, code: 'errTokenExpired' };
    return { ok: true, claims };
  }

  private read(token: unknown): CallTokenClaims | null {
    if (typeof token !== 'string' || token.length > maxTokenLength) return null;
    const [prefix, body, mac, ...rest] = token.split('.');
    if (prefix !== PREFIX || !body || !mac || rest.length > 0) return null;
    const expected = Buffer.from(this.mac(body));
    const given = Buffer.from(mac);
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
    let raw: unknown;
    try {
      raw = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof raw !== 'object' || raw === null) return null;
    const { a, c, u, e } = raw as Record<string, unknown>;
    if (typeof a !== 'string' || typeof c !== 'string' || typeof u !== 'string') return null;
    if (typeof e !== 'number' || !Number.isFinite(e)) return null;
    return { appId: a, channel: c, userId: u, expiresAt: e };
  }

  private mac(body: string): string {
    return crypto.createHmac('sha256', this.key).update(`call-token\n${body}`).digest('base64url');
  }
}
