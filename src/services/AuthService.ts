import {
  AuthError,
  EmailAuthProvider,
  GoogleAuthProvider,
  PhoneAuthProvider,
  type AuthPort,
  type AuthUser,
  type GoogleSignInPort,
  type UserCredential,
} from '@/platform/auth';
import { cloudApp } from '@/platform/cloudApp';
import {
  ChangeNotifier,
  createNotifierProvider,
  createStateProvider,
  type StateProvider,
} from '@/toolkit';
import { firestoreServiceProvider, type FirestoreService } from './FirestoreService';
import { PushService } from './PushService';

/** What the account service needs of the profile service. */
export type AuthProfiles = Pick<
  FirestoreService,
  'ensureUserProfileExists' | 'emailBelongsToOtherAccount'
>;

export interface AuthServiceDeps {
  auth: AuthPort;
  google: GoogleSignInPort;
  profiles: AuthProfiles;
  /** Withdraws the device's push token; called before signing out. */
  push: { unregister(): Promise<void> };
}

export interface VerifyPhoneOptions {
  /** E.164, e.g. "+91" and ten digits. */
  phoneNumber: string;
  codeSent(verificationId: string, resendToken: number | null): void;
  verificationFailed(error: AuthError): void;
  /** The resend token of an earlier code-sent event, to send the code again. */
  forceResendingToken?: number | null;
}

const PHONE_TIMEOUT_MS = 60_000;

/**
 * The app's single door to the sign-in platform. It tells its listeners of
 * every change of the authentication state, and is the router's refresh signal.
 */
export class AuthService extends ChangeNotifier {
  private readonly unsubscribe: () => void;
  private disposedFlag = false;

  constructor(private readonly deps: AuthServiceDeps) {
    super();
    this.unsubscribe = deps.auth.onAuthStateChanged(() => this._notify());
  }

  /** The signed-in user, or null. */
  get currentUser(): AuthUser | null {
    return this.deps.auth.currentUser;
  }

  /** Whether the signed-in user has the e-mail and password sign-in method. */
  get hasPasswordLogin(): boolean {
    return this.currentUser?.providerData.some((p) => p.providerId === 'password') ?? false;
  }

  async signIn(email: string, password: string): Promise<UserCredential> {
    return this._afterSignIn(await this.deps.auth.signInWithEmailAndPassword(email, password));
  }

  /** Creates an e-mail and password account, which signs it in. */
  async signUp(email: string, password: string): Promise<UserCredential> {
    return this._afterSignIn(await this.deps.auth.createUserWithEmailAndPassword(email, password));
  }

  async signInWithGoogle(): Promise<UserCredential> {
    const account = await this.deps.google.signIn();
    if (!account) throw cancelled();
    const credential = GoogleAuthProvider.credential(account.idToken, account.accessToken);
    return this._afterSignIn(await this.deps.auth.signInWithCredential(credential), {
      isGoogle: true,
    });
  }

  /**
   * Asks the platform to send a code; returns once the request is handed over.
   * A number the device verifies by itself is signed in here (profile complete).
   */
  async verifyPhone(options: VerifyPhoneOptions): Promise<void> {
    await this.deps.auth.verifyPhoneNumber({
      phoneNumber: options.phoneNumber,
      timeoutMs: PHONE_TIMEOUT_MS,
      forceResendingToken: options.forceResendingToken ?? null,
      verificationCompleted: async (credential) => {
        try {
          await this._afterSignIn(await this.deps.auth.signInWithCredential(credential));
        } catch (error) {
          options.verificationFailed(
            error instanceof AuthError ? error : new AuthError('unknown', String(error)),
          );
        }
      },
      verificationFailed: options.verificationFailed,
      codeSent: options.codeSent,
      codeAutoRetrievalTimeout: () => {},
    });
  }

  /** Signs in with the code the user typed; the profile starts incomplete. */
  async signInWithSmsCode(smsCode: string, verificationId: string): Promise<UserCredential> {
    const credential = PhoneAuthProvider.credential(verificationId, smsCode);
    return this._afterSignIn(await this.deps.auth.signInWithCredential(credential), {
      isGoogle: true,
    });
  }

  /**
   * Changes the password of a password user (after re-authenticating with
   * `currentPassword`), or links one to a Google or phone user.
   */
  async setOrChangePassword(
    newPassword: string,
    options: { currentPassword?: string } = {},
  ): Promise<void> {
    const { auth } = this.deps;
    const email = auth.currentUser?.email;
    if (!email) throw new AuthError('no-email', 'This account has no email address.');
    if (this.hasPasswordLogin) {
      await auth.reauthenticateWithCredential(
        EmailAuthProvider.credential(email, options.currentPassword ?? ''),
      );
      await auth.updatePassword(newPassword);
    } else {
      const credential = EmailAuthProvider.credential(email, newPassword);
      try {
        await auth.linkWithCredential(credential);
      } catch (error) {
        if (!(error instanceof AuthError)) throw error;
        if (error.code === 'provider-already-linked') {
          await auth.updatePassword(newPassword);
        } else if (error.code === 'requires-recent-login') {
          await this._reauthWithGoogle();
          await auth.linkWithCredential(credential);
        } else {
          throw error;
        }
      }
      await auth.reload();
    }
    this.notify();
  }

  async signOut(): Promise<void> {
    try {
      await this.deps.push.unregister();
    } catch {
      // Offline: the token record stays, the sign-out goes on.
    }
    await this.deps.auth.signOut();
    await this.deps.google.signOut().catch(() => undefined);
    this._notify();
  }

  /** Deletes the signed-in sign-in account; documents stay. Platform failures reach the caller. */
  async deleteAccount(): Promise<void> {
    if (this.deps.auth.currentUser) await this.deps.auth.deleteUser();
    this._notify();
  }

  async _afterSignIn(
    credential: UserCredential,
    { isGoogle = false }: { isGoogle?: boolean } = {},
  ): Promise<UserCredential> {
    const { user } = credential;
    if (isGoogle && credential.additionalUserInfo?.isNewUser && user.email) {
      const taken = await this.deps.profiles
        .emailBelongsToOtherAccount(user.email, user.uid)
        .catch(() => false);
      if (taken) {
        try {
          await this.deps.auth.deleteUser();
        } catch {
          await this.deps.auth.signOut();
        }
        await this.deps.google.signOut().catch(() => undefined);
        this.notify();
        throw new AuthError(
          'account-exists',
          'This email already has a Ruvelo account. Log in with your email and password (or use Forgot Password).',
        );
      }
    }
    await this.deps.profiles.ensureUserProfileExists(user, !isGoogle);
    this.notify();
    return credential;
  }

  async _reauthWithGoogle(): Promise<void> {
    if (!this.deps.auth.currentUser) return;
    const account = await this.deps.google.signIn();
    if (!account) throw cancelled();
    await this.deps.auth.reauthenticateWithCredential(
      GoogleAuthProvider.credential(account.idToken, account.accessToken),
    );
  }

  _notify(): void {
    if (!this.disposedFlag) this.notify();
  }

  override dispose(): void {
    this.disposedFlag = true;
    this.unsubscribe();
    super.dispose();
  }
}

function cancelled(): AuthError {
  return new AuthError('sign-in-cancelled', 'Google sign-in was cancelled.');
}

/** One AuthService per provider container, disposed with it; the router's refresh signal. */
export const authServiceProvider = createNotifierProvider(
  (ref) => {
    const app = cloudApp();
    return new AuthService({
      auth: app.auth,
      google: app.google,
      profiles: ref.watch(firestoreServiceProvider),
      // Looked up at sign-out: start-up installs the push service after the providers exist.
      push: { unregister: () => PushService.instance.unregister() },
    });
  },
  { name: 'authService', keepAlive: true },
);

/**
 * The signed-in user's id, or null. It changes only when the id does, so
 * providers that watch it restart on a change of user, not on every notification.
 */
export const currentUidProvider: StateProvider<string | null> = createStateProvider(
  (ref) => {
    const auth = ref.read(authServiceProvider);
    const follow = () => ref.set(currentUidProvider, auth.currentUser?.uid ?? null);
    auth.addListener(follow);
    ref.onDispose(() => auth.removeListener(follow));
    return auth.currentUser?.uid ?? null;
  },
  { name: 'currentUid', keepAlive: true },
);
