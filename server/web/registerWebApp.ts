import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { appContentPolicy } from './contentPolicy';

export interface WebAppOptions {
  /** The built app (Vite's dist/), precompressed at build time. */
  webDir: string;
  /** Where media delivery URLs point; the pages may show pictures, video and sound from it. */
  mediaOrigin: string;
}

/**
 * Serves the built app, each file as the client accepts it (brotli, gzip or
 * plain, made at build time); any unknown non-API path gets index.html so the
 * router can take it.
 */
export async function registerWebApp(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  const { webDir } = options;
  const indexPath = path.join(webDir, 'index.html');
  if (!fs.existsSync(indexPath)) return;
  const policy = appContentPolicy({
    mediaOrigin: options.mediaOrigin,
    indexHtml: fs.readFileSync(indexPath, 'utf8'),
  });
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: false,
    preCompressed: true,
    setHeaders(reply, filePath) {
      reply.header('Content-Security-Policy', policy);
      if (filePath.includes(`${path.sep}assets${path.sep}`)) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('Cache-Control', 'no-cache');
      }
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (request.method !== 'GET' || url.startsWith('/api/') || path.extname(url.split('?')[0])) {
      return reply.code(404).send({ error: { status: 'NOT_FOUND', message: 'Not found.' } });
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
