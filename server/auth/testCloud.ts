import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../config';
import { createCloud } from '../main';

export interface TestCloud {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * For tests: the whole local cloud in-process on a temporary data folder,
 * listening on a free port. `env` takes settings by their variable names
 * (e.g. { RECENT_LOGIN_SECONDS: '1' }).
 */
export async function startTestCloud(env: Record<string, string> = {}): Promise<TestCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-auth-'));
  const app = await createCloud(loadConfig(env, { port: 0, dataDir, webDir: null }));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    url: address,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The newest code the outbox holds for an address or number, as tests read it. */
export async function latestOutboxCode(cloudUrl: string, to: string): Promise<string> {
  const response = await fetch(`${cloudUrl}/api/dev/outbox?to=${encodeURIComponent(to)}&limit=1`);
  const { messages } = (await response.json()) as { messages: Array<{ code: string }> };
  if (messages.length === 0) throw new Error(`The outbox holds nothing for ${to}`);
  return messages[0].code;
}
