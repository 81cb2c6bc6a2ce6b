import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type CloudConfig, type MediaSettings } from '../config';
import { createCloud } from '../main';

export interface TestCloud {
  app: FastifyInstance;
  config: CloudConfig;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestCloudOptions {
  /** Start on this folder (a restart) instead of a new temporary one. */
  dataDir?: string;
  /** Leave the folder behind on close, to start again on it. */
  keepData?: boolean;
  /** Media settings over those the environment gives. */
  media?: Partial<MediaSettings>;
}

/**
 * For tests: the whole local cloud in-process on a temporary data folder,
 * listening on a free port. `env` takes settings by their variable names
 * (e.g. { RECENT_LOGIN_SECONDS: '1' }).
 */
export async function startTestCloud(
  env: Record<string, string> = {},
  options: TestCloudOptions = {},
): Promise<TestCloud> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-cloud-'));
  const base = loadConfig(env, { port: 0, dataDir, webDir: null });
  const config: CloudConfig = { ...base, media: { ...base.media, ...options.media } };
  const app = await createCloud(config);
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1');
  return {
    app,
    config,
    url,
    dataDir,
    async close() {
      await app.close();
      if (!options.keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
