import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';

/**
 * The app from source on Vite's dev server, its /api and media paths proxied to a test cloud, so a page
 * can import test drivers (tests/e2e/…) that share the app's own module instances.
 */
export async function startDevApp(
  cloudUrl: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const repo = path.resolve(import.meta.dirname, '../../..');
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-dev-app-'));
  const server: ViteDevServer = await createServer({
    configFile: path.join(repo, 'vite.config.ts'),
    root: repo,
    cacheDir,
    logLevel: 'error',
    clearScreen: false,
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      proxy: {
        '/api': { target: cloudUrl, ws: true },
        // The media host's upload and delivery paths, so pages can send photos and voice notes.
        '/v1_1': { target: cloudUrl },
        '/ruvelo': { target: cloudUrl },
      },
    },
    // Bundled up front, so no dependency found later reloads a page mid-flow.
    optimizeDeps: {
      entries: ['index.html', 'src/screens/calls/CallScreen.tsx', 'tests/e2e/calls/callDriver.tsx'],
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const url = address && typeof address === 'object' ? `http://127.0.0.1:${address.port}` : null;
  const close = async () => {
    await server.close();
    fs.rmSync(cacheDir, { recursive: true, force: true });
  };
  if (!url) {
    await close();
    throw new Error('The dev server did not say where it listens.');
  }
  return { url, close };
}
