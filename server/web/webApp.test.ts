/*
 * Builds a small web app in a temporary folder, precompresses it, starts the server over it and
 * sends requests through Fastify's inject, which needs no open port. The order in beforeAll
 * matters: the files must exist before they are compressed, and index.html before the server
 * starts, because registerWebApp serves nothing without it. The tests of the first group share
 * that one server and folder and only read from them. The last group calls the encoding choice
 * directly, with no server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { createCloud } from '../main';
import { acceptedEncoding } from './acceptedEncoding';
import { API_CONTENT_POLICY } from './contentPolicy';
import { precompressDir } from './precompressBuild';

/**
 * Kept apart from INDEX because a policy hash covers the exact text between the style tags; the
 * test hashes this same string, so one added space in only one place would break the match.
 */
const INLINE_STYLE = 'html,body{margin:0}';
/**
 * Well under the 1024 bytes that precompressDir asks for, so this page gets no .br or .gz copy
 * although .html is a compressible type.
 */
const INDEX = `<!doctype html><html><head><style>${INLINE_STYLE}</style><script type="module" src="/assets/app.js"></script></head><body><div id="root"></div></body></html>`;
/**
 * 400 similar lines, 11379 bytes in all: far over the size limit and repetitive enough to shrink
 * to less than a third.
 */
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};`).join('\n');

/**
 * Undoes the encoding the response header names; with no encoding the bytes are read as they are.
 * The zlib calls throw on data of another format, so a body with the wrong label fails the test.
 */
const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br'
    ? zlib.brotliDecompressSync(body)
    : encoding === 'gzip'
      ? zlib.gunzipSync(body)
      : body
  ).toString('utf8');

describe('the built app and the API over the wire', () => {
  let root: string;
  let webDir: string;
  let app: FastifyInstance;
  let compressed: string[];

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-web-'));
    webDir = path.join(root, 'dist');
    fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    // The relative path of this folder starts with a dot, which is what listFiles filters on.
    fs.mkdirSync(path.join(webDir, '.vite'));
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), SCRIPT);
    // At 4096 bytes the font passes the size limit, so its extension alone must keep it from being
    // compressed.
    fs.writeFileSync(path.join(webDir, 'assets', 'font.woff2'), crypto.randomBytes(4096));
    // Large and .json, so it would be compressed anywhere else; only the dot folder keeps it out
    // of the result.
    fs.writeFileSync(path.join(webDir, '.vite', 'manifest.json'), JSON.stringify({ x: SCRIPT }));
    compressed = await precompressDir(webDir);
    // The data folder lies under root too, so one removal at the end clears both. The policy test
    // looks for this publicOrigin as the media host.
    const config = loadConfig(
      {},
      {
        port: 0,
        dataDir: path.join(root, 'data'),
        webDir,
        publicOrigin: 'https://media.example:8443',
      },
    );
    app = await createCloud(config);
    // Added before the first inject, since Fastify takes no new routes once it is ready. The
    // answer is about 2.1 KB of JSON, against the 15 bytes of the health answer that must stay
    // uncompressed.
    app.get('/api/test/big', async () => ({
      items: Array.from({ length: 200 }, (_, i) => `item ${i}`),
    }));
  });
  afterAll(async () => {
    // The app is still undefined if the setup failed early, hence the optional call. Closing comes
    // before the removal because the server's data folder is inside root.
    await app?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('compresses at build time only text worth it, outside dot folders', () => {
    // An exact match: the list names source files, not their copies, and nothing besides the
    // script may be in it.
    expect(compressed).toEqual([path.join(webDir, 'assets', 'app.js')]);
    for (const ext of ['.br', '.gz']) {
      expect(fs.existsSync(path.join(webDir, 'assets', `app.js${ext}`))).toBe(true);
      expect(fs.existsSync(path.join(webDir, 'assets', `font.woff2${ext}`))).toBe(false);
      expect(fs.existsSync(path.join(webDir, 'index.html' + ext))).toBe(false);
    }
  });

  // The order of the client's list does not decide: br wins though it is named last. A q of 0
  // rules an encoding out, and a bare * is answered with gzip. The last row sends no header at
  // all.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('serves a built file to Accept-Encoding %j as %s', async (accept, encoding) => {
    const response = await app.inject({
      url: '/assets/app.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answers too, so that a cache keeps the variants apart and never hands
    // a brotli body to a client that cannot read it.
    expect(String(response.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(response.headers['content-type']).toMatch(/javascript/);
    // Comes from the assets folder in the file's path; files outside it get no-cache from
    // setHeaders.
    expect(response.headers['cache-control']).toContain('immutable');
    // Reads the raw bytes, because turning a compressed body into a string first would damage it.
    expect(decode(encoding, response.rawPayload)).toBe(SCRIPT);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 3);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('compresses a large JSON answer of the API for %s', async (accept, encoding) => {
    const response = await app.inject({
      url: '/api/test/big',
      headers: { 'accept-encoding': accept },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(String(response.headers.vary)).toContain('Accept-Encoding');
    expect(JSON.parse(decode(encoding, response.rawPayload)).items).toHaveLength(200);
    // The length must be that of the body as sent; the length of the JSON before compression would
    // leave a client waiting for bytes that never come.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
  });

  it('leaves a small JSON answer as it is, with nosniff and a policy that loads nothing', async () => {
    const response = await app.inject({ url: '/api/health', headers: { 'accept-encoding': 'br' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual({ status: 'ok' });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toBe(API_CONTENT_POLICY);
  });

  // No file is called login: that path has no extension and is not under /api/, so the not-found
  // handler answers it with index.html and status 200.
  it.each(['/', '/login', '/assets/app.js'])(
    'gives %s the app policy: own files, the inline style by hash, media from its host, no framing',
    async (url) => {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      // Turns the header into a map from directive to sources: "script-src 'self'" becomes the key
      // script-src with the list ['self'], quotes kept.
      const policy = new Map(
        String(response.headers['content-security-policy'])
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources] as const),
      );
      const styleHash = crypto.createHash('sha256').update(INLINE_STYLE).digest('base64');
      // Compared as whole lists, so an extra source such as 'unsafe-inline' would fail here, while
      // the media checks below allow other sources beside the host.
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('style-src')).toEqual(["'self'", `'sha256-${styleHash}'`]);
      expect(policy.get('img-src')).toContain('https://media.example:8443');
      expect(policy.get('media-src')).toContain('https://media.example:8443');
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
    },
  );

  // The /api/ prefix is what keeps this GET from getting index.html, as the path has no extension
  // either.
  it('answers an unknown API path with JSON under the API policy', async () => {
    const response = await app.inject({ url: '/api/nothing-here' });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-security-policy']).toBe(API_CONTENT_POLICY);
  });
});

// Null means the body goes out plain. A higher q wins over the usual preference for br (gzip at 1
// beats br at 0.5), and names match in any letter case.
describe('acceptedEncoding', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*;q=0', null],
    ['deflate', null],
    ['GZIP', 'gzip'],
    ['', null],
  ])('%j picks %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
