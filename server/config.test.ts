import { describe, expect, it } from 'vitest';
import { isLoopbackHost, loadConfig } from './config';

describe('development mode and the network', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example.com', false],
    ['my-laptop.local', false],
  ])('reads HOST=%s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // The first row sets no mode, which means development. The last fails earlier, while the flag is
  // parsed, as 'yes' is neither true nor false.
  it.each([
    [{ HOST: '0.0.0.0' }, /Development mode shows every sign-in code/],
    [{ HOST: '192.168.1.20', CLOUD_MODE: 'development' }, /ALLOW_DEVELOPMENT_ON_NETWORK=true/],
    [{ HOST: '0.0.0.0', ALLOW_DEVELOPMENT_ON_NETWORK: 'yes' }, /must be "true" or "false"/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    [{}, 'development'],
    [{ HOST: '0.0.0.0', CLOUD_MODE: 'production' }, 'production'],
    [{ HOST: '0.0.0.0', ALLOW_DEVELOPMENT_ON_NETWORK: 'true' }, 'development'],
  ])('starts with %j in %s mode', (env, mode) => {
    expect(loadConfig(env).mode).toBe(mode);
  });

  it('judges the host an override gives, as tests and tools set it', () => {
    expect(() => loadConfig({}, { host: '0.0.0.0' })).toThrow(/Development mode/);
    expect(loadConfig({}, { host: '0.0.0.0', mode: 'production' }).host).toBe('0.0.0.0');
  });
});

describe('the media host’s bounds', () => {
  it.each([
    ['MEDIA_UPLOAD_BYTES_PER_DAY', 'uploadBytesPerDay', 2 * 1024 ** 3],
    ['MEDIA_MAX_IMAGE_PIXELS', 'maxImagePixels', 100_000_000],
    ['MEDIA_MAX_VIDEO_PIXELS', 'maxVideoPixels', 4096 * 2304],
    ['MEDIA_MAX_VIDEO_SECONDS', 'maxVideoSeconds', 600],
    ['MEDIA_MAX_OUTPUT_PIXELS', 'maxOutputPixels', 4096 * 4096],
    ['MEDIA_VARIANTS_PER_ASSET', 'maxVariantsPerAsset', 32],
    ['MEDIA_VARIANT_CACHE_BYTES', 'maxVariantCacheBytes', 4 * 1024 ** 3],
    ['MEDIA_VARIANTS_PER_MINUTE', 'newVariantsPerMinute', 120],
    ['MEDIA_MAX_QUEUED_JOBS', 'maxQueuedJobs', 64],
    ['MEDIA_QUEUED_JOBS_PER_IP', 'maxQueuedJobsPerAddress', 16],
    ['MEDIA_TOOL_TIMEOUT_MS', 'toolTimeoutMs', 60_000],
    ['MEDIA_TRANSCODE_TIMEOUT_MS', 'transcodeTimeoutMs', 600_000],
  ] as const)('%s sets %s (default %d) and refuses 0', (name, field, fallback) => {
    expect(loadConfig({}).media[field]).toBe(fallback);
    expect(loadConfig({ [name]: '7' }).media[field]).toBe(7);
    // A string given to toThrow matches as a substring, so the error has to name the variable.
    expect(() => loadConfig({ [name]: '0' })).toThrow(name);
  });
});

describe('call settings', () => {
  it('hands out no ICE servers by default, and the app id the app is built with', () => {
    const { calls } = loadConfig({});
    expect(calls.iceServers).toEqual([]);
    expect(calls.appId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('reads STUN/TURN URLs with the TURN credentials', () => {
    // The space after the comma is trimmed, and both URLs share one entry, so the credentials
    // accompany the STUN URL as well.
    const { calls } = loadConfig({
      CALL_ICE_SERVERS: 'stun:stun.example:3478, turn:turn.example:3478?transport=udp',
      CALL_ICE_USERNAME: 'ruvelo',
      CALL_ICE_CREDENTIAL: 'pw',
    });
    expect(calls.iceServers).toEqual([
      {
        urls: ['stun:stun.example:3478', 'turn:turn.example:3478?transport=udp'],
        username: 'ruvelo',
        credential: 'pw',
      },
    ]);
  });

  it.each([
    [{ CALL_ICE_SERVERS: 'https://stun.example' }, /no stun: or turn: URL/],
    [{ CALL_TOKEN_TTL_SECONDS: '0' }, /CALL_TOKEN_TTL_SECONDS must be a number above 0/],
    [{ CALL_HEARTBEAT_TIMEOUT_SECONDS: 'soon' }, /CALL_HEARTBEAT_TIMEOUT_SECONDS/],
    [{ CALL_DROP_GRACE_SECONDS: '0' }, /CALL_DROP_GRACE_SECONDS must be a number above 0/],
    [{ CALL_SOCKETS_PER_ADDRESS: '2.5' }, /CALL_SOCKETS_PER_ADDRESS must be a whole number/],
    [{ CALL_CONNECTS_PER_MINUTE: '-1' }, /CALL_CONNECTS_PER_MINUTE/],
    [{ CALL_MAX_FRAME_BYTES: 'big' }, /CALL_MAX_FRAME_BYTES/],
    [{ CALL_STARTS_PER_MINUTE: '0' }, /CALL_STARTS_PER_MINUTE/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('code delivery settings', () => {
  const smtp = (env: Record<string, string>) =>
    loadConfig({ MAIL_FROM: 'Ruvelo <no-reply@ruvelo.example>', ...env }).delivery.smtp;

  it('sets up no channel by default', () => {
    expect(loadConfig({}).delivery).toEqual({ smtp: null, smsGateway: null });
  });

  it.each([
    [
      'smtp://mail.example.com',
      {},
      { host: 'mail.example.com', port: 587, implicitTls: false, user: null, password: null },
    ],
    [
      'smtps://us%40er:p%3Ass@mail.example.com',
      {},
      { port: 465, implicitTls: true, user: 'us@er', password: 'p:ss' },
    ],
    [
      'smtp://[::1]:2525/',
      { SMTP_USER: 'ruvelo', SMTP_PASSWORD: 'secret' },
      { host: '::1', port: 2525, user: 'ruvelo', password: 'secret' },
    ],
  ])('reads SMTP_URL=%s with %j', (url, env, expected) => {
    expect(smtp({ SMTP_URL: url, ...env })).toMatchObject({ ...expected, timeoutMs: 10_000 });
  });

  it.each([
    [{ SMTP_URL: 'http://mail.example.com' }, /smtp:\/\/ or smtps:\/\//],
    [{ SMTP_URL: 'smtp://mail.example.com/x?tls=off' }, /host and port only/],
    [{ SMTP_URL: 'smtp://u:hunter2@mail.example.com', SMTP_USER: 'u' }, /not both/],
    [{ SMTP_URL: 'smtp://mail.example.com', SMTP_USER: 'u' }, /set both or neither/],
    [{ SMTP_URL: 'smtp://u:%zz@mail.example.com' }, /bad %-escape/],
    [{ SMTP_URL: 'smtp://mail.example.com', MAIL_FROM: '' }, /MAIL_FROM/],
    [{ SMTP_URL: 'smtp://mail.example.com', MAIL_FROM: 'Ruvelo\r\nBcc: x <a@b.co>' }, /MAIL_FROM/],
    [{ SMTP_URL: 'smtp://mail.example.com', SMTP_TIMEOUT_SECONDS: '0' }, /SMTP_TIMEOUT_SECONDS/],
  ])('refuses %j without repeating a password', (env, message) => {
    const attempt = () => loadConfig({ MAIL_FROM: 'no-reply@ruvelo.example', ...env });
    expect(attempt).toThrow(message);
    expect(attempt).not.toThrow(/hunter2/);
  });

  it.each([
    ['https://sms.example.com/send', 'https://sms.example.com/send'],
    ['http://127.0.0.1:9000/send', 'http://127.0.0.1:9000/send'],
    ['http://localhost:9000/', 'http://localhost:9000/'],
  ])('takes SMS_GATEWAY_URL=%s', (url, href) => {
    expect(
      loadConfig({ SMS_GATEWAY_URL: url, SMS_GATEWAY_TOKEN: 't0k' }).delivery.smsGateway,
    ).toEqual({ url: href, token: 't0k', timeoutMs: 10_000 });
  });

  it.each([
    [{ SMS_GATEWAY_URL: 'http://sms.example.com/send' }, /https:\/\//],
    [{ SMS_GATEWAY_URL: 'https://user:pw@sms.example.com/' }, /SMS_GATEWAY_TOKEN/],
    [{ SMS_GATEWAY_URL: 'not a url' }, /SMS_GATEWAY_URL must be a URL/],
    [{ SMS_GATEWAY_URL: 'https://sms.example.com/', SMS_GATEWAY_TOKEN: 'a b' }, /printable/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
