import { emailKey } from '@common/emailKey';
import type { AuthSettings } from '../config';
import type { Caller } from '../context';
import { AuthFailure, failures } from './AuthFailure';
import type { Account, AccountStore, ProviderId } from './AccountStore';
import type { GoogleStandIn } from './GoogleStandIn';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwordHash';
import type { PhoneVerifier } from './PhoneVerifier';
import { isValidEmail, MAX_PASSWORD_LENGTH } from '../requests/bodyFields';
import type { SessionStore } from './SessionStore';
import { FailureBackoff } from '../rateLimit/FailureBackoff';
import { FixedWindow } from '../rateLimit/FixedWindow';
import type { IdTokenClaims, TokenSigner } from './TokenSigner';

/** A credential as the app sends it to sign in, re-authenticate or link. */
export type Credential =
  | { providerId: 'password'; email: string; password: string }
  | { providerId: 'google.com'; idToken: string }
  | { providerId: 'phone'; verificationId: string; verificationCode: string };

export interface UserJson {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  providerData: Array<{ providerId: ProviderId; uid: string }>;
  /** Milliseconds since the epoch. */
  creationTime: number;
  lastSignInTime: number | null;
}

export interface SessionJson {
  idToken: string;
  /** Seconds the ID token stays valid. */
  expiresIn: number;
  /** Present when the client must keep a new refresh token. */
  refreshToken?: string;
  user: UserJson;
  /** Present on sign-ins: whether the sign-in created the account. */
  isNewUser?: boolean;
  providerId?: ProviderId;
}

/** Server-side steps around account life that other subsystems add (profile upkeep). */
export interface AccountHooks {
  /** Runs before an account is removed; a failure keeps the account. */
  beforeDelete: Array<(uid: string) => Promise<void>>;
  /** Runs after each sign-in and token refresh; failures are ignored. */
  afterSignIn: Array<(account: Account) => Promise<void>>;
  /**
   * Runs at once when the account's earlier sessions end (password change or reset,
   * disabled, deleted), so that connections held open end with them.
   */
  sessionsEnded: Array<(uid: string) => void>;
}

interface Resolved {
  account: Account;
  isNewUser: boolean;
  provider: ProviderId;
}

/** Every account operation the routes offer, over the stores. */
export class AccountService {
  readonly hooks: AccountHooks = { beforeDelete: [], afterSignIn: [], sessionsEnded: [] };
  /** Per address and client address together, so one client can't lock the owner out elsewhere. */
  private readonly failuresPerKey: FailureBackoff;
  private readonly failuresPerIp: FixedWindow;
  private readonly signUpsPerIp: FixedWindow;

  constructor(
    private readonly accounts: AccountStore,
    private readonly sessions: SessionStore,
    private readonly signer: TokenSigner,
    private readonly phone: PhoneVerifier,
    /** Null in production mode, where the Google stand-in is off. */
    private readonly google: GoogleStandIn | null,
    private readonly settings: AuthSettings,
  ) {
    const windowMs = settings.throttleWindowSeconds * 1000;
    this.failuresPerKey = new FailureBackoff(settings.failuresPerKey, 1000, windowMs, windowMs);
    this.failuresPerIp = new FixedWindow(settings.failuresPerIp, windowMs);
    this.signUpsPerIp = new FixedWindow(settings.signUpsPerIp, settings.signUpWindowSeconds * 1000);
  }

  async signUp(emailInput: string, password: string, ip: string): Promise<SessionJson> {
    const email = emailInput.trim();
    if (!isValidEmail(email)) throw failures.invalidEmail();
    checkNewPassword(password);
    if (this.failuresPerIp.blocked(ip)) throw failures.tooManyRequests();
    this.refuseManySignUps(ip);
    if (this.accounts.findByEmail(email).length > 0) {
      this.failuresPerIp.hit(ip);
      throw failures.emailInUse();
    }
    const passwordHash = await hashPassword(password);
    // Checked again after the slow hash: another sign-up may have taken the address meanwhile.
    if (this.accounts.findByEmail(email).length > 0) throw failures.emailInUse();
    const account = createUnique(
      () => this.accounts.create({ email, passwordHash, providers: ['password'] }),
      () => {
        throw failures.emailInUse();
      },
    );
    this.signUpsPerIp.hit(ip);
    return this.signedIn({ account, isNewUser: true, provider: 'password' });
  }

  async signIn(credential: Credential, ip: string): Promise<SessionJson> {
    const resolved = await this.resolve(credential, ip, true);
    if (!resolved) throw failures.invalidCredential();
    return this.signedIn(resolved);
  }

  async refresh(refreshToken: string): Promise<SessionJson> {
    const session = this.sessions.find(refreshToken);
    if (!session) throw failures.tokenExpired();
    const account = this.accounts.get(session.uid);
    if (!account) {
      this.sessions.end(refreshToken);
      throw failures.userNotFound();
    }
    if (account.disabled) throw failures.userDisabled();
    await this.runAfterSignIn(account);
    return this.sessionOf(account, session.provider, session.authTime, null);
  }

  signOut(refreshToken: string): void {
    this.sessions.end(refreshToken);
  }

  /** The account behind a bearer ID token, or the refusal the client understands. */
  async caller(idToken: string | null): Promise<{ account: Account; claims: IdTokenClaims }> {
    const claims = idToken ? await this.signer.verifyIdToken(idToken) : null;
    if (!claims) throw failures.unauthenticated();
    const account = this.accounts.get(claims.uid);
    if (!account) throw failures.userNotFound();
    if (account.disabled) throw failures.userDisabled();
    if (claims.generation !== account.tokenGeneration) throw failures.tokenExpired();
    return { account, claims };
  }

  /** What `ctx.identity` answers: the uid of a valid token of a live account, and its end. */
  async verifyIdToken(idToken: string): Promise<Caller | null> {
    try {
      const { account, claims } = await this.caller(idToken);
      return { uid: account.uid, expiresAt: claims.expiresAt };
    } catch {
      return null;
    }
  }

  async reload(idToken: string | null): Promise<{ user: UserJson }> {
    const { account } = await this.caller(idToken);
    return { user: userJson(account) };
  }

  async reauthenticate(
    idToken: string | null,
    credential: Credential,
    previousRefreshToken: string | null,
    ip: string,
  ): Promise<SessionJson> {
    const { account } = await this.caller(idToken);
    const resolved = await this.resolve(credential, ip, false);
    if (!resolved) {
      throw credential.providerId === 'password'
        ? failures.invalidCredential()
        : failures.userMismatch();
    }
    if (resolved.account.uid !== account.uid) throw failures.userMismatch();
    if (previousRefreshToken && this.sessions.find(previousRefreshToken)?.uid === account.uid) {
      this.sessions.end(previousRefreshToken);
    }
    this.accounts.touchSignIn(account.uid);
    const fresh = this.accounts.get(account.uid)!;
    return this.sessionOf(fresh, resolved.provider, nowSeconds(), 'new');
  }

  async updatePassword(idToken: string | null, newPassword: string): Promise<SessionJson> {
    const { account, claims } = await this.caller(idToken);
    this.requireRecentLogin(claims);
    checkNewPassword(newPassword);
    if (!account.providers.includes('password')) requireVerifiedEmail(account);
    this.refuseAddressOfOthers(account);
    const updated = this.accounts.setPassword(account.uid, await hashPassword(newPassword), {
      endSessions: true,
    });
    this.endedSessions(account.uid);
    // Every earlier session has ended; the caller's goes on with a fresh refresh token.
    return this.sessionOf(updated, claims.signInProvider, claims.authTime, 'new');
  }

  async link(idToken: string | null, credential: Credential): Promise<SessionJson> {
    const { account, claims } = await this.caller(idToken);
    if (credential.providerId !== 'password') {
      throw failures.operationNotAllowed('Only an email and password can be linked to an account.');
    }
    if (account.providers.includes('password')) throw failures.providerAlreadyLinked();
    // Only an address the account has proven: linking any other would let a phone
    // account claim someone else's address before its owner signs up.
    requireVerifiedEmail(account);
    this.requireRecentLogin(claims);
    const email = credential.email.trim();
    if (!isValidEmail(email)) throw failures.invalidEmail();
    checkNewPassword(credential.password);
    if (emailKey(account.email!) !== emailKey(email)) {
      throw new AuthFailure(
        'invalid-credential',
        "The password can only be linked with the account's own email address.",
      );
    }
    this.refuseAddressOfOthers(account);
    const updated = this.accounts.setPassword(
      account.uid,
      await hashPassword(credential.password),
      { endSessions: false },
    );
    return this.sessionOf(updated, claims.signInProvider, claims.authTime, null);
  }

  async deleteAccount(idToken: string | null): Promise<void> {
    const { account, claims } = await this.caller(idToken);
    this.requireRecentLogin(claims);
    for (const step of this.hooks.beforeDelete) await step(account.uid);
    this.accounts.delete(account.uid);
    this.endedSessions(account.uid);
  }

  /** Finds (or, for sign-ins, creates) the account a credential proves; null when it proves none. */
  private async resolve(
    credential: Credential,
    ip: string,
    create: boolean,
  ): Promise<Resolved | null> {
    switch (credential.providerId) {
      case 'password': {
        const email = credential.email.trim();
        if (!isValidEmail(email)) throw failures.invalidEmail();
        // JSON keeps the two parts apart whatever either holds.
        const key = JSON.stringify([emailKey(email), ip]);
        if (this.failuresPerIp.blocked(ip)) throw failures.tooManyRequests();
        const waitMs = this.failuresPerKey.waitMs(key);
        if (waitMs > 0) throw failures.tooManyRequests(Math.ceil(waitMs / 1000));
        const account = this.accounts.findPasswordAccount(email);
        const ok = account
          ? await verifyPassword(credential.password, account.passwordHash!)
          : await verifyAgainstDecoy(credential.password);
        if (!account || !ok) {
          this.failuresPerIp.hit(ip);
          this.failuresPerKey.fail(key);
          return null;
        }
        this.failuresPerKey.forget(key);
        if (account.disabled) throw failures.userDisabled();
        return { account, isNewUser: false, provider: 'password' };
      }
      case 'google.com': {
        if (!this.google) {
          throw failures.operationNotAllowed('Google sign-in is not enabled on this server.');
        }
        const profile = await this.google.verify(credential.idToken);
        if (!profile) {
          throw new AuthFailure(
            'invalid-credential',
            'The Google credential is not valid or has expired.',
          );
        }
        const existing = this.accounts.findByGoogleId(profile.googleId);
        if (existing) {
          if (existing.disabled) throw failures.userDisabled();
          return { account: existing, isNewUser: false, provider: 'google.com' };
        }
        if (!create) return null;
        this.refuseManySignUps(ip);
        // A Google account may hold an address another account has: the app
        // checks for that right after the sign-in and removes the new account.
        const created = createUnique(
          () =>
            this.accounts.create({
              email: profile.email,
              emailVerified: true,
              displayName: profile.name,
              photoUrl: profile.photoUrl,
              googleId: profile.googleId,
              providers: ['google.com'],
            }),
          () => null,
        );
        if (created) this.signUpsPerIp.hit(ip);
        // Null: a sign-in of the same Google account just made it; use that one.
        if (!created)
          return {
            account: this.accounts.findByGoogleId(profile.googleId)!,
            isNewUser: false,
            provider: 'google.com',
          };
        return { account: created, isNewUser: true, provider: 'google.com' };
      }
      case 'phone': {
        const phoneNumber = this.phone.confirm(
          credential.verificationId,
          credential.verificationCode,
          ip,
        );
        const existing = this.accounts.findByPhone(phoneNumber);
        if (existing) {
          if (existing.disabled) throw failures.userDisabled();
          return { account: existing, isNewUser: false, provider: 'phone' };
        }
        if (!create) return null;
        this.refuseManySignUps(ip);
        const created = createUnique(
          () => this.accounts.create({ phoneNumber, providers: ['phone'] }),
          () => null,
        );
        if (created) this.signUpsPerIp.hit(ip);
        if (!created)
          return {
            account: this.accounts.findByPhone(phoneNumber)!,
            isNewUser: false,
            provider: 'phone',
          };
        return { account: created, isNewUser: true, provider: 'phone' };
      }
    }
  }

  private async signedIn({ account, isNewUser, provider }: Resolved): Promise<SessionJson> {
    this.accounts.touchSignIn(account.uid);
    const fresh = this.accounts.get(account.uid)!;
    await this.runAfterSignIn(fresh);
    const session = await this.sessionOf(fresh, provider, nowSeconds(), 'new');
    return { ...session, isNewUser, providerId: provider };
  }

  private async sessionOf(
    account: Account,
    provider: string,
    authTime: number,
    refresh: 'new' | null,
  ): Promise<SessionJson> {
    const ttl = this.settings.idTokenTtlSeconds;
    const claims: Record<string, string | boolean | number> = {
      email_verified: account.emailVerified,
      gen: account.tokenGeneration,
    };
    if (account.email) claims.email = account.email;
    if (account.phoneNumber) claims.phone_number = account.phoneNumber;
    const idToken = await this.signer.signIdToken(account.uid, authTime, provider, ttl, claims);
    const session: SessionJson = { idToken, expiresIn: ttl, user: userJson(account) };
    if (refresh === 'new') {
      session.refreshToken = this.sessions.begin({ uid: account.uid, authTime, provider });
    }
    return session;
  }

  /** Tells the other subsystems that the account's earlier sessions have ended. */
  endedSessions(uid: string): void {
    for (const step of this.hooks.sessionsEnded) {
      try {
        step(uid);
      } catch (error) {
        console.error('Ending the connections of an account failed:', error);
      }
    }
  }

  private async runAfterSignIn(account: Account): Promise<void> {
    for (const step of this.hooks.afterSignIn) await step(account).catch(() => undefined);
  }

  private refuseManySignUps(ip: string): void {
    if (this.signUpsPerIp.blocked(ip)) {
      throw new AuthFailure(
        'too-many-requests',
        'Too many accounts were made from this network. Try again later.',
        429,
      );
    }
  }

  private requireRecentLogin(claims: IdTokenClaims): void {
    if (claims.authTime < nowSeconds() - this.settings.recentLoginSeconds) {
      throw failures.requiresRecentLogin();
    }
  }

  /**
   * A password may not make a second password account for one address. Other
   * accounts without a password (a Google one the app did not remove) are no clash.
   */
  private refuseAddressOfOthers(account: Account): void {
    if (!account.email) return;
    const others = this.accounts
      .findByEmail(account.email)
      .filter((a) => a.uid !== account.uid && a.passwordHash !== null);
    if (others.length > 0) throw failures.credentialInUse();
  }
}

/** A password is added only to an address the account holds verified. */
function requireVerifiedEmail(account: Account): void {
  if (!account.email || !account.emailVerified) {
    throw new AuthFailure(
      'no-email',
      'This account has no verified email address to set a password for.',
    );
  }
}

/** Runs an insert; a clash with a unique index (a concurrent sign-up) goes to `onClash`. */
function createUnique<T>(create: () => Account, onClash: () => T): Account | T {
  try {
    return create();
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return onClash();
    throw error;
  }
}

function checkNewPassword(password: string): void {
  if (password.length < 6) throw failures.weakPassword();
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AuthFailure(
      'invalid-argument',
      `The password may be at most ${MAX_PASSWORD_LENGTH} characters.`,
    );
  }
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function userJson(account: Account): UserJson {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    displayName: account.displayName,
    photoURL: account.photoUrl,
    phoneNumber: account.phoneNumber,
    providerData: account.providers.map((providerId) => ({
      providerId,
      uid:
        providerId === 'password'
          ? (account.email ?? '')
          : providerId === 'google.com'
            ? (account.googleId ?? '')
            : (account.phoneNumber ?? ''),
    })),
    creationTime: account.createdAt,
    lastSignInTime: account.lastSignInAt,
  };
}
