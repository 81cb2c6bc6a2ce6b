import path from 'node:path';
import {
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTPayload,
} from 'jose';
import { newSecret } from './ids';
import { loadOrCreateSecretFile } from './secretFile';

const ALG = 'ES256';
const ID_TOKEN_ISSUER = 'ruvelo-local-cloud';
const ID_TOKEN_AUDIENCE = 'ruvelo';
/** The Google stand-in's credentials carry their own audience: an ID token is never one. */
const GOOGLE_ISSUER = 'ruvelo-local-cloud/google';
const GOOGLE_AUDIENCE = 'ruvelo-google-stand-in';

interface KeyFile {
  kid: string;
  privateJwk: JWK;
}

export interface IdTokenClaims {
  uid: string;
  /** Seconds since the epoch. */
  issuedAt: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** The account's token generation when the token was made. */
  generation: number;
  authTime: number;
  signInProvider: string;
}

/** Signs and checks the cloud's tokens with the key it made at first start. */
export class TokenSigner {
  private constructor(
    private readonly kid: string,
    private readonly privateKey: CryptoKey,
    private readonly publicKey: CryptoKey,
  ) {}

  static async open(dataDir: string): Promise<TokenSigner> {
    // A candidate is made every start (cheap) and kept only when no key exists yet.
    const { privateKey: candidate } = await generateKeyPair(ALG, { extractable: true });
    const candidateFile: KeyFile = { kid: newSecret(8), privateJwk: await exportJWK(candidate) };
    const text = loadOrCreateSecretFile(path.join(dataDir, 'auth', 'signing-key.json'), () =>
      JSON.stringify(candidateFile),
    );
    const stored = JSON.parse(text) as KeyFile;
    const { d: _private, ...publicJwk } = stored.privateJwk;
    return new TokenSigner(
      stored.kid,
      (await importJWK(stored.privateJwk, ALG)) as CryptoKey,
      (await importJWK(publicJwk, ALG)) as CryptoKey,
    );
  }

  async signIdToken(
    uid: string,
    authTime: number,
    signInProvider: string,
    ttlSeconds: number,
    extra: Record<string, string | boolean | number>,
  ): Promise<string> {
    return (
      new SignJWT({ ...extra, auth_time: authTime, sign_in_provider: signInProvider })
        .setProtectedHeader({ alg: ALG, kid: this.kid, typ: 'JWT' })
        .setIssuer(ID_TOKEN_ISSUER)
        .setAudience(ID_TOKEN_AUDIENCE)
        .setSubject(uid)
        .setIssuedAt()
        // Rounded up: a token lasts at least its lifetime.
        .setExpirationTime(Math.ceil(Date.now() / 1000 + ttlSeconds))
        .sign(this.privateKey)
    );
  }

  /** The claims of a valid, unexpired ID token, or null. */
  async verifyIdToken(token: string): Promise<IdTokenClaims | null> {
    const payload = await this.verify(token, ID_TOKEN_ISSUER, ID_TOKEN_AUDIENCE);
    // Every ID token expires; one that claims not to is no token of ours.
    if (!payload?.sub || typeof payload.iat !== 'number' || typeof payload.exp !== 'number') {
      return null;
    }
    const authTime = typeof payload.auth_time === 'number' ? payload.auth_time : payload.iat;
    const provider = typeof payload.sign_in_provider === 'string' ? payload.sign_in_provider : '';
    const generation = typeof payload.gen === 'number' ? payload.gen : -1;
    return {
      uid: payload.sub,
      issuedAt: payload.iat,
      expiresAt: payload.exp * 1000,
      authTime,
      signInProvider: provider,
      generation,
    };
  }

  async signGoogleCredential(
    claims: Record<string, string | boolean>,
    sub: string,
  ): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: ALG, kid: this.kid, typ: 'JWT' })
      .setIssuer(GOOGLE_ISSUER)
      .setAudience(GOOGLE_AUDIENCE)
      .setSubject(sub)
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(this.privateKey);
  }

  async verifyGoogleCredential(token: string): Promise<JWTPayload | null> {
    return this.verify(token, GOOGLE_ISSUER, GOOGLE_AUDIENCE);
  }

  private async verify(
    token: string,
    issuer: string,
    audience: string,
  ): Promise<JWTPayload | null> {
    if (token.length > 8192) return null;
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        issuer,
        audience,
        algorithms: [ALG],
      });
      return payload;
    } catch {
      return null;
    }
  }
}
