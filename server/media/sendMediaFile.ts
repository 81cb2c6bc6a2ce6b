import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HeldFiles } from './HeldFiles';

export interface MediaFile {
  path: string;
  mime: string;
  /** The bytes depend on the request's Accept header (f_auto), so caches must keep them apart. */
  varyByAccept: boolean;
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * Sends a stored file with validators, caching and single byte ranges; versioned
 * delivery URLs never change their bytes, so they are cached for good. With `held`, a
 * small file is read whole once and served from memory after.
 */
export async function sendMediaFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: MediaFile,
  held?: HeldFiles,
): Promise<FastifyReply> {
  const kept = held?.get(file.path);
  if (kept) return answer(request, reply, file, kept.bytes.length, kept.mtime, slice(kept.bytes));
  // Opened first: a variant the cache lets go of meanwhile is still read whole.
  const handle = await fs.promises.open(file.path, 'r');
  let handedOver = false;
  try {
    const stat = await handle.stat();
    if (held?.holds(stat.size)) {
      const read = await held.read(file.path, handle, stat.size, stat.mtime);
      return answer(request, reply, file, stat.size, stat.mtime, slice(read.bytes));
    }
    return answer(request, reply, file, stat.size, stat.mtime, (range) => {
      handedOver = true;
      return handle.createReadStream(range ?? undefined);
    });
  } finally {
    // A stream closes the handle when it ends.
    if (!handedOver) await handle.close();
  }
}

type Body = (range: { start: number; end: number } | null) => Buffer | Readable;

function slice(bytes: Buffer): Body {
  return (range) => (range ? bytes.subarray(range.start, range.end + 1) : bytes);
}

function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  file: MediaFile,
  size: number,
  mtime: Date,
  body: Body,
): FastifyReply {
  const etag = `"${size.toString(36)}-${Math.floor(mtime.getTime()).toString(36)}"`;
  reply.header('Content-Type', file.mime);
  reply.header('Accept-Ranges', 'bytes');
  reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  reply.header('ETag', etag);
  reply.header('Last-Modified', mtime.toUTCString());
  if (file.varyByAccept) reply.header('Vary', 'Accept');

  if (request.headers['if-none-match'] === etag) return reply.code(304).send();

  const ifRange = request.headers['if-range'];
  const range = ifRange && ifRange !== etag ? null : parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    return reply.code(416).send();
  }
  if (range) {
    reply.code(206);
    reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    reply.header('Content-Length', range.end - range.start + 1);
    return reply.send(body(range));
  }
  reply.header('Content-Length', size);
  if (size === 0) return reply.send('');
  return reply.send(body(null));
}

/** One range of "bytes=a-b", "bytes=a-" or "bytes=-n"; anything else is served whole. */
function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}
