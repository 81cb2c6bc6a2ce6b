import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { jsonClient, latestOutboxCode } from '@server/auth/testCloud';
import { startTestCloud, type TestCloud } from '@server/testing';
import { AuthError } from './AuthError';
import type { AuthUser, PhoneCredential } from './AuthUser';
import { LocalCloudAuth, type SessionStorage } from './LocalCloudAuth';

/**
 * Answers null for a missing key, as the browser's storage does; `void` drops the Map's own return
 * values.
 */
class MemoryStorage implements SessionStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

let serial = 0;
/**
 * The counter separates addresses made within the same millisecond.
 */
const freshEmail = () => `port${++serial}.${Date.now()}@example.com`;
/**
 * Turns a rejection into a value and a success into null, so an operation that wrongly succeeds
 * fails the matcher. The handler is attached at once, so a promise left pending can reject later
 * without being unhandled.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );
/** The next auth-state event of a port. */
const nextState = (auth: LocalCloudAuth, skipFirst = true) =>
  new Promise<AuthUser | null>((resolve) => {
    // A new listener is first told the current state; that report is swallowed so the promise
    // settles on the next change.
    let first = skipFirst;
    const stop = auth.onAuthStateChanged((user) => {
      if (first) {
        first = false;
        return;
      }
      stop();
      resolve(user);
    });
  });

describe('LocalCloudAuth', () => {
  let cloud: TestCloud;
  const ports: LocalCloudAuth[] = [];
  // Registers the port for disposal after the test. Passing null means no storage, since the
  // default applies only to undefined.
  const port = (storage: SessionStorage | null = new MemoryStorage(), origin?: string) => {
    const auth = new LocalCloudAuth({ origin: origin ?? cloud.url, storage });
    ports.push(auth);
    return auth;
  };

  beforeAll(async () => {
    // Short-lived tokens let the refresh test reach the renewal point by moving the clock only 20
    // seconds.
    cloud = await startTestCloud({ ID_TOKEN_TTL_SECONDS: '30' });
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the ports over, so none is disposed again after a
    // later test.
    for (const p of ports.splice(0)) p.dispose();
  });
  afterAll(() => cloud.close());

  it('tells token listeners of a sign-in before auth-state listeners', async () => {
    const auth = port();
    const order: string[] = [];
    await Promise.resolve();
    auth.onIdTokenChanged(async (user) => {
      // The delay gives the check its force: if state listeners did not wait for this one,
      // "state:in" would come first.
      await new Promise((r) => setTimeout(r, 20));
      order.push(`token:${user ? 'in' : 'out'}`);
    });
    auth.onAuthStateChanged((user) => order.push(`state:${user ? 'in' : 'out'}`));
    await new Promise((r) => setTimeout(r, 0));
    // Drops the report made on subscribing, leaving only the sign-in's events to compare.
    order.length = 0;
    await auth.createUserWithEmailAndPassword(freshEmail(), 'secret1');
    expect(order).toEqual(['token:in', 'state:in']);
  });

  it('keeps the session across a reload and reports the user first', async () => {
    const storage = new MemoryStorage();
    const first = port(storage);
    const { user } = await first.createUserWithEmailAndPassword(freshEmail(), 'secret1');

    const reloaded = port(storage);
    expect(reloaded.currentUser?.uid).toBe(user.uid);
    const seen = await new Promise<AuthUser | null>((resolve) => {
      // `stop` is called within the first report, so that report must come after
      // `onAuthStateChanged` has returned; a synchronous one would read the constant before it is
      // set.
      const stop = reloaded.onAuthStateChanged((u) => {
        stop();
        resolve(u);
      });
    });
    expect(seen?.uid).toBe(user.uid);
    const token = await reloaded.getIdToken();
    expect((await jsonClient(cloud.url).get('/api/auth/account', token)).status).toBe(200);
  });

  it.each([
    ['reload', '/api/auth/account', (auth: LocalCloudAuth) => auth.reload()],
    [
      'a password change',
      '/api/auth/updatePassword',
      (a: LocalCloudAuth) => a.updatePassword('n3w-one'),
    ],
  ])(
    "lets no late answer to %s for one user become the next user's session",
    async (_n, route, act) => {
      let release: (() => void) | null = null;
      const auth = new LocalCloudAuth({
        origin: cloud.url,
        storage: new MemoryStorage(),
        fetch: async (url, init) => {
          const response = await fetch(url, init);
          // The request has already been answered by the cloud; only the answer is held back.
          // `release` stays null until then, which tells the test when it may go on.
          if (url.endsWith(route)) await new Promise<void>((resolve) => (release = resolve));
          return response;
        },
      });
      ports.push(auth);
      await auth.createUserWithEmailAndPassword(freshEmail(), 'secret1');
      const late = failureOf(act(auth));
      await vi.waitFor(() => expect(release).not.toBeNull());
      // The first user leaves and the second signs in while the answer is still held. Once
      // released, it must fail with "no-current-user" even though somebody is signed in, because
      // its own user is gone.
      await auth.signOut();
      const next = await auth.createUserWithEmailAndPassword(freshEmail(), 'secret1');
      release!();
      expect(await late).toMatchObject({ code: 'no-current-user' });
      expect(auth.currentUser).toMatchObject({ uid: next.user.uid, email: next.user.email });
      const token = await auth.getIdToken();
      const account = await jsonClient(cloud.url).get('/api/auth/account', token);
      expect(account.body.user?.uid).toBe(next.user.uid);
    },
  );

  it('refreshes a token that is about to expire, once for concurrent callers', async () => {
    const auth = port();
    await auth.createUserWithEmailAndPassword(freshEmail(), 'secret1');
    // A token of 30 s is fresh for its first half: used as it is.
    const first = await auth.getIdToken();
    expect(await auth.getIdToken()).toBe(first);
    // Only `Date` is faked; real timers keep the requests to the cloud running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // After 20 of the 30 seconds the token is past its first half, so both calls need a new one
      // and must share it.
      vi.setSystemTime(Date.now() + 20_000);
      const [a, b] = await Promise.all([auth.getIdToken(), auth.getIdToken()]);
      expect(a).toBe(b);
      expect(a).not.toBe(first);
      expect((await jsonClient(cloud.url).get('/api/auth/account', a)).status).toBe(200);
    } finally {
      // Without this the later tests would keep the faked clock.
      vi.useRealTimers();
    }
  });

  it('signs out a restored session whose account was deleted elsewhere', async () => {
    const storage = new MemoryStorage();
    const first = port(storage);
    await first.createUserWithEmailAndPassword(freshEmail(), 'secret1');
    // Copied before the deletion clears the entry; putting it back below imitates another browser
    // that still holds the session.
    const stored = storage.getItem('ruvelo.auth.session');
    await first.deleteUser();
    expect(storage.getItem('ruvelo.auth.session')).toBeNull();

    storage.setItem('ruvelo.auth.session', stored!);
    const restored = port(storage);
    // The stored user is taken at first without asking the cloud; the null arrives as a later
    // event.
    expect(restored.currentUser).not.toBeNull();
    expect(await nextState(restored)).toBeNull();
    expect(storage.getItem('ruvelo.auth.session')).toBeNull();
  });

  it('signs out: the user is gone here and the session ends on the cloud', async () => {
    const storage = new MemoryStorage();
    const auth = port(storage);
    await auth.createUserWithEmailAndPassword(freshEmail(), 'secret1');
    const { refreshToken } = JSON.parse(storage.getItem('ruvelo.auth.session')!);
    const event = nextState(auth);
    await auth.signOut();
    expect(await event).toBeNull();
    expect(auth.currentUser).toBeNull();
    await expect(auth.getIdToken()).rejects.toMatchObject({ code: 'no-current-user' });
    // The cloud hears of the sign-out after it completes here: wait for the session's end.
    const refresh = () => jsonClient(cloud.url).post('/api/auth/token', { refreshToken });
    await expect.poll(async () => (await refresh()).body.error?.code).toBe('user-token-expired');
  });

  it('follows a sign-out in another tab', async () => {
    const storage = new MemoryStorage();
    const events = new EventTarget();
    const tab = new LocalCloudAuth({ origin: cloud.url, storage, storageEvents: events as Window });
    ports.push(tab);
    await tab.createUserWithEmailAndPassword(freshEmail(), 'secret1');
    const event = nextState(tab);
    storage.removeItem('ruvelo.auth.session');
    // Browsers send "storage" events only to other pages, so the test removes the entry and
    // dispatches the event itself. A plain Event has no `key`, so it is added.
    events.dispatchEvent(Object.assign(new Event('storage'), { key: 'ruvelo.auth.session' }));
    expect(await event).toBeNull();
  });

  it('waits for token listeners before a sign-in completes', async () => {
    const auth = port();
    const order: string[] = [];
    auth.onIdTokenChanged(async (user) => {
      await new Promise((r) => setTimeout(r, 50));
      order.push(`listener saw ${user ? 'a user' : 'nobody'}`);
    });
    await auth.createUserWithEmailAndPassword(freshEmail(), 'secret1');
    order.push('signed in');
    await auth.signOut();
    order.push('signed out');
    expect(order).toEqual([
      'listener saw a user',
      'signed in',
      'listener saw nobody',
      'signed out',
    ]);
  });

  it('reports a cloud that cannot be reached as "network-request-failed"', async () => {
    // Relies on nothing listening at this local port.
    const auth = port(null, 'http://127.0.0.1:9');
    const error = await failureOf(auth.signInWithEmailAndPassword('a@b.co', 'secret1'));
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: 'network-request-failed' });
  });

  it("passes the cloud's refusal on with its code", async () => {
    const error = await failureOf(port().signInWithEmailAndPassword(freshEmail(), 'secret1'));
    expect(error).toMatchObject({ code: 'invalid-credential' });
  });

  it('hands a code-sent event over, and completes by itself when the device reads the SMS', async () => {
    const auth = port();
    // "+91" and ten digits, the last eight from the clock, so the number is new to the cloud and
    // `isNewUser` can be true.
    const phoneNumber = `+9197${String(Date.now()).slice(-8)}`;
    const completed: PhoneCredential[] = [];
    const sent = await new Promise<{ id: string; token: number | null }>((resolve, reject) => {
      void auth.verifyPhoneNumber({
        phoneNumber,
        timeoutMs: 60_000,
        codeSent: (id, token) => resolve({ id, token }),
        verificationFailed: reject,
        verificationCompleted: (credential) => completed.push(credential),
        codeAutoRetrievalTimeout: () => undefined,
      });
    });
    expect(typeof sent.token).toBe('number');
    const code = await latestOutboxCode(cloud.url, phoneNumber);
    expect(auth.simulateSmsAutoRetrieval(sent.id, code)).toBe(true);
    // Checked without waiting, so the callback must run inside `simulateSmsAutoRetrieval`.
    expect(completed).toEqual([
      { providerId: 'phone', verificationId: sent.id, verificationCode: code },
    ]);
    // The callback only delivers a credential; signing in with it is the caller's step.
    const { user, additionalUserInfo } = await auth.signInWithCredential(completed[0]);
    expect(user.phoneNumber).toBe(phoneNumber);
    expect(additionalUserInfo?.isNewUser).toBe(true);
  });

  it('gives a phone verification failure to its callback', async () => {
    const error = await new Promise<AuthError>((resolve) => {
      // The number lacks the "+" and country code. Only `verificationFailed` settles the promise,
      // so a missing callback shows as a timeout.
      void port().verifyPhoneNumber({
        phoneNumber: '12345',
        timeoutMs: 60_000,
        codeSent: () => undefined,
        verificationFailed: resolve,
        verificationCompleted: () => undefined,
        codeAutoRetrievalTimeout: () => undefined,
      });
    });
    expect(error.code).toBe('invalid-phone-number');
  });
});
