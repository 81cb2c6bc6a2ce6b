import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonClient } from './testCloud';
import { startSmsGatewaySink, type SmsGatewaySink } from '../testing';
import { startTestCloud, type TestCloud } from '../testing';

let serial = 0;
const freshPhone = () => `+9198${String(Date.now() % 1e6).padStart(6, '0')}${++serial % 100}`;
const TOKEN = 'gateway-token-7f3a';

describe('phone codes through the SMS gateway, in production mode', () => {
  const open: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const item of open.splice(0).reverse()) await item.close();
  });

  const start = async (env: Record<string, string> = {}) => {
    const gateway = await startSmsGatewaySink();
    open.push(gateway);
    const cloud = await startTestCloud({
      CLOUD_MODE: 'production',
      SMS_GATEWAY_URL: gateway.url,
      SMS_GATEWAY_TOKEN: TOKEN,
      SMS_GATEWAY_TIMEOUT_SECONDS: '0.3',
      ...env,
    });
    open.push(cloud);
    return { gateway, cloud, api: jsonClient(cloud.url) };
  };
  const sendCode = (cloud: TestCloud, phoneNumber: string, forceResendingToken?: number) =>
    jsonClient(cloud.url).post('/api/auth/phone/sendCode', { phoneNumber, forceResendingToken });
  const signIn = (cloud: TestCloud, verificationId: string, verificationCode: string) =>
    jsonClient(cloud.url).post('/api/auth/signIn', {
      credential: { providerId: 'phone', verificationId, verificationCode },
    });
  const codeOf = (gateway: SmsGatewaySink) => {
    const body = gateway.requests.at(-1)?.body as { text?: string } | undefined;
    return /^(\d{6}) is your Ruvelo verification code\./.exec(body?.text ?? '')?.[1] ?? '';
  };
  const storedCodes = (cloud: TestCloud) => {
    const db = new Database(path.join(cloud.dataDir, 'auth', 'accounts.sqlite'), {
      readonly: true,
    });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM phone_verifications').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  it('posts the number and text with the bearer token, and the code signs in', async () => {
    const { gateway, cloud } = await start();
    const phone = freshPhone();
    const sent = await sendCode(cloud, phone);
    expect(sent.status).toBe(200);
    expect(gateway.requests).toHaveLength(1);
    const [request] = gateway.requests;
    expect(request).toMatchObject({
      method: 'POST',
      authorization: `Bearer ${TOKEN}`,
      contentType: 'application/json',
      body: { to: phone, text: expect.stringMatching(/ It expires in 5 minutes\.$/) },
    });
    expect(Object.keys(request.body as object)).toEqual(['to', 'text']);
    const signedIn = await signIn(cloud, sent.body.verificationId!, codeOf(gateway));
    expect(signedIn.body.user?.phoneNumber).toBe(phone);
  });

  it.each([
    ['answers 500', 'fail'],
    ['does not answer in time', 'hang'],
  ] as const)(
    'answers "sms-not-sent" when the gateway %s, keeps no code and logs no secret',
    async (_case, behaviour) => {
      const logged: string[] = [];
      vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      });
      const { gateway, cloud } = await start();
      gateway.behaviour = behaviour;
      const answer = await sendCode(cloud, freshPhone());
      expect(answer).toEqual({
        status: 503,
        body: {
          error: { code: 'sms-not-sent', message: 'Phone verification failed. Please try again.' },
        },
      });
      expect(codeOf(gateway)).toMatch(/^\d{6}$/);
      expect(storedCodes(cloud)).toBe(0);
      expect(logged.join('\n')).toMatch(/A code by SMS was not delivered/);
      expect(logged.join('\n')).not.toMatch(new RegExp(`${TOKEN}|${codeOf(gateway)}|\\+91`));
    },
  );

  it('keeps the code it was to replace when the resend does not go', async () => {
    const { gateway, cloud } = await start();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const phone = freshPhone();
    const first = await sendCode(cloud, phone);
    const firstCode = codeOf(gateway);
    gateway.behaviour = 'fail';
    const resent = await sendCode(cloud, phone, first.body.resendToken);
    expect(resent.body.error?.code).toBe('sms-not-sent');
    expect((await signIn(cloud, first.body.verificationId!, firstCode)).status).toBe(200);
  });

  it('keeps the quota per number before anything is sent', async () => {
    const { gateway, cloud } = await start({ THROTTLE_CODES_PER_KEY: '1' });
    const phone = freshPhone();
    expect((await sendCode(cloud, phone)).status).toBe(200);
    expect((await sendCode(cloud, phone)).body.error?.code).toBe('too-many-requests');
    expect(gateway.requests).toHaveLength(1);
  });

  it('keeps the daily quota before anything is sent', async () => {
    const { gateway, cloud } = await start({ SMS_DAILY_QUOTA: '1' });
    expect((await sendCode(cloud, freshPhone())).status).toBe(200);
    expect((await sendCode(cloud, freshPhone())).body.error?.code).toBe('quota-exceeded');
    expect(gateway.requests).toHaveLength(1);
  });

  it('says once at start that phone codes cannot go without a gateway, and refuses at once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cloud = await startTestCloud({
      CLOUD_MODE: 'production',
      SMTP_URL: 'smtp://127.0.0.1:1',
      MAIL_FROM: 'no-reply@ruvelo.example',
    });
    open.push(cloud);
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      'Cannot deliver phone sign-in codes (SMS_GATEWAY_URL is not set); those requests will be refused.',
    ]);
    const answer = await sendCode(cloud, freshPhone());
    expect(answer).toEqual({
      status: 403,
      body: {
        error: {
          code: 'operation-not-allowed',
          message: 'Phone sign-in is not enabled for this app yet.',
        },
      },
    });
    expect(storedCodes(cloud)).toBe(0);
  });
});

describe('the SMS gateway in development mode', () => {
  it('sends the code and keeps it in the outbox too', async () => {
    const gateway = await startSmsGatewaySink();
    const cloud = await startTestCloud({ SMS_GATEWAY_URL: gateway.url });
    try {
      const phone = freshPhone();
      await jsonClient(cloud.url).post('/api/auth/phone/sendCode', { phoneNumber: phone });
      expect(gateway.requests[0].authorization).toBeUndefined();
      const { messages } = (
        await jsonClient(cloud.url).get(`/api/dev/outbox?to=${encodeURIComponent(phone)}`)
      ).body;
      expect((gateway.requests[0].body as { text: string }).text).toContain(messages?.[0].code);
    } finally {
      await cloud.close();
      await gateway.close();
    }
  });
});
