import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing';
import { AccountStore, type NewAccount } from './AccountStore';
import { openAuthDb } from './authDatabase';
import { hashPassword } from './passwordHash';
import { jsonClient, latestOutboxCode } from './testCloud';

let serial = 0;
const freshEmail = () => `owner${++serial}.${Date.now()}@example.com`;
/**
 * The counter rises with each call, so the sum keeps rising even when two calls fall in the same
 * millisecond. Its last eight digits repeat only after 100,000,000 ms, about 28 hours.
 */
const freshPhone = () => `+9196${String(Date.now() + ++serial).slice(-8)}`;

describe('an address belongs to whoever proves it', () => {
  let cloud: TestCloud;
  let api: ReturnType<typeof jsonClient>;

  beforeAll(async () => {
    cloud = await startTestCloud();
    api = jsonClient(cloud.url);
  });
  afterAll(() => cloud.close());

  const phoneSignIn = async (phoneNumber: string) => {
    // The order matters: the code exists only once it has been requested, and the verification ID
    // from this answer must be paired with the code read from the outbox.
    const sent = await api.post('/api/auth/phone/sendCode', { phoneNumber });
    const verificationCode = await latestOutboxCode(cloud.url, phoneNumber);
    return api.post('/api/auth/signIn', {
      credential: {
        providerId: 'phone',
        verificationId: sent.body.verificationId,
        verificationCode,
      },
    });
  };
  const googleSignIn = async (email: string) => {
    // The test account must exist first, because the credential is requested by that account's id.
    const added = await api.post('/api/auth/google/accounts', { name: 'G', email, photoUrl: '' });
    const credential = await api.post('/api/auth/google/credential', {
      id: added.body.account?.id,
    });
    return api.post('/api/auth/signIn', {
      credential: { providerId: 'google.com', idToken: credential.body.credential },
    });
  };
  const link = (idToken: string, email: string) =>
    api.post(
      '/api/auth/link',
      { credential: { providerId: 'password', email, password: 'attacker1' } },
      idToken,
    );
  const signIn = (email: string, password: string) =>
    api.post('/api/auth/signIn', { credential: { providerId: 'password', email, password } });
  const resetByMail = async (email: string, newPassword: string) => {
    await api.post('/api/functions/requestPasswordOtp', { data: { email } });
    const otp = await latestOutboxCode(cloud.url, email);
    return api.post('/api/functions/verifyOtpAndResetPassword', {
      data: { email, otp, newPassword },
    });
  };
  /** An account as an earlier version could leave it (a phone account that linked any address). */
  const storedAccount = (fields: NewAccount) => {
    const db = openAuthDb(cloud.dataDir);
    try {
      // This is a second handle on the database the running cloud uses; it is closed even when the
      // insert throws.
      return new AccountStore(db).create(fields);
    } finally {
      db.close();
    }
  };

  it.each([
    ['a phone account, which holds no address', 'phone', 'no-email'],
    ['a Google account, for its own verified address', 'google', null],
  ])('links a password to %s (%s)', async (_, kind, refusal) => {
    const email = freshEmail();
    const session = kind === 'phone' ? await phoneSignIn(freshPhone()) : await googleSignIn(email);
    const answer = await link(session.body.idToken!, email);
    // The third column serves as both title text and expected error code; null marks the row that
    // must succeed.
    if (refusal) {
      expect(answer.body.error?.code).toBe(refusal);
      // The owner can still sign up with the address.
      expect((await api.post('/api/auth/signUp', { email, password: 'owner-1' })).status).toBe(200);
    } else {
      expect(answer.status).toBe(200);
      // An equal uid proves that the password joined the Google account instead of opening another
      // one.
      expect((await signIn(email, 'attacker1')).body.user?.uid).toBe(session.body.user?.uid);
    }
  });

  it('refuses to add a password for an address the account never verified', async () => {
    const email = freshEmail();
    const phoneNumber = freshPhone();
    storedAccount({ email, phoneNumber, providers: ['phone'] });
    // Signing in with the stored number is how the test gets a session for an account whose
    // address was never marked verified.
    const session = await phoneSignIn(phoneNumber);
    for (const [route, body] of [
      ['/api/auth/link', { credential: { providerId: 'password', email, password: 'attacker1' } }],
      ['/api/auth/updatePassword', { newPassword: 'attacker1' }],
    ] as const) {
      const answer = await api.post(route, body, session.body.idToken);
      expect(answer.body.error?.code).toBe('no-email');
    }
  });

  it.each([
    ['never verified: the phone way in ends', false, ['password'], true],
    ['verified by Google: the Google way in stays', true, ['google.com', 'password'], false],
  ])('a reset by mail for an address %s', async (_, verified, providers, phoneEnds) => {
    const email = freshEmail();
    const phoneNumber = freshPhone();
    // The unverified row has a number and a password but no Google id; the verified row has only a
    // Google id. So the reset replaces a password in one and adds the first one in the other.
    const held = storedAccount({
      email,
      emailVerified: verified,
      phoneNumber: verified ? null : phoneNumber,
      googleId: verified ? `g-${serial}-${Date.now()}` : null,
      passwordHash: verified ? null : await hashPassword('attacker1'),
      providers: verified ? ['google.com'] : ['phone', 'password'],
    });
    expect((await resetByMail(email, 'owner-2')).body).toEqual({ result: null });
    const owner = await signIn(email, 'owner-2');
    expect(owner.body.user?.uid).toBe(held.uid);
    // The expected list shows what the reset keeps: phone and password shrink to password, while
    // google.com grows to google.com and password.
    expect(owner.body.user?.providerData.map((p) => p.providerId)).toEqual(providers);
    expect(owner.body.user?.emailVerified).toBe(true);
    if (phoneEnds) {
      // The same number now opens a new account, so it no longer leads to the one whose address
      // was proved by mail.
      const attacker = await phoneSignIn(phoneNumber);
      expect(attacker.body.isNewUser).toBe(true);
      expect(attacker.body.user?.uid).not.toBe(held.uid);
    }
  });
});
