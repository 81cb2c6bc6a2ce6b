// Builds the app, serves it from the local cloud and opens the first page (splash, then
// login) in Chromium at phone size: the bytes that cross the wire for it, as sent
// (compressed where the client accepts it). The 170 KB budget is the first page's
// JavaScript, as bundle-size.bench.ts holds it; everything else is printed beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type Response } from 'playwright-core';
import { loadConfig } from '@server/config';
import { startCloud, type Cloud } from '@server/main';
// @ts-expect-error plain JS helper shared with the test runner
import { findChromium } from '../scripts/find-chromium.mjs';
import { atMost, benchReport, reference } from './reporter';

const BUDGET_KB = 170;
const PHONE = { width: 412, height: 915 };
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Fetched {
  url: string;
  kind: string;
  encoding: string;
  wireBytes: number;
  bodyBytes: number;
}

function kindOf(response: Response): string {
  const type = response.headers()['content-type'] ?? '';
  if (type.includes('javascript')) return 'JavaScript';
  if (type.includes('css')) return 'CSS';
  if (type.includes('font')) return 'fonts';
  if (type.includes('html')) return 'HTML';
  if (type.includes('json')) return 'JSON';
  return 'other';
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);
const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log('No Chromium found on PATH or through CHROMIUM_PATH; nothing measured.');
  process.exit(1);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-bench-wire-'));
let cloud: Cloud | null = null;
let browser: Browser | null = null;
try {
  cloud = await startCloud(
    loadConfig({}, { port: 0, dataDir, webDir: path.resolve('dist'), host: '127.0.0.1' }),
  );
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-quic'] });
  const context = await browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  await page.goto(`${cloud.url}/`);
  await page.waitForURL(/\/login$/, { timeout: 20000 });
  await page.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 20000 });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle');

  const fetched: Fetched[] = [];
  for (const response of responses) {
    const sizes = await response.request().sizes();
    const body = await response.body().catch(() => Buffer.alloc(0));
    fetched.push({
      url: new URL(response.url()).pathname,
      kind: kindOf(response),
      encoding: response.headers()['content-encoding'] ?? 'none',
      wireBytes: sizes.responseBodySize + sizes.responseHeadersSize,
      bodyBytes: body.length,
    });
  }

  const report = benchReport('first page over the wire');
  const byKind = new Map<string, { wire: number; body: number; count: number }>();
  for (const f of fetched) {
    const sum = byKind.get(f.kind) ?? { wire: 0, body: 0, count: 0 };
    sum.wire += f.wireBytes;
    sum.body += f.bodyBytes;
    sum.count += 1;
    byKind.set(f.kind, sum);
  }
  for (const [kind, sum] of [...byKind].sort((a, b) => b[1].wire - a[1].wire)) {
    report.row(
      `${kind} (${sum.count} file${sum.count === 1 ? '' : 's'})`,
      kb(sum.wire),
      reference(`${kb(sum.body)} unpacked`),
    );
  }
  const encodings = [...new Set(fetched.map((f) => f.encoding))].sort().join(', ');
  report.note(`encodings Chromium was sent: ${encodings}`);
  const total = fetched.reduce((sum, f) => sum + f.wireBytes, 0);
  const unpacked = fetched.reduce((sum, f) => sum + f.bodyBytes, 0);
  const script = byKind.get('JavaScript')?.wire ?? 0;
  report.row('first page, everything unpacked', kb(unpacked), reference('for comparison'));
  report.row('first page, everything on the wire', kb(total), reference('bodies and headers'));
  report.row(
    'first page JavaScript on the wire',
    kb(script),
    atMost(script / 1024, BUDGET_KB, (n) => `${n} KB`, 'bodies and headers'),
  );
  report.finish();
} finally {
  await browser?.close().catch(() => undefined);
  await cloud?.close().catch(() => undefined);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
