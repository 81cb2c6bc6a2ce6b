// The media host under a real load: a 100 MiB video uploaded in 6 MiB chunks beside a
// plain copy of the same bytes, then how soon its first still frame and a fast-video
// stream are there (openNetworkVideo gives the fast variant 8 s).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { fixtureDir, padVideo } from '@server/media/makeTestMedia';
import { openTestCloud } from '@server/testing';
import { CloudinaryService } from '@/services/CloudinaryService';
import { fastVideoUrl, smallImageUrl } from '@/services/mediaUrls';
import { atLeast, atMost, benchReport, reference } from './reporter';
// @ts-expect-error plain JS helper shared with the test runner
import { findChromium } from '../scripts/find-chromium.mjs';

const TOTAL = 100 * 1024 * 1024;
const FIRST_CANDIDATE_LIMIT_S = 8;

const dir = fixtureDir();
const source = path.join(dir, 'moment.mp4');
console.log('making a 60 s 1080p H.264 video padded to 100 MiB…');
execFileSync('ffmpeg', [
  '-hide_banner',
  '-v',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=1920x1080:rate=30',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440',
  '-t',
  '60',
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-b:v',
  '12M',
  '-maxrate',
  '12M',
  '-bufsize',
  '24M',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  '-movflags',
  '+faststart',
  source,
]);
// An MP4 "free" box fills the rest, so the file stays a valid video of exactly 100 MiB.
padVideo(source, TOTAL);

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const report = benchReport('media');
// The first frame and stream must come well within the player's wait.
const soon = (ms: number, limitS: number) =>
  atMost(ms, limitS * 1000, seconds, `well within ${FIRST_CANDIDATE_LIMIT_S} s`);

async function main() {
  const cloud = await openTestCloud();
  try {
    let t = performance.now();
    await fs.promises.copyFile(source, path.join(dir, 'copy.mp4'));
    const copyMs = performance.now() - t;

    const blob = await fs.openAsBlob(source);
    const service = new CloudinaryService({ origin: () => cloud.url });
    let chunks = 0;
    t = performance.now();
    const url = await service.uploadVideoChunked(blob, () => (chunks += 1));
    const uploadMs = performance.now() - t;
    if (!url) throw new Error('the upload failed');

    // A still frame of a trimmed moment, as covers and story thumbnails ask for it.
    t = performance.now();
    const frameUrl = smallImageUrl(
      url.replace('/upload/', '/upload/so_20.0,eo_50.0/').replace(/\.mp4$/, '.jpg'),
    );
    const frame = await fetch(frameUrl);
    await frame.arrayBuffer();
    const frameMs = performance.now() - t;
    if (frame.status !== 200) throw new Error(`frame: ${frame.status}`);

    // A trimmed fast variant nobody asked for before: the cold case (the untrimmed one starts at upload).
    const coldUrl = fastVideoUrl(url.replace('/upload/', '/upload/so_20.0,eo_50.0/'));
    t = performance.now();
    const cold = await fetch(coldUrl);
    const reader = cold.body!.getReader();
    await reader.read();
    const firstByteMs = performance.now() - t;
    await reader.cancel();

    const executablePath: string | null = findChromium();
    let metadataMs: number | null = null;
    let warmMetadataMs: number | null = null;
    if (executablePath) {
      const browser = await chromium.launch({
        executablePath,
        args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
      });
      // A plain page of its own: the cloud's API answers forbid media, and a blank page plays none.
      const blank = http.createServer((_req, res) => {
        res.setHeader('Content-Type', 'text/html');
        res.end('<!doctype html><title>bench</title>');
      });
      await new Promise<void>((resolve) => blank.listen(0, '127.0.0.1', resolve));
      try {
        const page = await browser.newPage();
        const { port } = blank.address() as { port: number };
        await page.goto(`http://127.0.0.1:${port}/`);
        const open = (src: string) =>
          page.evaluate(async (src) => {
            const video = document.createElement('video');
            video.muted = true;
            const started = performance.now();
            video.src = src;
            await new Promise((resolve, reject) => {
              video.onloadedmetadata = resolve;
              video.onerror = () => reject(new Error(video.error?.message ?? 'error'));
            });
            const ms = performance.now() - started;
            video.removeAttribute('src');
            video.load();
            return ms;
          }, src);
        metadataMs = await open(fastVideoUrl(url.replace('/upload/', '/upload/so_5.0,eo_40.0/')));
        warmMetadataMs = await open(fastVideoUrl(url));
      } finally {
        await browser.close();
        blank.close();
      }
    }

    report.note(`100 MiB in ${chunks} chunks of 6 MiB`);
    report.row('plain copy of the same bytes on disk', seconds(copyMs), reference('(reference)'));
    report.row(
      'chunked upload, 100 MiB',
      seconds(uploadMs),
      atMost(
        uploadMs,
        5000,
        seconds,
        `over HTTP; ${(uploadMs / copyMs).toFixed(1)}× the copy, which skips HTTP and parsing`,
      ),
    );
    const throughput = 100 / (uploadMs / 1000);
    report.row(
      'upload throughput',
      `${throughput.toFixed(0)} MiB/s`,
      atLeast(throughput, 20, (n) => `${n} MiB/s`),
    );
    report.row('first still frame of a trimmed moment (cold)', seconds(frameMs), soon(frameMs, 2));
    report.row(
      'first byte of a cold trimmed fast video',
      seconds(firstByteMs),
      soon(firstByteMs, 4),
    );
    if (metadataMs !== null && warmMetadataMs !== null) {
      report.row(
        'Chromium metadata, cold trimmed fast video',
        seconds(metadataMs),
        soon(metadataMs, 4),
      );
      report.row(
        'Chromium metadata, fast video begun at upload',
        seconds(warmMetadataMs),
        soon(warmMetadataMs, 4),
      );
    } else {
      report.note('(no Chromium found: the browser figures are left out)');
    }
    report.finish();
  } finally {
    await cloud.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
