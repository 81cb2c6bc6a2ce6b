import path from 'node:path';

export type CloudMode = 'development' | 'production';

export interface CloudConfig {
  host: string;
  port: number;
  /** Every bit of the local cloud's state lives under this folder. */
  dataDir: string;
  /** Built app to serve; absent when the cloud runs without the app (tests). */
  webDir: string | null;
  tlsCert: string | null;
  tlsKey: string | null;
  /** Development aids (outbox page, Google stand-in) are on only in development mode. */
  mode: CloudMode;
  /** Development mode on a non-loopback HOST, which shows every code to the network (ALLOW_DEVELOPMENT_ON_NETWORK). */
  allowDevelopmentOnNetwork: boolean;
  /** Public origin used in URLs the cloud hands out (media delivery URLs). */
  publicOrigin: string;
  ffmpegPath: string;
  ffprobePath: string;
  media: MediaSettings;
  auth: AuthSettings;
  database: DatabaseSettings;
  calls: CallSettings;
  battles: BattleSettings;
  delivery: DeliverySettings;
}

/** Where sign-in and reset codes go beside the development outbox; null: not set up. */
export interface DeliverySettings {
  smtp: SmtpSettings | null;
  smsGateway: SmsGatewaySettings | null;
}

/** E-mail over SMTP (SMTP_URL, SMTP_USER, SMTP_PASSWORD, MAIL_FROM, SMTP_TIMEOUT_SECONDS). */
export interface SmtpSettings {
  host: string;
  port: number;
  /** smtps://: TLS from the start; smtp:// upgrades with STARTTLS when the server offers it. */
  implicitTls: boolean;
  /** Both or neither; read only from the environment. */
  user: string | null;
  password: string | null;
  from: string;
  /** Longest connection, greeting, pause and whole send. */
  timeoutMs: number;
}

/** SMS through an HTTPS gateway (SMS_GATEWAY_URL, SMS_GATEWAY_TOKEN, SMS_GATEWAY_TIMEOUT_SECONDS). */
export interface SmsGatewaySettings {
  url: string;
  /** Sent as a bearer token when set; read only from the environment. */
  token: string | null;
  timeoutMs: number;
}

/** Calls: the token function and the signalling socket. */
export interface CallSettings {
  /** The call service's app id; the app's build setting must match (CALL_APP_ID). */
  appId: string;
  /** Lifetime of a call token; fractions allowed for tests (CALL_TOKEN_TTL_SECONDS). */
  tokenTtlSeconds: number;
  /** A joined member silent this long counts as dropped (CALL_HEARTBEAT_TIMEOUT_SECONDS). */
  heartbeatTimeoutSeconds: number;
  /**
   * How long a member whose socket closed or fell silent keeps its seat to come back
   * before the other side hears it dropped (CALL_DROP_GRACE_SECONDS).
   */
  dropGraceSeconds: number;
  /** Signalling sockets one client address may hold open; one more is refused (CALL_SOCKETS_PER_ADDRESS). */
  socketsPerAddress: number;
  /** New signalling sockets one client address may open per minute (CALL_CONNECTS_PER_MINUTE). */
  connectsPerMinute: number;
  /** Largest signalling frame taken, refused at its header (CALL_MAX_FRAME_BYTES). */
  maxFrameBytes: number;
  /** STUN/TURN servers handed to clients; host candidates serve one machine and a LAN. */
  iceServers: Array<{ urls: string[]; username?: string; credential?: string }>;
}

/** Accounts, sessions, codes and their throttles; times in seconds (fractions allowed, for tests). */
export interface AuthSettings {
  /** Lifetime of a signed ID token (ID_TOKEN_TTL_SECONDS). */
  idTokenTtlSeconds: number;
  /** Lifetime of a refresh token, that is of a session (REFRESH_TOKEN_TTL_SECONDS). */
  refreshTokenTtlSeconds: number;
  /** How long after a sign-in password changes, links and deletion are allowed (RECENT_LOGIN_SECONDS). */
  recentLoginSeconds: number;
  /** How long an SMS or e-mailed code stays valid (CODE_TTL_SECONDS). */
  codeTtlSeconds: number;
  /** Wrong tries a code allows before it is dead (CODE_MAX_ATTEMPTS). */
  codeMaxAttempts: number;
  /** Length of every throttle window (THROTTLE_WINDOW_SECONDS). */
  throttleWindowSeconds: number;
  /**
   * Failed sign-ins to one address from one client address before each further try
   * waits, 1 s and doubling up to the window (THROTTLE_FAILURES_PER_KEY).
   */
  failuresPerKey: number;
  /** Failed sign-ins or codes per client address per window (THROTTLE_FAILURES_PER_IP). */
  failuresPerIp: number;
  /** Codes sent to one address or number per window (THROTTLE_CODES_PER_KEY). */
  codesPerKey: number;
  /** Codes asked for by one client address per window (THROTTLE_CODES_PER_IP). */
  codesPerIp: number;
  /** SMS messages sent per day in all (SMS_DAILY_QUOTA). */
  smsDailyQuota: number;
  /** SMS messages one client address may have sent per day (SMS_DAILY_QUOTA_PER_IP). */
  smsDailyQuotaPerIp: number;
  /** New accounts one client address may make per sign-up window (THROTTLE_SIGNUPS_PER_IP). */
  signUpsPerIp: number;
  /** Length of the sign-up window (SIGNUP_WINDOW_SECONDS). */
  signUpWindowSeconds: number;
  /** Callable function calls per client address per minute (FUNCTION_CALLS_PER_MINUTE). */
  functionCallsPerMinute: number;
}

/** Battles: what a win pays and how often one user may ask for an end. */
export interface BattleSettings {
  /** Coins the winner of a battle gets (BATTLE_REWARD_COINS). */
  rewardCoins: number;
  /** "finalizeBattle" calls per signed-in user per minute (FINALIZE_CALLS_PER_MINUTE). */
  finalizeCallsPerMinute: number;
}

/** What one user or client address may hold of the database's sockets and listeners. */
export interface DatabaseSettings {
  /** Open sockets per signed-in user; a new one past it closes that user's oldest (DB_SOCKETS_PER_USER). */
  socketsPerUser: number;
  /** Open sockets per client address; one past it is refused (DB_SOCKETS_PER_ADDRESS). */
  socketsPerAddress: number;
  /** New sockets one client address may open per minute (DB_CONNECTS_PER_MINUTE). */
  connectsPerMinute: number;
  /** Listeners per user over all its sockets (DB_LISTENERS_PER_USER). */
  listenersPerUser: number;
  /** Listeners one user (or, signed out, one address) may start per minute (DB_LISTENS_PER_MINUTE). */
  listensPerMinute: number;
  /** Listeners per client address over all its sockets (DB_LISTENERS_PER_ADDRESS). */
  listenersPerAddress: number;
  /** Documents one query listener may hold; past it the listener fails (DB_LISTENER_MAX_DOCS). */
  listenerMaxDocs: number;
  /** Bytes one listener change may send; past it the listener fails (DB_LISTENER_MAX_BYTES). */
  listenerMaxBytes: number;
  /** A socket whose unsent data passes this is cut off; its client resyncs (DB_MAX_UNSENT_BYTES). */
  maxUnsentBytes: number;
  /** Push-token documents per user (DB_PUSH_TOKENS_PER_USER). */
  pushTokensPerUser: number;
  /** World chat messages one user may send in any second (WORLD_CHAT_MESSAGES_PER_SECOND). */
  worldChatMessagesPerSecond: number;
  /** World chat messages one user may send in any minute (WORLD_CHAT_MESSAGES_PER_MINUTE). */
  worldChatMessagesPerMinute: number;
  /** Vibe requests one user may send another per window, re-sends included (VIBE_REQUEST_SENDS_PER_PAIR). */
  vibeRequestSendsPerPair: number;
  /** Calls one user may start in any minute; status moves are not counted (CALL_STARTS_PER_MINUTE). */
  callStartsPerMinute: number;
  /** How long a pair's window of sends lasts, from its first send (VIBE_REQUEST_SEND_WINDOW_SECONDS). */
  vibeRequestSendWindowSeconds: number;
}

/** The media host: the account and preset the app sends, and what it accepts. */
export interface MediaSettings {
  /** Path segment of every upload and delivery URL; the app's build setting must match. */
  account: string;
  /** The one unsigned upload preset accepted. */
  uploadPreset: string;
  maxImageBytes: number;
  maxVideoBytes: number;
  maxAudioBytes: number;
  /** Largest single chunk of a chunked upload. */
  maxChunkBytes: number;
  /** Upload requests (whole files or chunks) one address may make per minute. */
  uploadsPerMinute: number;
  /** A chunked upload that receives nothing for this long is deleted. */
  partialUploadTtlMs: number;
  /** Video transcodes that run at once; pictures and still frames have a limit of their own. */
  maxConcurrentJobs: number;
  /** Bytes one address may upload per day, chunks included (MEDIA_UPLOAD_BYTES_PER_DAY). */
  uploadBytesPerDay: number;
  /** Largest picture stored, in pixels of all its frames (MEDIA_MAX_IMAGE_PIXELS). */
  maxImagePixels: number;
  /** Largest video frame stored, in pixels (MEDIA_MAX_VIDEO_PIXELS). */
  maxVideoPixels: number;
  /** Longest video stored (MEDIA_MAX_VIDEO_SECONDS). */
  maxVideoSeconds: number;
  /** Most pixels of one made picture or frame; wider ones come out narrower (MEDIA_MAX_OUTPUT_PIXELS). */
  maxOutputPixels: number;
  /** Variant files kept per asset; the least recently served go first (MEDIA_VARIANTS_PER_ASSET). */
  maxVariantsPerAsset: number;
  /** Bytes all variant files may take (MEDIA_VARIANT_CACHE_BYTES). */
  maxVariantCacheBytes: number;
  /** Variants not yet made that one address may ask for per minute (MEDIA_VARIANTS_PER_MINUTE). */
  newVariantsPerMinute: number;
  /** Variant jobs waiting, per kind (MEDIA_MAX_QUEUED_JOBS). */
  maxQueuedJobs: number;
  /** Variant jobs one address may have running or waiting, per kind (MEDIA_QUEUED_JOBS_PER_IP). */
  maxQueuedJobsPerAddress: number;
  /** Longest picture, still frame, probe or remux run (MEDIA_TOOL_TIMEOUT_MS). */
  toolTimeoutMs: number;
  /** Longest video transcode (MEDIA_TRANSCODE_TIMEOUT_MS). */
  transcodeTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

export function loadConfig(
  env: Env = process.env,
  overrides: Partial<CloudConfig> = {},
): CloudConfig {
  const host = env.HOST ?? '127.0.0.1';
  const port = parsePort(env.PORT ?? '8080');
  const tlsCert = env.TLS_CERT ?? null;
  const tlsKey = env.TLS_KEY ?? null;
  const mode: CloudMode = env.CLOUD_MODE === 'production' ? 'production' : 'development';
  const ffmpegPath = env.FFMPEG_PATH ?? 'ffmpeg';
  const scheme = tlsCert && tlsKey ? 'https' : 'http';
  const config: CloudConfig = {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    webDir: path.resolve('dist'),
    tlsCert,
    tlsKey,
    mode,
    allowDevelopmentOnNetwork: parseFlag(env, 'ALLOW_DEVELOPMENT_ON_NETWORK'),
    publicOrigin: env.PUBLIC_ORIGIN ?? `${scheme}://${host}:${port}`,
    ffmpegPath,
    ffprobePath: env.FFPROBE_PATH ?? siblingTool(ffmpegPath, 'ffprobe'),
    media: {
      account: env.MEDIA_ACCOUNT ?? 'ruvelo',
      uploadPreset: env.MEDIA_UPLOAD_PRESET ?? 'ruvelo_unsigned',
      maxImageBytes: parseSetting(env, 'MEDIA_MAX_IMAGE_BYTES', 20 * MiB, true),
      maxVideoBytes: parseSetting(env, 'MEDIA_MAX_VIDEO_BYTES', 100 * MiB, true),
      maxAudioBytes: parseSetting(env, 'MEDIA_MAX_AUDIO_BYTES', 20 * MiB, true),
      maxChunkBytes: parseSetting(env, 'MEDIA_MAX_CHUNK_BYTES', 20 * MiB, true),
      uploadsPerMinute: parseSetting(env, 'MEDIA_UPLOADS_PER_MINUTE', 120, true),
      partialUploadTtlMs: parseSetting(env, 'MEDIA_PARTIAL_UPLOAD_TTL_MS', 60 * 60 * 1000, true),
      maxConcurrentJobs: parseSetting(env, 'MEDIA_MAX_CONCURRENT_JOBS', 3, true),
      uploadBytesPerDay: parseSetting(env, 'MEDIA_UPLOAD_BYTES_PER_DAY', 2 * GiB, true),
      maxImagePixels: parseSetting(env, 'MEDIA_MAX_IMAGE_PIXELS', 100_000_000, true),
      maxVideoPixels: parseSetting(env, 'MEDIA_MAX_VIDEO_PIXELS', 4096 * 2304, true),
      maxVideoSeconds: parseSetting(env, 'MEDIA_MAX_VIDEO_SECONDS', 600),
      maxOutputPixels: parseSetting(env, 'MEDIA_MAX_OUTPUT_PIXELS', 4096 * 4096, true),
      maxVariantsPerAsset: parseSetting(env, 'MEDIA_VARIANTS_PER_ASSET', 32, true),
      maxVariantCacheBytes: parseSetting(env, 'MEDIA_VARIANT_CACHE_BYTES', 4 * GiB, true),
      newVariantsPerMinute: parseSetting(env, 'MEDIA_VARIANTS_PER_MINUTE', 120, true),
      maxQueuedJobs: parseSetting(env, 'MEDIA_MAX_QUEUED_JOBS', 64, true),
      maxQueuedJobsPerAddress: parseSetting(env, 'MEDIA_QUEUED_JOBS_PER_IP', 16, true),
      toolTimeoutMs: parseSetting(env, 'MEDIA_TOOL_TIMEOUT_MS', 60_000, true),
      transcodeTimeoutMs: parseSetting(env, 'MEDIA_TRANSCODE_TIMEOUT_MS', 10 * 60_000, true),
    },
    auth: {
      idTokenTtlSeconds: parseSetting(env, 'ID_TOKEN_TTL_SECONDS', 3600),
      refreshTokenTtlSeconds: parseSetting(env, 'REFRESH_TOKEN_TTL_SECONDS', 60 * 86400),
      recentLoginSeconds: parseSetting(env, 'RECENT_LOGIN_SECONDS', 300),
      codeTtlSeconds: parseSetting(env, 'CODE_TTL_SECONDS', 300),
      codeMaxAttempts: parseSetting(env, 'CODE_MAX_ATTEMPTS', 5, true),
      throttleWindowSeconds: parseSetting(env, 'THROTTLE_WINDOW_SECONDS', 900),
      failuresPerKey: parseSetting(env, 'THROTTLE_FAILURES_PER_KEY', 5, true),
      failuresPerIp: parseSetting(env, 'THROTTLE_FAILURES_PER_IP', 50, true),
      codesPerKey: parseSetting(env, 'THROTTLE_CODES_PER_KEY', 5, true),
      codesPerIp: parseSetting(env, 'THROTTLE_CODES_PER_IP', 30, true),
      smsDailyQuota: parseSetting(env, 'SMS_DAILY_QUOTA', 1000, true),
      smsDailyQuotaPerIp: parseSetting(env, 'SMS_DAILY_QUOTA_PER_IP', 50, true),
      signUpsPerIp: parseSetting(env, 'THROTTLE_SIGNUPS_PER_IP', 100, true),
      signUpWindowSeconds: parseSetting(env, 'SIGNUP_WINDOW_SECONDS', 3600),
      functionCallsPerMinute: parseSetting(env, 'FUNCTION_CALLS_PER_MINUTE', 120, true),
    },
    battles: {
      rewardCoins: parseSetting(env, 'BATTLE_REWARD_COINS', 50, true),
      finalizeCallsPerMinute: parseSetting(env, 'FINALIZE_CALLS_PER_MINUTE', 30, true),
    },
    calls: {
      appId: env.CALL_APP_ID ?? '5f1c0a7e93b24d68a0e1c4b7d2f9e836',
      tokenTtlSeconds: parseSetting(env, 'CALL_TOKEN_TTL_SECONDS', 3600),
      heartbeatTimeoutSeconds: parseSetting(env, 'CALL_HEARTBEAT_TIMEOUT_SECONDS', 15),
      dropGraceSeconds: parseSetting(env, 'CALL_DROP_GRACE_SECONDS', 15),
      socketsPerAddress: parseSetting(env, 'CALL_SOCKETS_PER_ADDRESS', 32, true),
      connectsPerMinute: parseSetting(env, 'CALL_CONNECTS_PER_MINUTE', 120, true),
      maxFrameBytes: parseSetting(env, 'CALL_MAX_FRAME_BYTES', 64 * 1024, true),
      iceServers: parseIceServers(env),
    },
    database: {
      socketsPerUser: parseSetting(env, 'DB_SOCKETS_PER_USER', 8, true),
      socketsPerAddress: parseSetting(env, 'DB_SOCKETS_PER_ADDRESS', 64, true),
      connectsPerMinute: parseSetting(env, 'DB_CONNECTS_PER_MINUTE', 600, true),
      listenersPerUser: parseSetting(env, 'DB_LISTENERS_PER_USER', 1000, true),
      listensPerMinute: parseSetting(env, 'DB_LISTENS_PER_MINUTE', 3000, true),
      listenersPerAddress: parseSetting(env, 'DB_LISTENERS_PER_ADDRESS', 4000, true),
      listenerMaxDocs: parseSetting(env, 'DB_LISTENER_MAX_DOCS', 1000, true),
      listenerMaxBytes: parseSetting(env, 'DB_LISTENER_MAX_BYTES', 4 * MiB, true),
      maxUnsentBytes: parseSetting(env, 'DB_MAX_UNSENT_BYTES', 8 * MiB, true),
      pushTokensPerUser: parseSetting(env, 'DB_PUSH_TOKENS_PER_USER', 20, true),
      worldChatMessagesPerSecond: parseSetting(env, 'WORLD_CHAT_MESSAGES_PER_SECOND', 5, true),
      worldChatMessagesPerMinute: parseSetting(env, 'WORLD_CHAT_MESSAGES_PER_MINUTE', 60, true),
      vibeRequestSendsPerPair: parseSetting(env, 'VIBE_REQUEST_SENDS_PER_PAIR', 5, true),
      vibeRequestSendWindowSeconds: parseSetting(env, 'VIBE_REQUEST_SEND_WINDOW_SECONDS', 86_400),
      callStartsPerMinute: parseSetting(env, 'CALL_STARTS_PER_MINUTE', 10, true),
    },
    delivery: {
      smtp: parseSmtp(env),
      smsGateway: parseSmsGateway(env),
    },
    ...overrides,
  };
  refuseDevelopmentOnNetwork(config);
  return config;
}

/**
 * Development mode hands out every code (the outbox) and Google stand-in sign-ins to
 * whoever asks, so it listens beyond this machine only when a setting says so.
 */
function refuseDevelopmentOnNetwork(config: CloudConfig): void {
  if (config.mode !== 'development' || config.allowDevelopmentOnNetwork) return;
  if (isLoopbackHost(config.host)) return;
  throw new Error(
    `Development mode shows every sign-in code to anyone who can reach HOST=${config.host}. ` +
      'Listen on 127.0.0.1, set CLOUD_MODE=production, or set ALLOW_DEVELOPMENT_ON_NETWORK=true ' +
      'to accept that on a network you trust.',
  );
}

export function isLoopbackHost(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (name === 'localhost' || name === '::1') return true;
  const v4 = name.replace(/^::ffff:/, '');
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** "true" or "false"; unset is false, anything else a mistake worth stopping for. */
function parseFlag(env: Env, name: string): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  throw new Error(`${name} must be "true" or "false", got "${raw}"`);
}

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

/** ffprobe ships beside ffmpeg; a bare name stays a bare name for PATH. */
function siblingTool(ffmpegPath: string, tool: string): string {
  if (!ffmpegPath.includes('/')) return tool;
  return path.join(path.dirname(ffmpegPath), path.basename(ffmpegPath).replace('ffmpeg', tool));
}

/** A number above 0 (a whole one when `whole`); times in seconds may have fractions for tests. */
function parseSetting(env: Env, name: string, fallback: number, whole = false): number {
  const raw = env[name];
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || (whole && !Number.isInteger(value))) {
    throw new Error(`${name} must be a ${whole ? 'whole ' : ''}number above 0, got "${raw}"`);
  }
  return value;
}

/** CALL_ICE_SERVERS: comma-separated stun:/turn: URLs; CALL_ICE_USERNAME/CREDENTIAL for TURN. */
function parseIceServers(env: Env): CallSettings['iceServers'] {
  const urls = (env.CALL_ICE_SERVERS ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
  for (const url of urls) {
    if (!/^(stun|stuns|turn|turns):[^\s]+$/.test(url)) {
      throw new Error(`CALL_ICE_SERVERS holds "${url}", which is no stun: or turn: URL`);
    }
  }
  if (urls.length === 0) return [];
  const username = env.CALL_ICE_USERNAME;
  const credential = env.CALL_ICE_CREDENTIAL;
  return [{ urls, ...(username ? { username } : {}), ...(credential ? { credential } : {}) }];
}

/**
 * SMTP_URL is smtp://[user:password@]host[:port] or smtps://…; the URL may hold the
 * password, so no message here repeats it.
 */
function parseSmtp(env: Env): SmtpSettings | null {
  const raw = env.SMTP_URL;
  if (raw === undefined || raw === '') return null;
  const url = parseUrlSetting('SMTP_URL', raw, 'smtp://mail.example.com:587');
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new Error('SMTP_URL must begin with smtp:// or smtps://');
  }
  if (
    url.hostname === '' ||
    (url.pathname !== '' && url.pathname !== '/') ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new Error('SMTP_URL must name a host and port only (and the user and password)');
  }
  const implicitTls = url.protocol === 'smtps:';
  const inUrl = url.username !== '' || url.password !== '';
  const inEnv = Boolean(env.SMTP_USER) || Boolean(env.SMTP_PASSWORD);
  if (inUrl && inEnv) {
    throw new Error(
      'Give the SMTP user and password in SMTP_URL or in SMTP_USER/SMTP_PASSWORD, not both',
    );
  }
  const user = inUrl ? decodeUrlPart(url.username) : (env.SMTP_USER ?? '');
  const password = inUrl ? decodeUrlPart(url.password) : (env.SMTP_PASSWORD ?? '');
  if ((user === '') !== (password === '')) {
    throw new Error('The SMTP user and password go together: set both or neither');
  }
  const from = env.MAIL_FROM ?? '';
  const address = /^[^\s@<>]+@[^\s@<>]+$/;
  const named = /^[^<>]*<[^\s@<>]+@[^\s@<>]+>$/;
  const control = [...from].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  if (control || (!address.test(from) && !named.test(from))) {
    throw new Error(
      'MAIL_FROM must be the sender address of the codes (e.g. "Ruvelo <no-reply@example.com>") when SMTP_URL is set',
    );
  }
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port === '' ? (implicitTls ? 465 : 587) : Number(url.port),
    implicitTls,
    user: user === '' ? null : user,
    password: password === '' ? null : password,
    from,
    timeoutMs: parseSetting(env, 'SMTP_TIMEOUT_SECONDS', 10) * 1000,
  };
}

/** The value itself is never repeated: it may hold a password. */
function parseUrlSetting(name: string, raw: string, example: string): URL {
  try {
    return new URL(raw);
  } catch {
    throw new Error(`${name} must be a URL such as ${example}`);
  }
}

function decodeUrlPart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new Error('SMTP_URL holds a user or password with a bad %-escape');
  }
}

/** SMS_GATEWAY_URL: https://, or http:// to a relay on this machine (a code must not cross a network in clear). */
function parseSmsGateway(env: Env): SmsGatewaySettings | null {
  const raw = env.SMS_GATEWAY_URL;
  if (raw === undefined || raw === '') return null;
  const url = parseUrlSetting('SMS_GATEWAY_URL', raw, 'https://sms.example.com/send');
  if (url.username !== '' || url.password !== '') {
    throw new Error('SMS_GATEWAY_URL must not hold a user or password; set SMS_GATEWAY_TOKEN');
  }
  const plainLoopback = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !plainLoopback) {
    throw new Error(
      'SMS_GATEWAY_URL must begin with https:// (http:// only to 127.0.0.1 or localhost)',
    );
  }
  const token = env.SMS_GATEWAY_TOKEN ?? '';
  if (!/^[\x21-\x7e]*$/.test(token)) {
    throw new Error('SMS_GATEWAY_TOKEN must be printable characters without blanks');
  }
  return {
    url: url.href,
    token: token === '' ? null : token,
    timeoutMs: parseSetting(env, 'SMS_GATEWAY_TIMEOUT_SECONDS', 10) * 1000,
  };
}

function parsePort(raw: string): number {
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}
