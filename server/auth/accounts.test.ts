import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AccountStore } from './AccountStore';
import { openAuthDb } from './authDatabase';
import { jsonClient, latestOutboxCode } from './testCloud';
import { startTestCloud, sharedClock, type TestCloud } from '../testing';

const { passTime } = sharedClock();
let serial = 0;
const freshEmail = () => `user${++serial}.${Date.now()}@example.com`;
const freshPhone = () => `+9198${String(Date.now() + ++serial).slice(-8)}`;

describe('accounts over HTTP', () => {
  let cloud: TestCloud;
  let api: ReturnType<typeof jsonClient>;

  beforeAll(async () => {
    // Both lifetimes are one second. Tests that need a recent sign-in or a live code must
    // therefore act at once, and a slow step added between sign-in and use can make them fail.
    cloud = await startTestCloud({ RECENT_LOGIN_SECONDS: '1', CODE_TTL_SECONDS: '1' });
    api = jsonClient(cloud.url);
  });
  afterAll(() => cloud.close());

  const signUp = (email: string, password = 'secret1') =>
    api.post('/api/auth/signUp', { email, password });
  const signIn = (email: string, password: string) =>
    api.post('/api/auth/signIn', { credential: { providerId: 'password', email, password } });
  const googleCredential = async (email: string, name = 'Test Person') => {
    // Adding the account yields an id, and the credential is then signed for that id. The result
    // can be used for sign-in, linking or re-authentication.
    const added = await api.post('/api/auth/google/accounts', { name, email, photoUrl: '' });
    const id = added.body.account?.id;
    return (await api.post('/api/auth/google/credential', { id })).body.credential!;
  };
  const googleSignIn = (idToken: string) =>
    api.post('/api/auth/signIn', { credential: { providerId: 'google.com', idToken } });

  describe('e-mail and password', () => {
    it('signs up with the address trimmed, signs in without regard to case', async () => {
      const email = freshEmail();
      // Upper case and outer spaces together separate two rules: the spaces are dropped, but the
      // letters are stored as typed. The later sign-in uses the lower-case form and must still
      // find the account.
      const up = await signUp(`  ${email.toUpperCase()}  `);
      expect(up.status).toBe(200);
      expect(up.body.user?.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(up.body.user?.email).toBe(email.toUpperCase());
      expect(up.body.isNewUser).toBe(true);
      expect(up.body.user?.providerData.map((p) => p.providerId)).toEqual(['password']);

      const again = await signIn(email, 'secret1');
      expect(again.status).toBe(200);
      expect(again.body.user?.uid).toBe(up.body.user?.uid);
      expect(again.body.isNewUser).toBe(false);
    });

    // The second column is either a full address or one of the words "taken" and "fresh", which
    // the test body turns into a generated address.
    it.each([
      ['an address without a domain', 'nobody@', 'secret1', 'invalid-email'],
      ['a password of 5 characters', 'fresh', '12345', 'weak-password'],
      ['an address in use, in other letter case', 'taken', 'secret1', 'email-already-in-use'],
    ])('refuses a sign-up with %s', async (_case, emailKind, password, code) => {
      const taken = freshEmail();
      // Runs for each row, although only the "taken" row needs an address that is already
      // registered.
      await signUp(taken);
      const email =
        emailKind === 'taken'
          ? taken.toUpperCase()
          : emailKind === 'fresh'
            ? freshEmail()
            : emailKind;
      const answer = await signUp(email, password);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body.error?.code).toBe(code);
    });

    it('lets only one of two simultaneous sign-ups with one address through', async () => {
      const email = freshEmail();
      // The two requests differ in letter case, so the test covers both the race and the rule that
      // case does not make an address different. Sorting the statuses makes the check independent
      // of which request wins.
      const answers = await Promise.all([signUp(email), signUp(email.toUpperCase())]);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      expect(answers.find((a) => a.status === 409)?.body.error?.code).toBe('email-already-in-use');
    });

    it('answers a wrong password and an unknown address alike', async () => {
      const email = freshEmail();
      await signUp(email);
      const wrong = await signIn(email, 'not-it');
      const unknown = await signIn(freshEmail(), 'secret1');
      // Compares the whole error object, message included, so the answer does not tell a caller
      // whether an address has an account.
      expect(wrong.body.error).toEqual(unknown.body.error);
      expect(wrong.body.error?.code).toBe('invalid-credential');
    });

    it('refuses a disabled account with user-disabled, also its live ID token', async () => {
      const email = freshEmail();
      const up = await signUp(email);
      const db = openAuthDb(cloud.dataDir);
      try {
        // None of the account routes disables an account, so the flag is set directly in the
        // database while the cloud is running.
        new AccountStore(db).setDisabled(up.body.user!.uid, true);
      } finally {
        db.close();
      }
      expect((await signIn(email, 'secret1')).body.error?.code).toBe('user-disabled');
      // The token was issued before the account was disabled and its signature is still good, so
      // this refusal must come from looking up the account's current state.
      expect((await api.get('/api/auth/account', up.body.idToken)).body.error?.code).toBe(
        'user-disabled',
      );
    });

    it('refuses even the right password after 5 failures for one address', async () => {
      const email = freshEmail();
      await signUp(email);
      // Each of the five wrong tries still gets 401. The sixth try carries the right password and
      // gets 429, which shows that the limit wins over a correct password.
      for (let i = 0; i < 5; i++) expect((await signIn(email, `wrong${i}`)).status).toBe(401);
      const right = await signIn(email, 'secret1');
      expect(right.status).toBe(429);
      expect(right.body.error?.code).toBe('too-many-requests');
    });
  });

  describe('sessions', () => {
    it('accepts its ID token, refreshes it, and ends it at sign-out', async () => {
      const up = await signUp(freshEmail());
      const me = await api.get('/api/auth/account', up.body.idToken);
      expect(me.body.user?.uid).toBe(up.body.user?.uid);

      // The refresh token is not used up by this call: the same one is sent to sign-out below,
      // which must end the session it belongs to.
      const refreshed = await api.post('/api/auth/token', { refreshToken: up.body.refreshToken });
      expect(refreshed.status).toBe(200);
      expect((await api.get('/api/auth/account', refreshed.body.idToken)).status).toBe(200);

      await api.post('/api/auth/signOut', { refreshToken: up.body.refreshToken });
      const after = await api.post('/api/auth/token', { refreshToken: up.body.refreshToken });
      expect(after.body.error?.code).toBe('user-token-expired');
    });

    it('refuses a token whose signature was tampered with', async () => {
      const up = await signUp(freshEmail());
      const [header, payload, signature] = up.body.idToken!.split('.');
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
      // Only the subject changes, while the header and signature stay as issued. The 28 letters
      // have the shape of a real uid, so the refusal comes from the signature no longer matching
      // the payload, not from a malformed id.
      const forged = Buffer.from(JSON.stringify({ ...claims, sub: 'X'.repeat(28) })).toString(
        'base64url',
      );
      const answer = await api.get('/api/auth/account', `${header}.${forged}.${signature}`);
      expect(answer.status).toBe(401);
      expect(answer.body.error?.code).toBe('unauthenticated');
    });

    it('asks for a recent sign-in before linking, password changes and deletion, and re-authentication gives one', async () => {
      const email = freshEmail();
      const up = await signUp(email);
      passTime(2100);
      const stale = up.body.idToken;
      for (const [route, body] of [
        ['/api/auth/updatePassword', { newPassword: 'another1' }],
        ['/api/auth/deleteAccount', {}],
      ] as const) {
        expect((await api.post(route, body, stale)).body.error?.code).toBe('requires-recent-login');
      }
      const reauth = await api.post(
        '/api/auth/reauthenticate',
        { credential: { providerId: 'password', email, password: 'secret1' } },
        stale,
      );
      expect(reauth.status).toBe(200);
      const changed = await api.post(
        '/api/auth/updatePassword',
        { newPassword: 'another1' },
        reauth.body.idToken,
      );
      expect(changed.status).toBe(200);
      expect((await signIn(email, 'another1')).status).toBe(200);
    });

    it("refuses re-authentication with another account's password", async () => {
      const mine = await signUp(freshEmail());
      const otherEmail = freshEmail();
      await signUp(otherEmail);
      // The credential is correct, but for another account. Expecting user-mismatch instead of
      // invalid-credential shows that the password is accepted first and the two accounts are then
      // compared.
      const answer = await api.post(
        '/api/auth/reauthenticate',
        { credential: { providerId: 'password', email: otherEmail, password: 'secret1' } },
        mine.body.idToken,
      );
      expect(answer.body.error?.code).toBe('user-mismatch');
    });

    it('a password change ends the other sessions of the account', async () => {
      const email = freshEmail();
      const first = await signUp(email);
      // Gives the account two sessions: the second changes the password, and the first is the one
      // that must end.
      const second = await signIn(email, 'secret1');
      const changed = await api.post(
        '/api/auth/updatePassword',
        { newPassword: 'changed1' },
        second.body.idToken,
      );
      expect(changed.body.refreshToken).toBeTruthy();
      const other = await api.post('/api/auth/token', { refreshToken: first.body.refreshToken });
      expect(other.body.error?.code).toBe('user-token-expired');
      // The first session loses its ID token as well as its refresh token, although the ID token
      // has not run out. The caller goes on with the new tokens from the change's answer.
      expect((await api.get('/api/auth/account', first.body.idToken)).status).toBe(401);
      expect((await api.get('/api/auth/account', changed.body.idToken)).status).toBe(200);
      expect((await signIn(email, 'secret1')).body.error?.code).toBe('invalid-credential');
    });

    it('deletes an account: its tokens stop working and the address can sign up again', async () => {
      const email = freshEmail();
      const up = await signUp(email);
      expect((await api.post('/api/auth/deleteAccount', {}, up.body.idToken)).status).toBe(200);
      // The two tokens fail differently: the ID token still names a uid, which no longer exists,
      // while the refresh token is reported as expired.
      expect((await api.get('/api/auth/account', up.body.idToken)).body.error?.code).toBe(
        'user-not-found',
      );
      const refresh = await api.post('/api/auth/token', { refreshToken: up.body.refreshToken });
      expect(refresh.body.error?.code).toBe('user-token-expired');
      // A successful sign-up shows that deletion frees the address; a leftover record would give
      // email-already-in-use.
      expect((await signUp(email)).status).toBe(200);
    });
  });

  describe('the Google stand-in', () => {
    it('creates the account at the first sign-in only', async () => {
      const email = freshEmail();
      const credential = await googleCredential(email, 'Asha Rao');
      const first = await googleSignIn(credential);
      expect(first.body.isNewUser).toBe(true);
      expect(first.body.user).toMatchObject({
        email,
        displayName: 'Asha Rao',
        emailVerified: true,
      });
      // The same credential is sent twice on purpose. Unlike a phone code, it is not used up by a
      // sign-in and works until it expires, five minutes after signing.
      const second = await googleSignIn(credential);
      expect(second.body.isNewUser).toBe(false);
      expect(second.body.user?.uid).toBe(first.body.user?.uid);
    });

    it('refuses a credential not signed by the cloud', async () => {
      const credential = await googleCredential(freshEmail());
      // The last four characters belong to the signature, so the claims stay intact and only the
      // signature check can refuse the credential.
      const answer = await googleSignIn(`${credential.slice(0, -4)}AAAA`);
      expect(answer.body.error?.code).toBe('invalid-credential');
    });

    it('serves the chooser page with a script policy', async () => {
      const page = await fetch(`${cloud.url}/auth/google`);
      expect(page.status).toBe(200);
      // This directive tells browsers not to show the page inside a frame of another page.
      expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    });

    it('links a password to a Google account, then refuses a second link', async () => {
      const email = freshEmail();
      const google = await googleSignIn(await googleCredential(email));
      const link = (idToken: string) =>
        api.post(
          '/api/auth/link',
          { credential: { providerId: 'password', email, password: 'linked1' } },
          idToken,
        );
      const linked = await link(google.body.idToken!);
      // The order is part of the check: the provider the account began with comes first and the
      // linked one after it.
      expect(linked.body.user?.providerData.map((p) => p.providerId)).toEqual([
        'google.com',
        'password',
      ]);
      expect((await signIn(email, 'linked1')).body.user?.uid).toBe(google.body.user?.uid);
      // Uses the token from the first link's answer and the same address and password, so the only
      // thing left to refuse is a second password on one account.
      expect((await link(linked.body.idToken!)).body.error?.code).toBe('provider-already-linked');
    });

    it('refuses to link a password for an address another account signs in with', async () => {
      const email = freshEmail();
      // The password account must exist first. The Google sign-in with the same address then gives
      // a session that is not the password account's, and linking from it must not take over that
      // account's way of signing in.
      await signUp(email);
      // A Google account may hold that address for a moment (the app then removes it).
      const google = await googleSignIn(await googleCredential(email));
      const answer = await api.post(
        '/api/auth/link',
        { credential: { providerId: 'password', email, password: 'linked1' } },
        google.body.idToken,
      );
      expect(answer.body.error?.code).toBe('credential-already-in-use');
    });

    it('lets a password user change the password while a Google account holds the address too', async () => {
      const email = freshEmail();
      const up = await signUp(email);
      // The answer is not needed; this call only makes a second account hold the same address
      // before the password is changed.
      await googleSignIn(await googleCredential(email));
      const changed = await api.post(
        '/api/auth/updatePassword',
        { newPassword: 'changed1' },
        up.body.idToken,
      );
      expect(changed.status).toBe(200);
      // The uid check matters here: with two accounts holding the address, a password sign-in must
      // still lead to the one that owns the password.
      expect((await signIn(email, 'changed1')).body.user?.uid).toBe(up.body.user?.uid);
    });

    it('asks for a recent sign-in before linking', async () => {
      const email = freshEmail();
      const credential = await googleCredential(email);
      const google = await googleSignIn(credential);
      passTime(2100);
      const link = { credential: { providerId: 'password', email, password: 'linked1' } };
      const stale = await api.post('/api/auth/link', link, google.body.idToken);
      expect(stale.body.error?.code).toBe('requires-recent-login');
      const reauth = await api.post(
        '/api/auth/reauthenticate',
        {
          credential: { providerId: 'google.com', idToken: await googleCredentialFor(credential) },
        },
        google.body.idToken,
      );
      expect((await api.post('/api/auth/link', link, reauth.body.idToken)).status).toBe(200);
    });

    /** A fresh credential for the same test account (the chooser signs a new one each time). */
    const googleCredentialFor = async (credential: string) => {
      const sub = JSON.parse(Buffer.from(credential.split('.')[1], 'base64url').toString()).sub;
      return (await api.post('/api/auth/google/credential', { id: sub })).body.credential!;
    };
  });

  describe('phone numbers', () => {
    const sendCode = (phoneNumber: string, forceResendingToken?: number) =>
      api.post('/api/auth/phone/sendCode', { phoneNumber, forceResendingToken });
    const confirm = (verificationId: string, verificationCode: string) =>
      api.post('/api/auth/signIn', {
        credential: { providerId: 'phone', verificationId, verificationCode },
      });
    // Gives a six-digit code that differs from the real one: 000041 becomes 000042 and 999999
    // wraps to 000000. The padding keeps the leading zeros that Number drops.
    const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    // The rows cover a missing plus sign, a zero right after the plus, spaces between digits, and
    // letters.
    it.each(['9876543210', '+0123456789', '+91 98765 43210', '+91abc'])(
      'refuses the number "%s"',
      async (number) => {
        expect((await sendCode(number)).body.error?.code).toBe('invalid-phone-number');
      },
    );

    it('sends a 6-digit code to the outbox and signs in with it once', async () => {
      const phone = freshPhone();
      const sent = await sendCode(phone);
      expect(Number.isInteger(sent.body.resendToken)).toBe(true);
      const code = await latestOutboxCode(cloud.url, phone);
      expect(code).toMatch(/^\d{6}$/);

      // The wrong try comes first to show that it does not use up the code. The right code then
      // works, and from that moment its verification ID is unknown.
      const wrong = await confirm(sent.body.verificationId!, wrongCode(code));
      expect(wrong.body.error?.code).toBe('invalid-verification-code');
      const first = await confirm(sent.body.verificationId!, code);
      expect(first.body).toMatchObject({ isNewUser: true, user: { phoneNumber: phone } });
      expect((await confirm(sent.body.verificationId!, code)).body.error?.code).toBe(
        'invalid-verification-id',
      );

      // The first code is spent, so a second sign-in needs a new one. The same uid shows that the
      // number leads back to the account it created.
      const resent = await sendCode(phone);
      const again = await confirm(
        resent.body.verificationId!,
        await latestOutboxCode(cloud.url, phone),
      );
      expect(again.body.isNewUser).toBe(false);
      expect(again.body.user?.uid).toBe(first.body.user?.uid);
    });

    it('refuses an expired code', async () => {
      const phone = freshPhone();
      const sent = await sendCode(phone);
      const code = await latestOutboxCode(cloud.url, phone);
      passTime(1100);
      expect((await confirm(sent.body.verificationId!, code)).body.error?.code).toBe(
        'session-expired',
      );
    });

    it("still calls a code expired when another number's code was sent since", async () => {
      const phone = freshPhone();
      const sent = await sendCode(phone);
      const code = await latestOutboxCode(cloud.url, phone);
      passTime(1100);
      await sendCode(freshPhone());
      expect((await confirm(sent.body.verificationId!, code)).body.error?.code).toBe(
        'session-expired',
      );
    });

    it('kills a code after 5 wrong tries', async () => {
      const phone = freshPhone();
      const sent = await sendCode(phone);
      const code = await latestOutboxCode(cloud.url, phone);
      // The five tries are used up with one wrong code. The sixth carries the right one and must
      // still fail, so guessing cannot go on after the limit.
      for (let i = 0; i < 5; i++) await confirm(sent.body.verificationId!, wrongCode(code));
      expect((await confirm(sent.body.verificationId!, code)).body.error?.code).toBe(
        'too-many-requests',
      );
    });

    it('a forced resend replaces the earlier code', async () => {
      const phone = freshPhone();
      const first = await sendCode(phone);
      const firstCode = await latestOutboxCode(cloud.url, phone);
      // Passing the resend token from the first answer is what makes this a forced resend.
      const second = await sendCode(phone, first.body.resendToken);
      expect(second.body.verificationId).not.toBe(first.body.verificationId);
      // The old ID is sent with its own correct code, so the refusal shows that the earlier
      // verification was withdrawn, not that the code was mistyped.
      expect((await confirm(first.body.verificationId!, firstCode)).body.error?.code).toBe(
        'invalid-verification-id',
      );
      const secondCode = await latestOutboxCode(cloud.url, phone);
      expect((await confirm(second.body.verificationId!, secondCode)).status).toBe(200);
    });

    it('sends at most 5 codes to one number per window', async () => {
      const phone = freshPhone();
      // The limit counts sends, not sign-ins: no code is ever entered, five requests pass and the
      // sixth is refused.
      for (let i = 0; i < 5; i++) expect((await sendCode(phone)).status).toBe(200);
      expect((await sendCode(phone)).body.error?.code).toBe('too-many-requests');
    });
  });

  describe('bad input', () => {
    // Each row breaks one rule: a field of the wrong type, an unknown provider, a credential that
    // is not an object, a missing field, a resend token that is not an integer, and an array as
    // body. The phone row has a well-formed number so that only the token can be at fault.
    it.each([
      ['/api/auth/signUp', { email: 42, password: 'secret1' }],
      ['/api/auth/signIn', { credential: { providerId: 'twitter.com' } }],
      ['/api/auth/signIn', { credential: 'x' }],
      ['/api/auth/token', {}],
      ['/api/auth/phone/sendCode', { phoneNumber: '+919876543210', forceResendingToken: 'x' }],
      ['/api/auth/signUp', []],
    ])('%s refuses %j with invalid-argument', async (route, body) => {
      const answer = await api.post(route, body);
      expect(answer.status).toBe(400);
      expect(answer.body.error?.code).toBe('invalid-argument');
    });

    // Repeating a parameter is refused instead of one value being picked, and a limit must be a
    // number.
    it.each(['to=a&to=b', 'channel=sms&channel=email', 'limit=many'])(
      'the outbox refuses the query %s with invalid-argument',
      async (query) => {
        const answer = await api.get(`/api/dev/outbox?${query}`);
        expect(answer.status).toBe(400);
        expect(answer.body.error?.code).toBe('invalid-argument');
      },
    );

    it('refuses a body that is not JSON', async () => {
      // Uses fetch directly because the body has to be text that breaks off in the middle of an
      // object.
      const response = await fetch(`${cloud.url}/api/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"email":',
      });
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe(
        'invalid-argument',
      );
    });
  });

  it('never writes a code to the log', async () => {
    const written: string[] = [];
    // The void makes the function return undefined, so the stream mocks below go on to return
    // true, which is what a stream's write returns when the caller may continue.
    const capture = (...args: unknown[]) => void written.push(args.map(String).join(' '));
    // Both the console methods and the raw streams are replaced, since a logger can write to a
    // stream without using the console. The spies see only what this process writes.
    const spies = [
      vi.spyOn(console, 'log').mockImplementation(capture),
      vi.spyOn(console, 'info').mockImplementation(capture),
      vi.spyOn(console, 'warn').mockImplementation(capture),
      vi.spyOn(console, 'error').mockImplementation(capture),
      vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => capture(chunk) || true),
      vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => capture(chunk) || true),
    ];
    try {
      const phone = freshPhone();
      const email = freshEmail();
      await signUp(email);
      await sendCode(phone);
      await api.post('/api/functions/requestPasswordOtp', { data: { email } });
      // Covers both channels, a phone code and a mailed password code. They are read back so that
      // the exact digits can be searched for in the captured output.
      const codes = [
        await latestOutboxCode(cloud.url, phone),
        await latestOutboxCode(cloud.url, email),
      ];
      // Joining with line breaks keeps the end of one write and the start of the next from forming
      // a code by chance.
      for (const code of codes) expect(written.join('\n')).not.toContain(code);
    } finally {
      // Restored even when a check fails; otherwise the output of later tests would be swallowed.
      for (const spy of spies) spy.mockRestore();
    }
    // A function declaration is hoisted, so the calls above can use it. The helper of the same
    // name in the phone suite is out of scope here.
    function sendCode(phoneNumber: string) {
      return api.post('/api/auth/phone/sendCode', { phoneNumber });
    }
  });
});

describe('the cloud across restarts and modes', () => {
  it('keeps its signing key in the data folder, so tokens outlive a restart', async () => {
    // keepData makes the folder outlast close, so the second cloud can start on the same data.
    const first = await startTestCloud({}, { keepData: true });
    const up = await jsonClient(first.url).post('/api/auth/signUp', {
      email: freshEmail(),
      password: 'secret1',
    });
    await first.close();
    const second = await startTestCloud({}, { dataDir: first.dataDir });
    try {
      // The token was signed by the first cloud. The second accepts it only because
      // TokenSigner.open finds the stored key and drops the candidate it has just made.
      const me = await jsonClient(second.url).get('/api/auth/account', up.body.idToken);
      expect(me.body.user?.uid).toBe(up.body.user?.uid);
    } finally {
      await second.close();
    }
  });

  it('ends ID tokens after their lifetime', async () => {
    const cloud = await startTestCloud({ ID_TOKEN_TTL_SECONDS: '1' });
    try {
      const api = jsonClient(cloud.url);
      const up = await api.post('/api/auth/signUp', { email: freshEmail(), password: 'secret1' });
      passTime(2100);
      expect((await api.get('/api/auth/account', up.body.idToken)).status).toBe(401);
      const refreshed = await api.post('/api/auth/token', { refreshToken: up.body.refreshToken });
      expect((await api.get('/api/auth/account', refreshed.body.idToken)).status).toBe(200);
    } finally {
      await cloud.close();
    }
  });

  it('turns the development aids off in production mode', async () => {
    const cloud = await startTestCloud({ CLOUD_MODE: 'production' });
    try {
      for (const route of ['/auth/google', '/dev/outbox', '/api/dev/outbox']) {
        // A 404 means the routes are absent in this mode, not merely closed to the caller. That
        // covers the Google page and the outbox in both its forms.
        expect((await fetch(cloud.url + route)).status).toBe(404);
      }
    } finally {
      await cloud.close();
    }
  });

  it('answers quota-exceeded once the SMS quota of the day is spent', async () => {
    const cloud = await startTestCloud({ SMS_DAILY_QUOTA: '2' });
    try {
      const api = jsonClient(cloud.url);
      // A new number for each send keeps the limit per number out of play, so the third refusal
      // can come only from the quota shared by all numbers.
      const send = () => api.post('/api/auth/phone/sendCode', { phoneNumber: freshPhone() });
      expect((await send()).status).toBe(200);
      expect((await send()).status).toBe(200);
      expect((await send()).body.error?.code).toBe('quota-exceeded');
    } finally {
      await cloud.close();
    }
  });
});
