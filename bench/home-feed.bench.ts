// The home feed in Chromium at phone size, served by the local cloud from the built app:
// a cold load of "/home" with 20 posts (half of them video reels), its largest contentful
// paint counted from the splash's hand-over to "/home" (and from the page load), the
// JavaScript and image bytes it fetched; then scrolling through 100 posts while the older
// pages load, counting long tasks over 50 ms.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page, type Response } from 'playwright-core';
import { Timestamp } from '@common/database';
import { loadConfig } from '@server/config';
import { databaseOf } from '@server/database/registerDatabase';
import { fixtureDir, makePicture } from '@server/media/makeTestMedia';
import { startCloud, type Cloud } from '@server/main';
import { CloudinaryService } from '@/services/CloudinaryService';
import { fastVideoUrl, smallImageUrl } from '@/services/mediaUrls';
// @ts-expect-error plain JS helper shared with the test runner
import { findChromium } from '../scripts/find-chromium.mjs';
import { below, benchReport, reference } from './reporter';

const FIRST = 20;
const TOTAL = 100;
const LCP_GOAL_MS = 1500;
const LONG_TASK_MS = 50;
const PHONE = { width: 412, height: 915 };
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;

const top = (page: Page) => page.locator('[data-page-key]:not([inert])').last();

async function register(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Create Account' }).click();
  await top(page).getByRole('button', { name: 'SIGN UP' }).waitFor();
  await top(page).getByLabel('Email', { exact: true }).fill(email);
  await top(page).getByLabel('Password', { exact: true }).fill('secret12');
  await top(page).getByLabel('Confirm Password').fill('secret12');
  await top(page).getByRole('button', { name: 'SIGN UP' }).click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
}

function makeWebm(dir: string): string {
  const out = path.join(dir, 'reel.webm');
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi'],
    ...['-i', 'testsrc2=size=720x1280:rate=30', '-t', '6', '-c:v', 'libvpx', '-b:v', '1M', out],
  ]);
  return out;
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);
const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log('No Chromium found on PATH or through CHROMIUM_PATH; nothing measured.');
  process.exit(1);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-bench-feed-'));
const media = fixtureDir();
let cloud: Cloud | null = null;
let browser: Browser | null = null;
try {
  cloud = await startCloud(
    loadConfig(
      { MEDIA_UPLOADS_PER_MINUTE: '100000', FUNCTION_CALLS_PER_MINUTE: '100000' },
      { port: 0, dataDir, webDir: path.resolve('dist'), host: '127.0.0.1' },
    ),
  );
  const origin = cloud.url;
  const host = new CloudinaryService({ origin: () => origin });
  console.log('uploading 10 photos and one reel, storing 100 posts…');
  const photos: string[] = [];
  for (let i = 0; i < 10; i++) {
    const file = makePicture(media, `photo${i}.jpg`, '1080x1080');
    const url = await host.uploadMedia(new Uint8Array(fs.readFileSync(file)), `photo${i}.jpg`);
    if (!url) throw new Error('The media host stored no photo.');
    photos.push(url);
  }
  const reel = await host.uploadMedia(new Uint8Array(fs.readFileSync(makeWebm(media))), 'r.webm');
  if (!reel) throw new Error('The media host stored no video.');
  const admin = databaseOf(cloud.app).admin;
  const now = Date.now();
  const store = async (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      await admin.doc(`posts/p${String(i).padStart(3, '0')}`).set({
        momentKind: 'long',
        authorId: `a${String(i % 7).padStart(27, '0')}`,
        authorName: `Author ${i % 7}`,
        authorPhotoUrl: '',
        type: i % 2 === 0 ? 'reel' : 'photo',
        mediaUrl: i % 2 === 0 ? reel : photos[(i >> 1) % photos.length],
        caption: `Post number ${i}`,
        createdAt: Timestamp.fromMillis(now - i * 60_000),
        likeCount: i % 9,
        commentCount: i % 4,
        saveCount: 0,
      });
    }
  };
  await store(0, FIRST);
  // The media host makes a video's still and fast variant once, on the first request; a feed
  // is read long after its uploads, so both are made before the page is measured.
  const still = reel.replace(/\.webm$/, '.jpg');
  for (const url of [smallImageUrl(still), fastVideoUrl(reel)]) {
    const answer = await fetch(url);
    if (!answer.ok) throw new Error(`The media host answered ${answer.status} for ${url}.`);
    await answer.arrayBuffer();
  }

  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-quic', '--autoplay-policy=no-user-gesture-required'],
  });
  const context = await browser.newContext({
    baseURL: origin,
    viewport: PHONE,
    screen: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const bytes = { js: 0, image: 0, images: 0 };
  const pending: Array<Promise<void>> = [];
  const onResponse = (response: Response) => {
    const type = response.headers()['content-type'] ?? '';
    const js = type.includes('javascript');
    if (!js && !type.startsWith('image/')) return;
    pending.push(
      response
        .request()
        .sizes()
        .then((s) => {
          const n = Math.max(0, s.responseBodySize);
          if (js) bytes.js += n;
          else {
            bytes.image += n;
            bytes.images += 1;
          }
        })
        .catch(() => undefined),
    );
  };
  await register(page, 'reader@example.com');
  // A cold load of "/home" for a signed-in user: the browser's cache emptied, observers set
  // before the app's first script runs.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number[]; __lcpEl: string; __long: number[] };
    w.__lcp = [];
    w.__lcpEl = '';
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { element?: Element }>) {
        w.__lcp.push(e.startTime);
        const el = e.element;
        w.__lcpEl = el
          ? `${el.tagName.toLowerCase()}${el.closest('[data-post-id]') ? ' in a post card' : ''}`
          : '?';
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // When the splash hands over to "/home" (the router writes the address).
    const w2 = window as unknown as { __homeAt: number };
    w2.__homeAt = Number.NaN;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        original(data, unused, url);
        if (Number.isNaN(w2.__homeAt) && location.pathname === '/home')
          w2.__homeAt = performance.now();
      };
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  page.on('response', onResponse);
  await page.goto('/home');
  await top(page).getByTestId('post-card').first().waitFor();
  // The first reel's frame is the page's largest paint: wait for it to play.
  await page
    .waitForFunction(
      () => [...document.querySelectorAll('video')].some((v) => !v.paused && v.readyState >= 2),
      null,
      { timeout: 15000 },
    )
    .catch(() => console.log('No feed video started playing.'));
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  page.off('response', onResponse);
  await Promise.all(pending);
  const lcps = await page.evaluate(() => (window as unknown as { __lcp: number[] }).__lcp);
  const lcp = lcps.length ? Math.max(...lcps) : Number.NaN;
  const lcpElement = await page.evaluate(() => (window as unknown as { __lcpEl: string }).__lcpEl);
  const homeAt = await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
  const startLongTasks = await page.evaluate(
    () => (window as unknown as { __long: number[] }).__long,
  );

  // The other 80 posts, older than the first 20, then one scroll down through all of them.
  await store(FIRST, TOTAL);
  await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []));
  const scroller = top(page).getByTestId('home-screen').locator('> div').first();
  let seen = 0;
  for (let step = 0; step < 400 && seen < TOTAL; step++) {
    await scroller.evaluate((el) => el.scrollBy(0, 600));
    await page.waitForTimeout(40);
    seen = await top(page).getByTestId('feed-item').count();
  }
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(500);
  const longTasks = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  const worst = longTasks.length ? Math.max(...longTasks) : 0;

  const report = benchReport('home feed, first page of 20 posts (half video) and 100 scrolled');
  report.row(
    'largest contentful paint after the splash hands over to "/home", cold cache',
    ms(lcp - homeAt),
    below(lcp - homeAt, LCP_GOAL_MS, ms, `on ${lcpElement}`),
  );
  report.row(
    'the same from the start of the page load',
    ms(lcp),
    reference(`the splash's 900 ms wait included; "/home" shown at ${ms(homeAt)}`),
  );
  report.row(
    'JavaScript fetched for it',
    kb(bytes.js),
    reference(
      `long tasks during the start: ${startLongTasks.length}, worst ${ms(Math.max(0, ...startLongTasks))}`,
    ),
  );
  report.row(
    'image bytes fetched for the first page',
    kb(bytes.image),
    reference(`${bytes.images} images of the ${FIRST} posts`),
  );
  report.row(
    `long tasks over ${LONG_TASK_MS} ms while scrolling ${seen} posts`,
    String(longTasks.filter((d) => d > LONG_TASK_MS).length),
    below(longTasks.filter((d) => d > LONG_TASK_MS).length, 1, String, `worst ${ms(worst)}`),
  );
  report.finish();
} finally {
  await browser?.close().catch(() => undefined);
  await cloud?.close().catch(() => undefined);
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(media, { recursive: true, force: true });
}
