// The battle arena's first render with a full arena (30 live battles, 60 pictures of
// 1600 × 1600) in Chromium at phone size, served by the local cloud from the built app:
// the largest contentful paint after the tap on the Battle tab, and every image byte the
// arena fetched for it (each picture comes as a 200-wide blurred back and a 1080-wide front).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { Timestamp } from '@common/database';
import { loadConfig } from '@server/config';
import { databaseOf } from '@server/database/registerDatabase';
import { startCloud, type Cloud } from '@server/main';
import { CloudinaryService } from '@/services/CloudinaryService';
// @ts-expect-error plain JS helper shared with the test runner
import { findChromium } from '../scripts/find-chromium.mjs';
import { below, benchReport, reference } from './reporter';

/**
 * Builds the web app, starts a cloud in this process on a throwaway data directory, seeds it
 * through the media service and the admin database, then drives one headless Chromium page against
 * it. The page is loaded three times; each pass installs observers in the page, clicks the Battle
 * button from script, waits until the images settle and pushes one entry to runs. The first entry
 * supplies the cold figures and the other two the warm ones, so the order of the passes matters.
 * Paint and tap times come from the page's own clock, and only differences between them are
 * reported.
 */
const BATTLES = 30;
const LCP_GOAL_MS = 1500;
const PHONE = { width: 412, height: 915 };
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;

/** A photo-like picture: noise over a gradient, so it compresses as a photo does. */
async function picture(seed: number): Promise<Buffer> {
  const size = 1600;
  // Three bytes a pixel, so 1600 × 1600 × 3 = 7,680,000 samples.
  const noise = Buffer.alloc(size * size * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < noise.length; i++) {
    // The shift by zero folds the product into an unsigned 32-bit number, and its top byte becomes
    // the sample, 0 to 255. The noise depends on the seed alone, so each run of the bench draws
    // the same noise.
    x = (x * 1103515245 + 12345) >>> 0;
    noise[i] = x >>> 24;
  }
  // 37 shares no factor with 360, so seeds 1 to 60 each turn the hue by a different angle; seed 10
  // gives 370 % 360 = 10 degrees.
  return sharp(noise, { raw: { width: size, height: size, channels: 3 } })
    .blur(1.5)
    .modulate({ hue: (seed * 37) % 360 })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Registers with e-mail and waits for home. */
async function register(page: Page, email: string): Promise<void> {
  // The page on top; the ones under it stay in the document.
  const top = () => page.locator('[data-page-key]:not([inert])').last();
  await page.goto('/');
  await top().getByRole('button', { name: 'Create Account' }).click();
  // Until the sign-up page is the last one, top() still resolves to the page underneath, so the
  // fields must not be filled before this.
  await top().getByRole('button', { name: 'SIGN UP' }).waitFor();
  await top().getByLabel('Email', { exact: true }).fill(email);
  await top().getByLabel('Password', { exact: true }).fill('secret12');
  await top().getByLabel('Confirm Password').fill('secret12');
  await top().getByRole('button', { name: 'SIGN UP' }).click();
  // Later passes rely on the session this leaves in the browser context: they open the root page
  // and expect to land on home without signing in again.
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
}

/**
 * The cloud serves the dist directory, so going on after a failed build could measure an older
 * build left there.
 */
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);
const executablePath: string | null = findChromium();
// Both early exits come before the temporary directory is made, because process.exit would skip
// the finally block that removes it.
if (!executablePath) {
  console.log('No Chromium found on PATH or through CHROMIUM_PATH; nothing measured.');
  process.exit(1);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-bench-arena-'));
let cloud: Cloud | null = null;
let browser: Browser | null = null;
try {
  // Port 0 lets the system pick a free port, which is why the origin is read back from the running
  // cloud. The two per-minute settings are far above the 60 uploads made below.
  cloud = await startCloud(
    loadConfig(
      { MEDIA_UPLOADS_PER_MINUTE: '100000', FUNCTION_CALLS_PER_MINUTE: '100000' },
      { port: 0, dataDir, webDir: path.resolve('dist'), host: '127.0.0.1' },
    ),
  );
  const origin = cloud.url;
  const media = new CloudinaryService({ origin: () => origin });
  console.log(`uploading ${BATTLES * 2} pictures and opening ${BATTLES} live battles…`);
  const urls: string[] = [];
  for (let i = 0; i < BATTLES * 2; i++) {
    const url = await media.uploadMedia(new Uint8Array(await picture(i + 1)), `p${i}.jpg`);
    if (!url) throw new Error('The media host stored no picture.');
    urls.push(url);
  }
  const admin = databaseOf(cloud.app).admin;
  // Creation times lie a minute apart and all in the past: battle 0 is 30 minutes old, battle 29
  // one minute old.
  const base = Date.now() - BATTLES * 60_000;
  for (let i = 0; i < BATTLES; i++) {
    const creator = `c${String(i).padStart(27, '0')}`;
    const opponent = `o${String(i).padStart(27, '0')}`;
    // Battle i takes pictures 2i and 2i + 1, so battle 4 sets urls[8] against urls[9] and no
    // picture is used twice. The two vote counts add up to 30 in each battle.
    await admin.doc(`battles/b${i}`).set({
      title: `Player ${i} vs Rival ${i}`,
      description: '',
      creatorUid: creator,
      creatorUsername: `Player ${i}`,
      creatorMediaUrl: urls[2 * i],
      creatorMediaThumbnailUrl: null,
      creatorMediaIsVideo: false,
      opponentUid: opponent,
      opponentUsername: `Rival ${i}`,
      opponentMediaUrl: urls[2 * i + 1],
      opponentMediaThumbnailUrl: null,
      opponentMediaIsVideo: false,
      status: 'active',
      creatorVotes: i,
      opponentVotes: BATTLES - i,
      createdAt: Timestamp.fromMillis(base + i * 60_000),
      endTime: Timestamp.fromMillis(Date.now() + 86_400_000),
      winnerUid: null,
    });
  }

  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-quic'] });
  // One context serves all three passes, so the sign-in and the browser cache carry over from one
  // to the next.
  const context = await browser.newContext({
    baseURL: origin,
    viewport: PHONE,
    screen: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await register(page, 'viewer@example.com');

  const report = benchReport('battle arena, first render of 30 live battles');
  const runs: Array<{
    lcp: number;
    whole: number;
    imageBytes: number;
    images: number;
    element: string;
  }> = [];
  for (let run = 0; run < 3; run++) {
    // A fresh load each time; after the first the pictures come from the browser's cache.
    const imageBytes: number[] = [];
    // Sizes are known only some time after the response event, so the promises are gathered here
    // and awaited before the bytes are summed. A request whose size can't be read adds neither
    // bytes nor an image.
    const pending: Array<Promise<void>> = [];
    const onResponse = (response: import('playwright-core').Response) => {
      if (!(response.headers()['content-type'] ?? '').startsWith('image/')) return;
      pending.push(
        response
          .request()
          .sizes()
          .then((s) => void imageBytes.push(Math.max(0, s.responseBodySize)))
          .catch(() => undefined),
      );
    };
    let inFlight = 0;
    let lastImageAt = 0;
    const onRequest = (request: import('playwright-core').Request) => {
      if (request.resourceType() !== 'image') return;
      inFlight += 1;
      lastImageAt = Date.now();
    };
    const onDone = (request: import('playwright-core').Request) => {
      if (request.resourceType() !== 'image') return;
      inFlight -= 1;
      lastImageAt = Date.now();
    };
    await page.goto('/');
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
    await page.getByRole('button', { name: 'Battle', exact: true }).waitFor();
    // The hooks live on this document's window, so they go in after the load; another navigation
    // would throw them away before they are read back.
    await page.evaluate(() => {
      const w = window as unknown as {
        __lcp: Array<{ t: number; el: string }>;
        __whole: number | null;
      };
      w.__lcp = [];
      w.__whole = null;
      // When the first card's picture (the 1080-wide one, not its blurred back) has loaded.
      new MutationObserver(() => {
        // The null check keeps the first time only; later pictures that load must not move it.
        if (w.__whole === null && document.querySelector('[data-battle-id] img[data-loaded]')) {
          w.__whole = performance.now();
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-loaded'] });
      // The buffered option also delivers paints from before this call, home's among them; they
      // are sorted out later by the tap time.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { element?: Element }>) {
          const el = e.element;
          w.__lcp.push({
            t: e.startTime,
            el: el
              ? `${el.tagName.toLowerCase()}${el.closest('[data-battle-id]') ? ' in a battle card' : ''}`
              : '?',
          });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    page.on('response', onResponse);
    page.on('request', onRequest);
    page.on('requestfinished', onDone);
    page.on('requestfailed', onDone);
    // A click from script is no user input to the browser, so it keeps reporting paints.
    const tapAt = await page.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.getAttribute('aria-label') === 'Battle',
      );
      // Read just before the click, so the work of the click handler counts towards the paint.
      // With no such button the click is skipped and the wait for the heading times out.
      const t = performance.now();
      button?.click();
      return t;
    });
    await page.getByRole('heading', { name: 'BATTLE ARENA' }).waitFor();
    // Every picture on screen drawn, then no picture asked for during half a second.
    await page.waitForFunction(
      () => {
        const shown = [...document.querySelectorAll('[data-battle-id] img')].filter((img) => {
          const r = img.getBoundingClientRect();
          return r.bottom > 0 && r.top < window.innerHeight;
        }) as HTMLImageElement[];
        // The length check is needed because every() is true for an empty list, which would end
        // the wait before any card exists.
        return shown.length > 0 && shown.every((img) => img.complete);
      },
      undefined,
      { timeout: 30000, polling: 50 },
    );
    // Two conditions: nothing in flight, and 500 ms since an image request last started or ended.
    // The second catches pictures that are asked for only after others have arrived.
    while (inFlight > 0 || Date.now() - lastImageAt < 500) await page.waitForTimeout(100);
    page.off('response', onResponse);
    page.off('request', onRequest);
    page.off('requestfinished', onDone);
    page.off('requestfailed', onDone);
    await Promise.all(pending);
    const { entries, whole } = await page.evaluate(() => {
      const w = window as unknown as {
        __lcp: Array<{ t: number; el: string }>;
        __whole: number | null;
      };
      return { entries: w.__lcp, whole: w.__whole };
    });
    // The browser reports a new entry each time a larger element is painted, so the last one after
    // the tap is the largest. With a tap at 2000 and entries at 800, 2100 and 2600, the first is
    // dropped and the result is 600 ms.
    const arena = entries.filter((e) => e.t >= tapAt);
    const last = arena[arena.length - 1];
    if (!last) throw new Error('No paint of the arena was reported.');
    runs.push({
      lcp: last.t - tapAt,
      whole: whole === null ? Number.NaN : whole - tapAt,
      imageBytes: imageBytes.reduce((a, b) => a + b, 0),
      images: imageBytes.length,
      element: last.el,
    });
  }
  const [cold, ...warm] = runs;
  report.row(
    'largest contentful paint after the tap, cold cache',
    ms(cold.lcp),
    below(cold.lcp, LCP_GOAL_MS, ms, `on ${cold.element}`),
  );
  report.row(
    "first card's picture loaded whole (1080 wide), cold cache",
    ms(cold.whole),
    reference('after the tap'),
  );
  // Each of the 30 cards holds two pictures in two sizes, which gives the 120 in the note.
  report.row(
    'image bytes fetched for the first render, cold cache',
    kb(cold.imageBytes),
    reference(`${cold.images} images, of ${BATTLES * 4} the 30 cards hold`),
  );
  // The index restarts at 0 for the second load, hence i + 2 for loads 2 and 3.
  for (const [i, r] of warm.entries()) {
    report.row(
      `largest contentful paint, load ${i + 2} (browser cache kept)`,
      ms(r.lcp),
      reference(`${kb(r.imageBytes)} of images over the wire`),
    );
  }
  report.finish();
} finally {
  // Each close swallows its own failure so the next step still runs, and the directory goes last
  // because the cloud works in it.
  await browser?.close().catch(() => undefined);
  await cloud?.close().catch(() => undefined);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
