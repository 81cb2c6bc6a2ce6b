import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** For JSON answers and anything else that is no page: nothing may load, nothing may frame it. */
export const API_CONTENT_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The app's pages: scripts, styles and fonts only from the cloud itself (and the
 * page's own inline blocks by hash), pictures, video and sound also from the media
 * host's origin, sockets and requests to the cloud, and never in a frame.
 */
export function appContentPolicy(options: { mediaOrigin: string; indexHtml: string }): string {
  const media = new Set(["'self'", originOf(options.mediaOrigin)]);
  const hashes = inlineHashes(options.indexHtml);
  const sources = (...list: string[]) => [...new Set(list)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${sources("'self'", ...hashes.script)}`,
    `style-src ${sources("'self'", ...hashes.style)}`,
    `img-src ${sources(...media, 'data:', 'blob:')}`,
    `media-src ${sources(...media, 'blob:')}`,
    `connect-src ${sources(...media)}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every answer says nosniff and refuses framing; pages and media set their own policy over this. */
export function setSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', API_CONTENT_POLICY);
  });
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "'self'";
  }
}

function inlineHashes(html: string): { script: string[]; style: string[] } {
  const hash = (text: string) =>
    `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const found = { script: [] as string[], style: [] as string[] };
  for (const match of html.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1>/gi)) {
    const [, tag, attributes, text] = match;
    if (tag.toLowerCase() === 'script' && /\bsrc\s*=/i.test(attributes)) continue;
    if (text.length === 0) continue;
    found[tag.toLowerCase() as 'script' | 'style'].push(hash(text));
  }
  return found;
}
