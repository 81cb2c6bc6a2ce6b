import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonClient, latestOutboxCode } from '../auth/testCloud';
import { startTestCloud, sharedClock, type TestCloud } from '../testing';

const { passTime } = sharedClock();
let serial = 0;
const freshEmail = () => `reset${++serial}.${Date.now()}@example.com`;
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('the password-reset functions', () => {
  let cloud: TestCloud;
  let api: ReturnType<typeof jsonClient>;

  beforeAll(async () => {
    // Codes live one second here, so the expiry tests need to wait only 1100 ms; the other tests
    // must use their code within that second.
    cloud = await startTestCloud({ CODE_TTL_SECONDS: '1' });
    api = jsonClient(cloud.url);
  });
  afterAll(() => cloud.close());

  const call = (name: string, data: unknown, idToken?: string) =>
    api.post(`/api/functions/${name}`, { data }, idToken);
  const requestCode = (email: string) => call('requestPasswordOtp', { email });
  // The default password is long enough to pass the length check, so a refusal comes from the code
  // unless a test passes its own password.
  const reset = (email: string, otp: string, newPassword = 'brand-new') =>
    call('verifyOtpAndResetPassword', { email, otp, newPassword });
  const signIn = (email: string, password: string) =>
    api.post('/api/auth/signIn', { credential: { providerId: 'password', email, password } });
  const outboxFor = async (to: string) =>
    (await api.get(`/api/dev/outbox?to=${encodeURIComponent(to)}`)).body.messages ?? [];

  it('mails a code and sets the password with it, once', async () => {
    const email = freshEmail();
    await api.post('/api/auth/signUp', { email, password: 'old-one' });
    // The blanks around the address must be trimmed before the lookup, or no account would match
    // and no mail would arrive.
    expect(await requestCode(`  ${email}  `)).toEqual({ status: 200, body: { result: null } });
    const [mail] = await outboxFor(email);
    expect(mail).toMatchObject({ channel: 'email', to: email });
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.body).toContain(mail.code);

    // A new password with blanks at its ends is kept exactly as sent.
    expect((await reset(email, ` ${mail.code} `, ' spaced ')).body).toEqual({ result: null });
    expect((await signIn(email, ' spaced ')).status).toBe(200);
    expect((await signIn(email, 'old-one')).body.error?.code).toBe('invalid-credential');
    // The successful reset deleted the stored row, so the same code now gets the answer for a
    // wrong one.
    expect((await reset(email, mail.code)).body.error?.status).toBe('PERMISSION_DENIED');
  });

  it('gives a Google-only account the password method and marks the address verified', async () => {
    const email = freshEmail();
    const added = await api.post('/api/auth/google/accounts', { name: 'G', email, photoUrl: '' });
    const { credential } = (
      await api.post('/api/auth/google/credential', { id: added.body.account?.id })
    ).body;
    // This sign-in must come before the code request, because a code is mailed only when an
    // account holds the address. No password exists until the reset sets one.
    await api.post('/api/auth/signIn', {
      credential: { providerId: 'google.com', idToken: credential },
    });
    await requestCode(email);
    await reset(email, await latestOutboxCode(cloud.url, email), 'now-a-password');
    const signedIn = await signIn(email, 'now-a-password');
    // The comparison is ordered: the Google provider stays first and the password is added after
    // it.
    expect(signedIn.body.user?.providerData.map((p) => p.providerId)).toEqual([
      'google.com',
      'password',
    ]);
  });

  it('answers an unknown address as a known one and mails nothing', async () => {
    const email = freshEmail();
    expect(await requestCode(email)).toEqual({ status: 200, body: { result: null } });
    expect(await outboxFor(email)).toEqual([]);
    // A row exists for this address too, so the guess is compared and refused as a wrong code.
    // Even a lucky match would end in the same status, since no account is found.
    const answer = await reset(email, '123456');
    expect(answer.body.error?.status).toBe('PERMISSION_DENIED');
  });

  it.each([
    ['a wrong code', 'PERMISSION_DENIED', 403],
    ['an expired code', 'DEADLINE_EXCEEDED', 504],
    ['a sixth try after 5 wrong codes', 'RESOURCE_EXHAUSTED', 429],
  ])('refuses %s with %s', async (situation, status, httpStatus) => {
    const email = freshEmail();
    await api.post('/api/auth/signUp', { email, password: 'old-one' });
    await requestCode(email);
    const code = await latestOutboxCode(cloud.url, email);
    let otp = code;
    if (situation === 'a wrong code') otp = wrong(code);
    if (situation === 'an expired code') passTime(1100);
    if (situation.startsWith('a sixth'))
      for (let i = 0; i < 5; i++) await reset(email, wrong(code));
    const answer = await reset(email, otp);
    expect(answer.status).toBe(httpStatus);
    expect(answer.body.error?.status).toBe(status);
    expect(answer.body.error?.message).toBeTruthy();
    expect((await signIn(email, 'old-one')).status).toBe(200);
  });

  it("still calls a code expired when another address's code was requested since", async () => {
    const email = freshEmail();
    await api.post('/api/auth/signUp', { email, password: 'old-one' });
    await requestCode(email);
    const code = await latestOutboxCode(cloud.url, email);
    passTime(1100);
    await requestCode(freshEmail());
    expect((await reset(email, code)).body.error?.status).toBe('DEADLINE_EXCEEDED');
  });

  it('refuses a short new password without using up the code', async () => {
    const email = freshEmail();
    await api.post('/api/auth/signUp', { email, password: 'old-one' });
    await requestCode(email);
    const code = await latestOutboxCode(cloud.url, email);
    // Five characters fail before the row is read, so no try is counted and the same code then
    // works with six.
    expect((await reset(email, code, '12345')).body.error?.status).toBe('INVALID_ARGUMENT');
    expect((await reset(email, code, '123456')).body).toEqual({ result: null });
  });

  it('sends at most 5 codes to one address per window, known or not', async () => {
    const email = freshEmail();
    // No account holds this address, so the limit is shown to count requests rather than mails
    // sent.
    for (let i = 0; i < 5; i++) expect((await requestCode(email)).status).toBe(200);
    expect((await requestCode(email)).body.error?.status).toBe('RESOURCE_EXHAUSTED');
  });
});

describe('the functions endpoint', () => {
  let cloud: TestCloud;
  let api: ReturnType<typeof jsonClient>;

  beforeAll(async () => {
    cloud = await startTestCloud();
    api = jsonClient(cloud.url);
  });
  afterAll(() => cloud.close());

  // The rows stop at successive checks: the name lookup, the body's shape, the type of "data", and
  // finally the handler's own reading of its fields.
  it.each([
    ['an unknown function', '/api/functions/getNothing', { data: {} }, 'NOT_FOUND'],
    [
      'a body without data',
      '/api/functions/requestPasswordOtp',
      { email: 'a@b.co' },
      'INVALID_ARGUMENT',
    ],
    ['data that is a list', '/api/functions/requestPasswordOtp', { data: [] }, 'INVALID_ARGUMENT'],
    ['a missing argument', '/api/functions/requestPasswordOtp', { data: {} }, 'INVALID_ARGUMENT'],
    [
      'an argument of the wrong type',
      '/api/functions/requestPasswordOtp',
      { data: { email: 5 } },
      'INVALID_ARGUMENT',
    ],
  ])('answers %s with %s', async (_case, route, body, status) => {
    const answer = await api.post(route, body);
    expect(answer.body.error?.status).toBe(status);
    expect(answer.body.error?.message).toBeTruthy();
  });

  it('refuses a call whose ID token is not valid, and takes one that is', async () => {
    // The function itself needs no sign-in, yet a token that is sent must verify, or the handler
    // is not run.
    const forged = await api.post(
      '/api/functions/requestPasswordOtp',
      { data: { email: 'x@example.com' } },
      'not.a.token',
    );
    expect(forged.body.error?.status).toBe('UNAUTHENTICATED');
    const up = await api.post('/api/auth/signUp', {
      email: 'caller@example.com',
      password: 'secret1',
    });
    const real = await api.post(
      '/api/functions/requestPasswordOtp',
      { data: { email: 'x@example.com' } },
      up.body.idToken,
    );
    expect(real.body).toEqual({ result: null });
  });

  it('answers malformed JSON with INVALID_ARGUMENT', async () => {
    // The body is cut off mid-object, so parsing fails before the route's handler runs and the
    // scope's error handler gives the answer.
    const response = await fetch(`${cloud.url}/api/functions/requestPasswordOtp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"data":',
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { status: string } }).error.status).toBe(
      'INVALID_ARGUMENT',
    );
  });
});
