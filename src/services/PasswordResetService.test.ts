import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonClient, latestOutboxCode } from '@server/auth/testCloud';
import { startTestCloud, type TestCloud } from '@server/testing';
import { FunctionsError, LocalCloudFunctions } from '@/platform/functions';
import { PasswordResetException, PasswordResetService, _messageFor } from './PasswordResetService';

describe('_messageFor', () => {
  // The rows pin the order of the rules: "not-found" wins even over a server message, then a
  // trimmed non-empty message, then the sentence for the code. Three spaces trim to nothing and so
  // read like an empty message.
  it.each([
    [
      'not-found',
      'Function gone',
      'Password reset service is not available right now. Please try again later. (not-found)',
    ],
    ['permission-denied', '  Wrong code.  ', 'Wrong code.'],
    ['unavailable', '', 'Service unavailable. Please try again in a moment.'],
    ['unavailable', '   ', 'Service unavailable. Please try again in a moment.'],
    ['unauthenticated', '', 'This request was rejected. Please try again.'],
    ['internal', '', 'Something went wrong (internal). Please try again.'],
  ])('code "%s" with message %j reads %j', (code, message, text) => {
    expect(_messageFor(new FunctionsError(code, message))).toBe(text);
  });
});

describe('PasswordResetService against the local cloud', () => {
  let cloud: TestCloud;
  let service: PasswordResetService;

  beforeAll(async () => {
    cloud = await startTestCloud();
    service = new PasswordResetService(
      new LocalCloudFunctions({ origin: cloud.url, idToken: async () => null }),
    );
  });
  afterAll(() => cloud.close());

  // Resolves to the rejection value, or to null on success, so a call that wrongly succeeds fails
  // the toBeInstanceOf check.
  const failureOf = (promise: Promise<unknown>) =>
    promise.then(
      () => null,
      (error: unknown) => error,
    );

  it('sends the trimmed address, then resets with the trimmed code and the password as typed', async () => {
    const email = 'reset.me@example.com';
    await jsonClient(cloud.url).post('/api/auth/signUp', { email, password: 'before1' });
    await service.requestOtp(`  ${email} `);
    const code = await latestOutboxCode(cloud.url, email);
    await service.verifyOtpAndResetPassword(` ${email}`, ` ${code} `, ' after1 ');
    // Signing in with the spaces still around the password shows that it was not trimmed on the
    // way.
    const signIn = await jsonClient(cloud.url).post('/api/auth/signIn', {
      credential: { providerId: 'password', email, password: ' after1 ' },
    });
    expect(signIn.status).toBe(200);
  });

  it("turns a wrong code into an exception with the server's message and the lower-case code", async () => {
    const email = 'wrong.code@example.com';
    await jsonClient(cloud.url).post('/api/auth/signUp', { email, password: 'before1' });
    await service.requestOtp(email);
    const code = await latestOutboxCode(cloud.url, email);
    // Picks a code that is sure to differ from the one sent, even if that one is all zeros.
    const otp = code === '000000' ? '111111' : '000000';
    const error = await failureOf(service.verifyOtpAndResetPassword(email, otp, 'after12'));
    expect(error).toBeInstanceOf(PasswordResetException);
    expect(error).toMatchObject({
      code: 'permission-denied',
      message: 'That code is not correct. Check the email we sent and try again.',
    });
  });

  it('reports a cloud that cannot be reached as "unknown"', async () => {
    const unreachable = new PasswordResetService(
      new LocalCloudFunctions({ origin: 'http://127.0.0.1:9', idToken: async () => null }),
    );
    const error = await failureOf(unreachable.requestOtp('a@b.co'));
    expect(error).toBeInstanceOf(PasswordResetException);
    // The service gives this code and sentence for every failure that is not a FunctionsError.
    expect(error).toMatchObject({
      code: 'unknown',
      message: 'Could not reach the server. Check your connection and try again.',
    });
  });
});
