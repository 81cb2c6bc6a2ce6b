import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseOf } from '@server/database/registerDatabase';
import { jsonClient, latestOutboxCode } from '@server/auth/testCloud';
import { startTestCloud, sharedClock, type TestCloud } from '@server/testing';
import {
  AuthError,
  LocalCloudAuth,
  type GoogleSignInAccount,
  type GoogleSignInPort,
  type SessionStorage,
} from '@/platform/auth';
import { accountOf } from '@/platform/auth/PopupGoogleSignIn';
import { connectDatabase, inProcessTransport, type DatabaseClient } from '@/platform/database';
import { setCloudApp } from '@/platform/cloudApp';
import { createProviderStore } from '@/toolkit';
import { AuthService, authServiceProvider, currentUidProvider } from './AuthService';
import { FirestoreService } from './FirestoreService';

/**
 * Each instance has its own map, so a session kept by one test's auth client cannot be restored by
 * the next.
 */
class MemoryStorage implements SessionStorage {
  private readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

/**
 * The Google dialog, played by the test: each open picks the next scripted
 * choice on the cloud's real account chooser, or closes the dialog.
 */
class ScriptedGoogleDialog implements GoogleSignInPort {
  /**
   * Taken from the front, one for each opening. An empty queue acts like 'close', so a test that
   * forgets to push a choice sees a cancelled sign-in.
   */
  readonly choices: Array<{ email: string; name: string } | 'close'> = [];
  /**
   * Counts openings that end in a cancel too, so tests can tell whether the service asked for the
   * picker again.
   */
  opened = 0;
  signedOut = 0;

  constructor(private readonly cloudUrl: string) {}

  async signIn(): Promise<GoogleSignInAccount | null> {
    this.opened += 1;
    const choice = this.choices.shift();
    if (!choice || choice === 'close') return null;
    const api = jsonClient(this.cloudUrl);
    const listed = (await api.get('/api/auth/google/accounts')).body.accounts ?? [];
    const known = listed.find((a) => a.email === choice.email);
    // An account already listed under the address is reused, so choosing the same e-mail twice
    // gives the same Google identity. Otherwise the chooser gets a new one first.
    const id =
      known?.id ??
      (await api.post('/api/auth/google/accounts', { ...choice, photoUrl: '' })).body.account?.id;
    const { credential } = (await api.post('/api/auth/google/credential', { id })).body;
    return accountOf(credential!);
  }

  async signOut(): Promise<void> {
    this.signedOut += 1;
  }
}

let serial = 0;
const freshEmail = () => `svc${++serial}.${Date.now()}@example.com`;
const freshPhone = () => `+9196${String(Date.now() + ++serial).slice(-8)}`;
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );
const { passTime } = sharedClock();
/** Longer than the recent-login window of the test cloud (1 s), in whole seconds. */
const pastRecentLogin = () => passTime(2100);

describe('AuthService against the local cloud', () => {
  let cloud: TestCloud;
  let auth: LocalCloudAuth;
  let db: DatabaseClient;
  let google: ScriptedGoogleDialog;
  let profiles: FirestoreService;
  let push: { unregister: ReturnType<typeof vi.fn<() => Promise<void>>> };
  let service: AuthService;
  let notifications: number;

  beforeAll(async () => {
    // A window of one second lets the tests step outside it with a short sleep.
    cloud = await startTestCloud({ RECENT_LOGIN_SECONDS: '1' });
  });
  afterAll(() => cloud.close());

  beforeEach(() => {
    auth = new LocalCloudAuth({ origin: cloud.url, storage: new MemoryStorage() });
    // The connection opens with no user; who is asking comes from the token, read from the auth
    // client at each request for it and null while signed out.
    db = connectDatabase({
      transport: inProcessTransport(() => databaseOf(cloud.app).endpoint, { uid: null }),
      getIdToken: () => (auth.currentUser ? auth.getIdToken() : null),
    });
    // Tells the database client that the token changed, so that after a sign-in the profile
    // service works as the new user.
    auth.onIdTokenChanged(() => db.refreshIdToken());
    google = new ScriptedGoogleDialog(cloud.url);
    profiles = new FirestoreService(db);
    push = { unregister: vi.fn(async () => undefined) };
    service = new AuthService({ auth, google, profiles, push });
    notifications = 0;
    service.addListener(() => (notifications += 1));
  });
  afterEach(() => {
    // The service goes first, since disposing it removes its listener from the auth client that is
    // disposed next.
    service.dispose();
    auth.dispose();
    db.close();
  });

  const admin = () => databaseOf(cloud.app).admin;
  const profileOf = async (uid: string) => (await admin().doc(`users/${uid}`).get()).data();
  /** The server stamps the account's address on a new profile shortly after it is made. */
  const addressStamped = async (uid: string) => {
    await vi.waitFor(async () => expect((await profileOf(uid))?.email).toBeDefined(), {
      timeout: 2000,
    });
  };
  const signInAgain = (email: string, password: string) =>
    jsonClient(cloud.url).post('/api/auth/signIn', {
      credential: { providerId: 'password', email, password },
    });

  describe('e-mail and password', () => {
    // An e-mail sign-up takes the default path of _afterSignIn, which asks for a complete profile.
    it('signs up, creates a complete profile and notifies', async () => {
      const email = freshEmail();
      const { user } = await service.signUp(email, 'secret1');
      expect(service.currentUser?.uid).toBe(user.uid);
      expect(service.hasPasswordLogin).toBe(true);
      expect(await profileOf(user.uid)).toMatchObject({
        profileComplete: true,
        username: email.split('@')[0],
      });
      // Both the auth state listener and the end of _afterSignIn notify, so the test does not fix
      // an exact count.
      expect(notifications).toBeGreaterThan(0);
    });

    it('passes the platform error on, with the code the sentence table knows', async () => {
      const email = freshEmail();
      await service.signUp(email, 'secret1');
      await service.signOut();
      const error = await failureOf(service.signIn(email, 'wrong1'));
      expect(error).toBeInstanceOf(AuthError);
      expect((error as AuthError).code).toBe('invalid-credential');
      expect(service.currentUser).toBeNull();
    });
  });

  describe('Google', () => {
    it('stores profileComplete false for a new Google account, and runs no duplicate check later', async () => {
      const email = freshEmail();
      google.choices.push({ email, name: 'Meera' }, { email, name: 'Meera' });
      // The spy only records; the real check still runs. It is expected once because _afterSignIn
      // asks only when the platform reports a new user, which the second sign-in is not.
      const check = vi.spyOn(profiles, 'emailBelongsToOtherAccount');
      const first = await service.signInWithGoogle();
      expect(first.additionalUserInfo?.isNewUser).toBe(true);
      expect(check).toHaveBeenCalledTimes(1);
      expect(await profileOf(first.user.uid)).toMatchObject({
        profileComplete: false,
        displayName: 'Meera',
      });

      await service.signOut();
      const again = await service.signInWithGoogle();
      expect(again.user.uid).toBe(first.user.uid);
      expect(check).toHaveBeenCalledTimes(1);
    });

    const capitalized = (email: string) =>
      email.replace(/^svc/, 'Svc').replace('example', 'Example');
    it.each([
      ['as typed by the owner', (e: string) => e, (e: string) => e],
      ['in another case than the owner typed', capitalized, (e: string) => e],
      ['in another case than the owner', (e: string) => e, capitalized],
    ])(
      "removes a new Google account that holds another account's address %s, and says account-exists",
      async (_, ownerForm, googleForm) => {
        const address = freshEmail();
        const email = ownerForm(address);
        const owner = await service.signUp(email, 'secret1');
        // The address reaches the owner's profile some time after sign-up, so the Google attempt
        // must wait for it to have something to collide with.
        await addressStamped(owner.user.uid);
        await service.signOut();

        google.choices.push({ email: googleForm(address), name: 'Copycat' });
        const stateEvents: Array<string | null> = [];
        const stop = auth.onAuthStateChanged((u) => stateEvents.push(u?.uid ?? null));
        // The owner's sign-up and sign-out have already raised both counters, so the checks
        // compare with the values just before the Google attempt.
        const before = notifications;
        const googleSignOuts = google.signedOut;
        const error = await failureOf(service.signInWithGoogle());
        // Stops recording here so that the second attempt further down adds no events to the list.
        stop();

        expect(error).toMatchObject({
          code: 'account-exists',
          message:
            'This email already has a Ruvelo account. Log in with your email and password (or use Forgot Password).',
        });
        expect(service.currentUser).toBeNull();
        // The removal of the just-made sign-in is a sign-out for the session scope.
        expect(stateEvents.filter((uid) => uid !== null)).toHaveLength(1);
        expect(stateEvents.at(-1)).toBeNull();
        expect(google.signedOut).toBe(googleSignOuts + 1);
        expect(notifications).toBeGreaterThan(before);
        // The owner's account and profile are untouched; the Google one is gone for good.
        expect((await signInAgain(email, 'secret1')).body.user?.uid).toBe(owner.user.uid);
        // The stamped address is the lower-case one, even in the case where the owner signed up
        // with capitals.
        expect((await profileOf(owner.user.uid))?.email).toBe(address);
        // A second try shows that the Google account was really deleted. Had it only been signed
        // out, it would no longer count as new, the duplicate check would be skipped and the
        // sign-in would succeed.
        google.choices.push({ email: googleForm(address), name: 'Copycat' });
        const retried = await failureOf(service.signInWithGoogle());
        expect(retried).toMatchObject({ code: 'account-exists' });
      },
    );

    // The service throws before it reaches the auth client, as there is no Google account to make
    // a credential from.
    it('gives sign-in-cancelled when the picker is closed', async () => {
      google.choices.push('close');
      const error = await failureOf(service.signInWithGoogle());
      expect(error).toMatchObject({
        code: 'sign-in-cancelled',
        message: 'Google sign-in was cancelled.',
      });
    });
  });

  describe('phone numbers', () => {
    // Turns the callbacks into a promise. The promise of verifyPhone itself is not enough, because
    // the verification id arrives only through codeSent.
    const requestCode = (phoneNumber: string) =>
      new Promise<{ verificationId: string; resendToken: number | null }>((resolve, reject) => {
        void service.verifyPhone({
          phoneNumber,
          codeSent: (verificationId, resendToken) => resolve({ verificationId, resendToken }),
          verificationFailed: reject,
        });
      });

    // signInWithSmsCode passes the same flag as Google sign-in, hence the incomplete profile. The
    // duplicate check is still skipped, since a phone user has no address to compare.
    it('a typed code stores profileComplete false', async () => {
      const phone = freshPhone();
      const { verificationId } = await requestCode(phone);
      const { user } = await service.signInWithSmsCode(
        await latestOutboxCode(cloud.url, phone),
        verificationId,
      );
      expect(user.phoneNumber).toBe(phone);
      expect(await profileOf(user.uid)).toMatchObject({
        profileComplete: false,
        username: `user_${user.uid.slice(0, 6)}`,
      });
    });

    it('a number verified automatically stores profileComplete true and notifies', async () => {
      const phone = freshPhone();
      const { verificationId } = await requestCode(phone);
      const signedIn = new Promise<void>((resolve) =>
        service.addListener(() => service.currentUser && resolve()),
      );
      auth.simulateSmsAutoRetrieval(verificationId, await latestOutboxCode(cloud.url, phone));
      await signedIn;
      const uid = service.currentUser!.uid;
      await vi.waitFor(async () =>
        expect(await profileOf(uid)).toMatchObject({ profileComplete: true }),
      );
    });

    it('a failed automatic sign-in reaches the failure callback', async () => {
      const phone = freshPhone();
      const failure = new Promise<AuthError>((resolve) => {
        void service.verifyPhone({
          phoneNumber: phone,
          // The wrong code fails inside verificationCompleted, where no caller awaits the result;
          // the service catches the error there and hands it to verificationFailed.
          codeSent: (verificationId) => auth.simulateSmsAutoRetrieval(verificationId, 'nope'),
          verificationFailed: resolve,
        });
      });
      expect((await failure).code).toBe('invalid-verification-code');
    });

    it('a wrong number reaches the failure callback', async () => {
      const failure = await new Promise<AuthError>((resolve) => {
        void service.verifyPhone({
          phoneNumber: '98765',
          codeSent: () => undefined,
          verificationFailed: resolve,
        });
      });
      expect(failure.code).toBe('invalid-phone-number');
    });
  });

  describe('setOrChangePassword', () => {
    // Leaves a user signed in whose only method is Google, having opened the picker once. The
    // counts of openings below start from that one.
    const googleUser = async () => {
      const email = freshEmail();
      google.choices.push({ email, name: 'Ravi' });
      await service.signInWithGoogle();
      return email;
    };

    it('links a password to a Google-only account', async () => {
      const email = await googleUser();
      expect(service.hasPasswordLogin).toBe(false);
      const before = notifications;
      await service.setOrChangePassword('linked1');
      expect(service.hasPasswordLogin).toBe(true);
      expect(notifications).toBeGreaterThan(before);
      // Still the opening from the sign-in: inside the recent-login window the link succeeds
      // without asking again.
      expect(google.opened).toBe(1);
      expect((await signInAgain(email, 'linked1')).status).toBe(200);
    });

    it('opens the Google picker once when the platform asks for a recent login, then links', async () => {
      const email = await googleUser();
      pastRecentLogin();
      google.choices.push({ email, name: 'Ravi' });
      await service.setOrChangePassword('linked1');
      expect(google.opened).toBe(2);
      expect(service.currentUser?.providerData.map((p) => p.providerId)).toEqual([
        'google.com',
        'password',
      ]);
    });

    it('gives sign-in-cancelled when that picker is closed', async () => {
      await googleUser();
      pastRecentLogin();
      google.choices.push('close');
      const error = await failureOf(service.setOrChangePassword('linked1'));
      expect(error).toMatchObject({ code: 'sign-in-cancelled' });
      expect(service.hasPasswordLogin).toBe(false);
    });

    // A password user is re-authenticated before the update, so the failure leaves the old
    // password in force.
    it('refuses a password user without the current password, and keeps the password', async () => {
      const email = freshEmail();
      await service.signUp(email, 'secret1');
      const error = await failureOf(service.setOrChangePassword('changed1'));
      expect(error).toMatchObject({ code: 'invalid-credential' });
      expect((await signInAgain(email, 'secret1')).status).toBe(200);
    });

    it('changes the password of a password user given the current one', async () => {
      const email = freshEmail();
      await service.signUp(email, 'secret1');
      pastRecentLogin();
      await service.setOrChangePassword('changed1', { currentPassword: 'secret1' });
      expect((await signInAgain(email, 'changed1')).status).toBe(200);
      expect(service.currentUser).not.toBeNull();
    });

    // The address is checked before all else, because both the re-authentication and the link
    // build their credential from it.
    it('gives no-email to an account without an address', async () => {
      const phone = freshPhone();
      const { verificationId } = await new Promise<{ verificationId: string }>(
        (resolve, reject) => {
          void service.verifyPhone({
            phoneNumber: phone,
            codeSent: (id) => resolve({ verificationId: id }),
            verificationFailed: reject,
          });
        },
      );
      await service.signInWithSmsCode(await latestOutboxCode(cloud.url, phone), verificationId);
      const error = await failureOf(service.setOrChangePassword('secret1'));
      expect(error).toMatchObject({
        code: 'no-email',
        message: 'This account has no email address.',
      });
    });
  });

  describe('signing out and deleting', () => {
    it('withdraws the push token while still signed in, then signs out', async () => {
      await service.signUp(freshEmail(), 'secret1');
      let signedInDuringUnregister: boolean | null = null;
      // Records the state at the moment of the call; looking after signOut would show null
      // whatever the order was.
      push.unregister.mockImplementation(async () => {
        signedInDuringUnregister = auth.currentUser !== null;
      });
      await service.signOut();
      expect(signedInDuringUnregister).toBe(true);
      expect(service.currentUser).toBeNull();
      expect(google.signedOut).toBe(1);
    });

    // A failed unregister is swallowed by signOut, so being offline cannot keep the user signed
    // in.
    it('still signs out when the token removal fails', async () => {
      await service.signUp(freshEmail(), 'secret1');
      push.unregister.mockRejectedValue(new Error('offline'));
      await service.signOut();
      expect(service.currentUser).toBeNull();
    });

    it('deletes the account within the recent-login window, and passes requires-recent-login on after it', async () => {
      const email = freshEmail();
      await service.signUp(email, 'secret1');
      pastRecentLogin();
      expect(await failureOf(service.deleteAccount())).toMatchObject({
        code: 'requires-recent-login',
      });
      expect(service.currentUser).not.toBeNull();

      await service.signOut();
      await service.signIn(email, 'secret1');
      await service.deleteAccount();
      expect(service.currentUser).toBeNull();
      expect((await signInAgain(email, 'secret1')).body.error?.code).toBe('invalid-credential');
    });

    // Without a user the platform's deletion is skipped, which leaves the one notification at the
    // end of deleteAccount.
    it('deleting while nobody is signed in does nothing but notify', async () => {
      const before = notifications;
      await service.deleteAccount();
      expect(notifications).toBe(before + 1);
    });
  });

  describe('the providers', () => {
    // The cloud app is set for the whole module, so it is cleared to keep this test's clients from
    // reaching later ones.
    afterEach(() => setCloudApp(null));

    it('make one service per container and give the uid, changing only with it', async () => {
      // Must come before the first read, because the provider takes its auth client, Google dialog
      // and database from here when it builds the service.
      setCloudApp({ auth, google, database: db });
      const store = createProviderStore();
      const inStore = store.read(authServiceProvider);
      expect(store.read(authServiceProvider)).toBe(inStore);
      expect(store.read(currentUidProvider)).toBeNull();
      const seen: Array<string | null> = [];
      store.listen(currentUidProvider, (uid) => seen.push(uid));

      const a = await inStore.signUp(freshEmail(), 'secret1');
      // These notifications carry the same uid, so the listener must not hear of them; providers
      // watching the uid would otherwise restart for nothing.
      inStore.notify();
      inStore.notify();
      const b = await inStore.signUp(freshEmail(), 'secret1');
      // Exactly one entry for each user: the second sign-up replaces the first user directly, with
      // no null in between.
      expect(seen).toEqual([a.user.uid, b.user.uid]);

      // The service is kept alive without listeners, so it ends with its container.
      store.dispose();
      expect(inStore.isDisposed).toBe(true);
    });
  });
});
