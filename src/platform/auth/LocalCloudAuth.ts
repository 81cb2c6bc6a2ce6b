import { AuthError } from './AuthError';
import { authRequest, type FetchLike } from './authHttp';
import type { AuthPort, PhoneVerificationOptions } from './AuthPort';
import {
  PhoneAuthProvider,
  type AuthCredential,
  type AuthUser,
  type PhoneCredential,
  type UserCredential,
} from './AuthUser';
import { parseSession, parseUser, userToJson, type WireSession } from './wireSession';

/** Where the session is kept between page loads (localStorage in the browser). */
export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalCloudAuthOptions {
  /** The local cloud's origin, e.g. http://127.0.0.1:8080. */
  origin: string;
  storage?: SessionStorage | null;
  fetch?: FetchLike;
  /** Another tab's sign-in or sign-out arrives as a storage event of this target. */
  storageEvents?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  storageKey?: string;
}

interface StoredSession {
  refreshToken: string;
  idToken: string | null;
  /** Milliseconds since the epoch. */
  idTokenExpiresAt: number;
  /** How long the token was made to last, in milliseconds. */
  idTokenLifetimeMs?: number;
  user: Record<string, unknown>;
}

interface Session {
  refreshToken: string;
  idToken: string | null;
  idTokenExpiresAt: number;
  idTokenLifetimeMs: number;
  user: AuthUser;
}

/**
 * A token this close to its end is refreshed before use; a short-lived one at half
 * its life, so a fresh token is never refreshed again at once.
 */
const REFRESH_MARGIN_MS = 60_000;
/** Answers that mean the session is over for good: sign out. */
const SESSION_OVER = new Set(['user-token-expired', 'user-not-found', 'user-disabled']);
const TOKEN_LISTENER_WAIT_MS = 5_000;

/**
 * The sign-in platform over the local cloud's accounts API. The refresh
 * token is kept in storage so the session survives a reload; the user is
 * known at once on start and checked with the cloud in the background.
 */
export class LocalCloudAuth implements AuthPort {
  private session: Session | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(user: AuthUser | null) => void | Promise<void>>();
  private refreshing: Promise<string> | null = null;
  private readonly pendingPhone = new Map<
    string,
    { completed: (credential: PhoneCredential) => void; timer: ReturnType<typeof setTimeout> }
  >();
  private readonly fetchImpl: FetchLike;
  private readonly storage: SessionStorage | null;
  private readonly storageKey: string;
  private readonly onStorage = (event: StorageEvent) => {
    if (event.key === this.storageKey) this.adoptStored();
  };

  constructor(private readonly options: LocalCloudAuthOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.storage = options.storage ?? null;
    this.storageKey = options.storageKey ?? 'ruvelo.auth.session';
    this.session = this.readStored();
    options.storageEvents?.addEventListener('storage', this.onStorage as EventListener);
    // Confirms a restored session (a deleted or disabled account signs out); offline keeps it.
    if (this.session) void this.getIdToken(true).catch(() => undefined);
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    let active = true;
    queueMicrotask(() => {
      if (active) listener(this.currentUser);
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void | Promise<void>): () => void {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signInWithCredential({ providerId: 'password', email, password });
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const session = parseSession(await this.call('/api/auth/signUp', { email, password }));
    return this.begin(session);
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    const session = parseSession(
      await this.call('/api/auth/signIn', { credential: wireCredential(credential) }),
    );
    return this.begin(session);
  }

  async verifyPhoneNumber(options: PhoneVerificationOptions): Promise<void> {
    const request = this.call('/api/auth/phone/sendCode', {
      phoneNumber: options.phoneNumber,
      forceResendingToken: options.forceResendingToken ?? null,
    });
    request.then(
      (answer) => {
        const { verificationId, resendToken } = answer as {
          verificationId: string;
          resendToken: number | null;
        };
        const timer = setTimeout(() => {
          this.pendingPhone.delete(verificationId);
          options.codeAutoRetrievalTimeout(verificationId);
        }, options.timeoutMs);
        this.pendingPhone.set(verificationId, { completed: options.verificationCompleted, timer });
        options.codeSent(verificationId, typeof resendToken === 'number' ? resendToken : null);
      },
      (error: unknown) => options.verificationFailed(asAuthError(error)),
    );
  }

  /**
   * Plays the device reading the SMS by itself (no browser can): completes the
   * pending verification with the code, as automatic retrieval would. For tests.
   */
  simulateSmsAutoRetrieval(verificationId: string, code: string): boolean {
    const pending = this.pendingPhone.get(verificationId);
    if (!pending) return false;
    clearTimeout(pending.timer);
    this.pendingPhone.delete(verificationId);
    pending.completed(PhoneAuthProvider.credential(verificationId, code));
    return true;
  }

  async signOut(): Promise<void> {
    const refreshToken = this.session?.refreshToken;
    await this.end();
    // Ending the session on the cloud is best effort: the device has forgotten it already.
    if (refreshToken) void this.call('/api/auth/signOut', { refreshToken }).catch(() => undefined);
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    const session = this.requireSession();
    const margin = Math.min(REFRESH_MARGIN_MS, session.idTokenLifetimeMs / 2);
    if (!forceRefresh && session.idToken && session.idTokenExpiresAt - margin > Date.now()) {
      return session.idToken;
    }
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  async reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential> {
    const session = this.requireSession();
    const answer = parseSession(
      await this.callAsUser('/api/auth/reauthenticate', {
        credential: wireCredential(credential),
        refreshToken: session.refreshToken,
      }),
    );
    await this.replace(answer);
    return {
      user: answer.user,
      additionalUserInfo: { isNewUser: false, providerId: credential.providerId },
    };
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this.replace(
      parseSession(await this.callAsUser('/api/auth/updatePassword', { newPassword })),
    );
  }

  async linkWithCredential(credential: AuthCredential): Promise<UserCredential> {
    const answer = parseSession(
      await this.callAsUser('/api/auth/link', { credential: wireCredential(credential) }),
    );
    await this.replace(answer);
    return {
      user: answer.user,
      additionalUserInfo: { isNewUser: false, providerId: credential.providerId },
    };
  }

  async reload(): Promise<void> {
    const answer = (await this.callAsUser('/api/auth/account', undefined, 'GET')) as {
      user?: unknown;
    };
    const session = this.requireSession();
    const user = parseUser(answer.user);
    // A sign-out or another sign-in meanwhile wins over this late answer.
    if (user.uid !== session.user.uid) throw sessionGone();
    this.session = { ...session, user };
    this.store();
  }

  async deleteUser(): Promise<void> {
    await this.callAsUser('/api/auth/deleteAccount', {});
    await this.end();
  }

  /** Stops timers and listeners; for tests and teardown. */
  dispose(): void {
    for (const { timer } of this.pendingPhone.values()) clearTimeout(timer);
    this.pendingPhone.clear();
    this.listeners.clear();
    this.tokenListeners.clear();
    this.options.storageEvents?.removeEventListener('storage', this.onStorage as EventListener);
  }

  private async refresh(session: Session): Promise<string> {
    try {
      const answer = parseSession(
        await this.call('/api/auth/token', { refreshToken: session.refreshToken }),
      );
      // A sign-out or another sign-in meanwhile wins over this late answer.
      if (this.session?.refreshToken !== session.refreshToken) throw sessionGone();
      await this.replace(answer, false);
      return answer.idToken;
    } catch (error) {
      if (error instanceof AuthError && SESSION_OVER.has(error.code)) {
        if (this.session?.refreshToken === session.refreshToken) await this.end();
      }
      throw error;
    }
  }

  private async callAsUser(route: string, body: unknown, method: 'POST' | 'GET' = 'POST') {
    const idToken = await this.getIdToken();
    try {
      return await this.call(route, body, idToken, method);
    } catch (error) {
      if (error instanceof AuthError && SESSION_OVER.has(error.code)) await this.end();
      throw error;
    }
  }

  private call(
    route: string,
    body: unknown,
    idToken: string | null = null,
    method: 'POST' | 'GET' = 'POST',
  ) {
    return authRequest(this.fetchImpl, this.options.origin + route, body, idToken, method);
  }

  private async begin(answer: WireSession): Promise<UserCredential> {
    if (!answer.refreshToken) throw new AuthError('internal-error', 'The sign-in gave no session.');
    this.session = {
      refreshToken: answer.refreshToken,
      idToken: answer.idToken,
      idTokenExpiresAt: Date.now() + answer.expiresIn * 1000,
      idTokenLifetimeMs: answer.expiresIn * 1000,
      user: answer.user,
    };
    this.store();
    // The database must speak for the new user before the app hears of them, or the
    // listeners it opens at once would be refused.
    await this.tokenChanged();
    this.emit();
    return {
      user: answer.user,
      additionalUserInfo: { isNewUser: answer.isNewUser === true, providerId: answer.providerId },
    };
  }

  /** A new ID token (and maybe refresh token) for the same user. */
  private async replace(answer: WireSession, waitForListeners = true): Promise<void> {
    const session = this.requireSession();
    // An answer for the user before a sign-out or another sign-in never becomes the session.
    if (answer.user.uid !== session.user.uid) throw sessionGone();
    this.session = {
      refreshToken: answer.refreshToken ?? session.refreshToken,
      idToken: answer.idToken,
      idTokenExpiresAt: Date.now() + answer.expiresIn * 1000,
      idTokenLifetimeMs: answer.expiresIn * 1000,
      user: answer.user,
    };
    this.store();
    // A renewal is told without waiting: a listener that asks for the token would wait on itself.
    if (waitForListeners) await this.tokenChanged();
    else void this.tokenChanged();
  }

  private async end(): Promise<void> {
    if (!this.session) return;
    this.session = null;
    this.storage?.removeItem(this.storageKey);
    this.emit();
    await this.tokenChanged();
  }

  /** Lets token listeners catch up; one that fails or hangs does not hold the caller up for good. */
  private async tokenChanged(): Promise<void> {
    const user = this.currentUser;
    const all = [...this.tokenListeners].map((listener) =>
      Promise.resolve()
        .then(() => listener(user))
        .catch(() => undefined),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, TOKEN_LISTENER_WAIT_MS);
    });
    await Promise.race([Promise.all(all), cap]);
    clearTimeout(timer);
  }

  private emit(): void {
    const user = this.currentUser;
    for (const listener of [...this.listeners]) listener(user);
  }

  private requireSession(): Session {
    if (!this.session) throw new AuthError('no-current-user', 'No user is signed in.');
    return this.session;
  }

  private store(): void {
    if (!this.storage || !this.session) return;
    const stored: StoredSession = {
      refreshToken: this.session.refreshToken,
      idToken: this.session.idToken,
      idTokenExpiresAt: this.session.idTokenExpiresAt,
      idTokenLifetimeMs: this.session.idTokenLifetimeMs,
      user: userToJson(this.session.user),
    };
    try {
      this.storage.setItem(this.storageKey, JSON.stringify(stored));
    } catch {
      // Storage full or refused: the session lasts for this page only.
    }
  }

  private readStored(): Session | null {
    try {
      const text = this.storage?.getItem(this.storageKey);
      if (!text) return null;
      const stored = JSON.parse(text) as StoredSession;
      if (typeof stored.refreshToken !== 'string') return null;
      return {
        refreshToken: stored.refreshToken,
        idToken: typeof stored.idToken === 'string' ? stored.idToken : null,
        idTokenExpiresAt: typeof stored.idTokenExpiresAt === 'number' ? stored.idTokenExpiresAt : 0,
        idTokenLifetimeMs:
          typeof stored.idTokenLifetimeMs === 'number'
            ? stored.idTokenLifetimeMs
            : 2 * REFRESH_MARGIN_MS,
        user: parseUser(stored.user),
      };
    } catch {
      return null;
    }
  }

  /** Another tab signed in, out, or refreshed: take its session. */
  private adoptStored(): void {
    const before = this.session?.user.uid ?? null;
    this.session = this.readStored();
    const after = this.session?.user.uid ?? null;
    const told = this.tokenChanged();
    if (before !== after) {
      // A sign-in is told once the database speaks for it; a sign-out at once.
      if (after) void told.then(() => this.emit());
      else this.emit();
    }
  }
}

function wireCredential(credential: AuthCredential): Record<string, unknown> {
  switch (credential.providerId) {
    case 'password':
      return { providerId: 'password', email: credential.email, password: credential.password };
    case 'google.com':
      return { providerId: 'google.com', idToken: credential.idToken };
    case 'phone':
      return {
        providerId: 'phone',
        verificationId: credential.verificationId,
        verificationCode: credential.verificationCode,
      };
  }
}

function asAuthError(error: unknown): AuthError {
  return error instanceof AuthError ? error : new AuthError('unknown', String(error));
}

function sessionGone(): AuthError {
  return new AuthError('no-current-user', 'The user signed out meanwhile.');
}
