import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { createServer, type ViteDevServer } from 'vite';

export interface ViewServer {
  /** The address of a page in tests/e2e/views/ ("virtualList.html"). */
  url(page: string): string;
  close(): Promise<void>;
}

/**
 * Serves the view pages of tests/e2e/views/ from source with Vite, so a toolkit element
 * can be driven in Chromium with real layout and scrolling, without the whole app.
 */
export async function startViewServer(): Promise<ViewServer> {
  const repo = path.resolve(import.meta.dirname, '../..');
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-views-'));
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: path.join(repo, 'tests/e2e/views'),
    cacheDir,
    logLevel: 'warn',
    plugins: [react()],
    resolve: { alias: { '@/': `${path.join(repo, 'src')}/` } },
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [repo] } },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The view server has no port.');
  return {
    url: (page) => `http://127.0.0.1:${address.port}/${page}`,
    async close() {
      await server.close();
      fs.rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
