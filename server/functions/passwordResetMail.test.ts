import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { jsonClient } from '../auth/testCloud';
import { closedPort, startSilentServer, startSmtpSink, type SmtpSink } from '../testing';
import { startTestCloud, type TestCloud } from '../testing';

let serial = 0;
const freshEmail = () => `mail${++serial}.${Date.now()}@example.com`;
const FROM = 'Ruvelo <no-reply@ruvelo.example>';
const NOT_SENT = 'Service unavailable. Please try again in a moment.';

/** The road the reset page takes: the two callable functions, then a sign-in. */
function resetRoad(cloud: TestCloud) {
  const api = jsonClient(cloud.url);
  const call = (name: string, data: unknown) => api.post(`/api/functions/${name}`, { data });
  return {
    signUp: (email: string, password = 'old-one') =>
      api.post('/api/auth/signUp', { email, password }),
    requestCode: (email: string) => call('requestPasswordOtp', { email }),
    reset: (email: string, otp: string, newPassword = 'brand-new') =>
      call('verifyOtpAndResetPassword', { email, otp, newPassword }),
    signIn: (email: string, password: string) =>
      api.post('/api/auth/signIn', { credential: { providerId: 'password', email, password } }),
  };
}

const codeIn = (text: string | undefined) => /\b(\d{6})\b/.exec(text ?? '')?.[1] ?? '';

describe('reset codes by e-mail over SMTP, in production mode', () => {
  let sink: SmtpSink;
  let cloud: TestCloud;
  let road: ReturnType<typeof resetRoad>;

  beforeAll(async () => {
    sink = await startSmtpSink({ user: 'ruvelo', password: 'smtp-secret' });
    cloud = await startTestCloud({
      CLOUD_MODE: 'production',
      SMTP_URL: sink.url,
      SMTP_USER: 'ruvelo',
      SMTP_PASSWORD: 'smtp-secret',
      MAIL_FROM: FROM,
    });
    road = resetRoad(cloud);
  });
  afterAll(async () => {
    await cloud.close();
    await sink.close();
  });

  it('mails the code, and the reset takes it and sets the new password', async () => {
    const email = freshEmail();
    await road.signUp(email);
    expect(await road.requestCode(email)).toEqual({ status: 200, body: { result: null } });

    const [mail] = sink.mailsTo(email);
    expect(mail.from?.text).toBe('"Ruvelo" <no-reply@ruvelo.example>');
    expect(mail.subject).toBe('Your Ruvelo password reset code');
    expect(mail.html).toBe(false);
    const code = codeIn(mail.text);
    expect(mail.text).toContain(`Your code is ${code}. It expires in 5 minutes.`);
    expect(sink.logins.at(-1)).toEqual({ user: 'ruvelo', password: 'smtp-secret' });

    expect((await road.reset(email, code, 'mailed-new')).body).toEqual({ result: null });
    expect((await road.signIn(email, 'mailed-new')).status).toBe(200);
    expect((await road.signIn(email, 'old-one')).body.error?.code).toBe('invalid-credential');
  });

  it('answers an unknown address as a known one and mails nothing to it', async () => {
    const unknown = freshEmail();
    const known = freshEmail();
    await road.signUp(known);
    expect(await road.requestCode(unknown)).toEqual({ status: 200, body: { result: null } });
    expect(await road.requestCode(known)).toEqual({ status: 200, body: { result: null } });
    expect(sink.mailsTo(unknown)).toEqual([]);
    expect(sink.mailsTo(known)).toHaveLength(1);
  });

  it('keeps the address quota before anything is sent', async () => {
    const email = freshEmail();
    await road.signUp(email);
    for (let i = 0; i < 5; i++) expect((await road.requestCode(email)).status).toBe(200);
    expect((await road.requestCode(email)).body.error?.status).toBe('RESOURCE_EXHAUSTED');
    expect(sink.mailsTo(email)).toHaveLength(5);
  });
});

describe('a reset mail that does not go', () => {
  const clouds: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const c of clouds.splice(0).reverse()) await c.close();
  });

  const productionCloud = async (env: Record<string, string>) => {
    const cloud = await startTestCloud({ CLOUD_MODE: 'production', MAIL_FROM: FROM, ...env });
    clouds.push(cloud);
    return { cloud, road: resetRoad(cloud) };
  };

  it('takes the message and is refused: the page gets the failure and the code does not count', async () => {
    const sink = await startSmtpSink({ refuse: 'message' });
    clouds.push(sink);
    const { road } = await productionCloud({ SMTP_URL: sink.url });
    const email = freshEmail();
    await road.signUp(email);
    const answer = await road.requestCode(email);
    expect(answer).toEqual({
      status: 503,
      body: { error: { status: 'UNAVAILABLE', message: NOT_SENT } },
    });

    // The sink read the code before refusing the message; the cloud must not take it.
    const code = codeIn(sink.refused.at(-1)?.text);
    expect(code).toMatch(/^\d{6}$/);
    expect((await road.reset(email, code)).body.error?.status).toBe('PERMISSION_DENIED');
    expect((await road.signIn(email, 'old-one')).status).toBe(200);
  });

  it('keeps the code mailed before when a later mail is refused', async () => {
    const sink = await startSmtpSink();
    clouds.push(sink);
    const { road } = await productionCloud({ SMTP_URL: sink.url });
    const email = freshEmail();
    await road.signUp(email);
    await road.requestCode(email);
    const first = codeIn(sink.mailsTo(email)[0].text);
    sink.refuse = 'recipient';
    expect((await road.requestCode(email)).body.error?.status).toBe('UNAVAILABLE');
    expect((await road.reset(email, first)).body).toEqual({ result: null });
  });

  const sinkUrl = async (options: Parameters<typeof startSmtpSink>[0]) => {
    const sink = await startSmtpSink(options);
    clouds.push(sink);
    return sink.url;
  };

  it.each([
    [
      'refuses the recipient',
      /\(refused\): SMTP EENVELOPE RCPT TO 550/,
      () => sinkUrl({ refuse: 'recipient' }),
    ],
    [
      'refuses the sign-in',
      /\(refused\): SMTP EAUTH AUTH PLAIN 535/,
      async () =>
        (await sinkUrl({ user: 'ruvelo', password: 'right' })).replace(
          'smtp://',
          'smtp://ruvelo:wrong-secret@',
        ),
    ],
    ['is not there', /\(unreachable\)/, async () => `smtp://127.0.0.1:${await closedPort()}`],
    [
      'never answers',
      /\(timed-out\)/,
      async () => {
        const silent = await startSilentServer();
        clouds.push(silent);
        return silent.url;
      },
    ],
    [
      'offers STARTTLS with a certificate nobody vouches for',
      /\(unreachable\): SMTP ESOCKET (CERT_|SELF_SIGNED|DEPTH_ZERO|UNABLE_TO)/,
      () => sinkUrl({ starttls: true }),
    ],
  ])(
    'answers UNAVAILABLE when the mail server %s, and logs why but no code or password',
    async (_case, why, urlOf) => {
      const logged: string[] = [];
      for (const method of ['log', 'warn', 'error'] as const) {
        vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
          logged.push(args.map(String).join(' '));
        });
      }
      const { road } = await productionCloud({
        SMTP_URL: await urlOf(),
        SMTP_TIMEOUT_SECONDS: '0.3',
      });
      const email = freshEmail();
      await road.signUp(email);
      const answer = await road.requestCode(email);
      expect(answer.body).toEqual({ error: { status: 'UNAVAILABLE', message: NOT_SENT } });
      expect(logged.join('\n')).toMatch(why);
      expect(logged.join('\n')).not.toMatch(/wrong-secret|\d{6}|example\.com/);
    },
  );

  it('answers an unknown address with the same failure while the mail server is away', async () => {
    const { road } = await productionCloud({
      SMTP_URL: `smtp://127.0.0.1:${await closedPort()}`,
      SMTP_TIMEOUT_SECONDS: '0.3',
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const known = freshEmail();
    await road.signUp(known);
    const [forKnown, forUnknown] = [
      await road.requestCode(known),
      await road.requestCode(freshEmail()),
    ];
    expect(forUnknown).toEqual(forKnown);
    expect(forKnown.status).toBe(503);
  });

  it('says once at start that reset codes cannot go without SMTP_URL, and answers every address so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { road } = await productionCloud({});
    expect(warn.mock.calls).toHaveLength(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/password reset codes \(SMTP_URL is not set\)/);
    const known = freshEmail();
    await road.signUp(known);
    for (const email of [known, freshEmail()]) {
      const answer = await road.requestCode(email);
      expect(answer.status).toBe(404);
      expect(answer.body.error?.status).toBe('NOT_FOUND');
    }
    expect(warn.mock.calls).toHaveLength(1);
  });
});

describe('SMTP in development mode', () => {
  it('sends the mail and keeps it in the outbox too, and only what went', async () => {
    const sink = await startSmtpSink();
    const cloud = await startTestCloud({ SMTP_URL: sink.url, MAIL_FROM: FROM });
    try {
      const road = resetRoad(cloud);
      const email = freshEmail();
      await road.signUp(email);
      await road.requestCode(email);
      const { messages } = (await jsonClient(cloud.url).get(`/api/dev/outbox?to=${email}`)).body;
      expect(messages?.[0].code).toBe(codeIn(sink.mailsTo(email)[0].text));

      // A mail the server refuses leaves no code in the outbox either.
      sink.refuse = 'recipient';
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const other = freshEmail();
      await road.signUp(other);
      expect((await road.requestCode(other)).body.error?.status).toBe('UNAVAILABLE');
      expect((await jsonClient(cloud.url).get(`/api/dev/outbox?to=${other}`)).body).toEqual({
        messages: [],
      });
    } finally {
      vi.restoreAllMocks();
      await cloud.close();
      await sink.close();
    }
  });
});
