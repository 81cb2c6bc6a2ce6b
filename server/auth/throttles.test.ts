import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing';
import type { AnswerBody } from './testCloud';

let serial = 0;
const freshEmail = () => `throttled${++serial}.${Date.now()}@example.com`;
/**
 * Takes the last eight digits of clock plus counter: 1700000000123 gives +919700000123.
 */
const freshPhone = () => `+9197${String(Date.now() + ++serial).slice(-8)}`;

describe('throttles per client address', () => {
  let cloud: TestCloud;

  beforeAll(async () => {
    cloud = await startTestCloud({
      THROTTLE_SIGNUPS_PER_IP: '3',
      THROTTLE_FAILURES_PER_KEY: '3',
      SMS_DAILY_QUOTA_PER_IP: '2',
    });
  });
  afterAll(() => cloud.close());

  /** A request from the given client address. */
  const post = async (from: string, url: string, payload: Record<string, unknown>) => {
    // Injection skips the network, and `remoteAddress` stands for the socket's peer address.
    const response = await cloud.app.inject({ method: 'POST', url, payload, remoteAddress: from });
    return { status: response.statusCode, body: response.json() as AnswerBody };
  };
  const signUp = (from: string, email = freshEmail()) =>
    post(from, '/api/auth/signUp', { email, password: 'secret1' });
  const signIn = (from: string, email: string, password: string) =>
    post(from, '/api/auth/signIn', { credential: { providerId: 'password', email, password } });
  const sendCode = (from: string, phoneNumber = freshPhone()) =>
    post(from, '/api/auth/phone/sendCode', { phoneNumber });

  it('bounds the accounts one client address makes per window, counting only those made', async () => {
    const taken = freshEmail();
    expect((await signUp('10.1.0.1', taken)).status).toBe(200);
    // This refusal must not use up the allowance. With a limit of 3, the count goes 1, still 1, 2,
    // 3, and only the fifth request, the fourth that could make an account, gets 429.
    expect((await signUp('10.1.0.1', taken)).body.error?.code).toBe('email-already-in-use');
    expect((await signUp('10.1.0.1')).status).toBe(200);
    expect((await signUp('10.1.0.1')).status).toBe(200);
    const fourth = await signUp('10.1.0.1');
    expect(fourth.status).toBe(429);
    expect(fourth.body.error?.code).toBe('too-many-requests');
    expect((await signUp('10.1.0.2')).status).toBe(200);
  });

  it("keeps the owner's right password working from elsewhere while one address guesses", async () => {
    const email = freshEmail();
    expect((await signUp('10.2.0.1', email)).status).toBe(200);
    for (let i = 0; i < 3; i++) {
      expect((await signIn('10.2.0.66', email, `guess${i}`)).body.error?.code).toBe(
        'invalid-credential',
      );
    }
    // The password is right this time, yet three failures already make this address wait. Letting
    // it through would tell a guesser when it had hit the password.
    const guesser = await signIn('10.2.0.66', email, 'secret1');
    expect(guesser.status).toBe(429);
    expect(guesser.body.error?.message).toMatch(/Try again in \d+ seconds?\./);
    expect((await signIn('10.2.0.1', email, 'secret1')).status).toBe(200);
    // The guesser's waits are its own: another address of the same account is not slowed.
    expect((await signIn('10.2.0.67', email, 'secret1')).status).toBe(200);
  });

  it("bounds one client address's share of the day's SMS quota", async () => {
    expect((await sendCode('10.3.0.1')).status).toBe(200);
    expect((await sendCode('10.3.0.1')).status).toBe(200);
    // Each call sends to a fresh number, so what runs out is the address's share of 2, not a limit
    // on one number.
    const third = await sendCode('10.3.0.1');
    expect(third.status).toBe(429);
    expect(third.body.error?.code).toBe('quota-exceeded');
    expect((await sendCode('10.3.0.2')).status).toBe(200);
  });
});
