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
  /** Public origin used in URLs the cloud hands out (media delivery URLs). */
  publicOrigin: string;
  ffmpegPath: string;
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
  const scheme = tlsCert && tlsKey ? 'https' : 'http';
  const config: CloudConfig = {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    webDir: path.resolve('dist'),
    tlsCert,
    tlsKey,
    mode,
    publicOrigin: env.PUBLIC_ORIGIN ?? `${scheme}://${host}:${port}`,
    ffmpegPath: env.FFMPEG_PATH ?? 'ffmpeg',
    ...overrides,
  };
  return config;
}

function parsePort(raw: string): number {
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}
