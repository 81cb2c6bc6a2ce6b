import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text the browser fetches; fonts (woff2, woff) and pictures are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.ttf',
]);
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes `name.br` and `name.gz` beside each compressible file of a build at the
 * strongest levels (done once per build, so the server never compresses the app),
 * keeping a copy only when it is smaller. Returns the files it compressed.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = await listFiles(dir);
  const done: string[] = [];
  await Promise.all(
    files.map(async (file) => {
      if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) return;
      const body = await fs.readFile(file);
      if (body.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      let wrote = false;
      for (const [copy, ext] of [
        [br, '.br'],
        [gz, '.gz'],
      ] as const) {
        if (copy.length < body.length) {
          await fs.writeFile(file + ext, copy);
          wrote = true;
        }
      }
      if (wrote) done.push(file);
    }),
  );
  return done.sort();
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return (
    entries
      // Dot folders (Vite's manifest) are never served.
      .filter((entry) => entry.isFile() && !path.relative(dir, entry.parentPath).startsWith('.'))
      .map((entry) => path.join(entry.parentPath, entry.name))
      .filter((file) => !file.endsWith('.br') && !file.endsWith('.gz'))
  );
}

/** The Vite plugin: precompresses the written build (`vite build` only). */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'ruvelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
