// What one anonymous caller can make the media host spend: pixels, variants, disk, queue
// slots, tool time and upload bytes, each within a setting.
import fs from 'node:fs';
import http from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaSettings } from '../config';
import { startTestCloud, type TestCloud } from '../testing';
import {
  deliveryUrl,
  fixtureDir,
  makeAnimatedGif,
  makePicture,
  makeVideo,
  postUpload,
  variantFiles,
} from './makeTestMedia';

const dir = fixtureDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Closes a cloud without waiting for the keep-alive connections of earlier requests to time out. */
async function stop(cloud: TestCloud): Promise<void> {
  cloud.app.server.closeAllConnections();
  await cloud.close();
}

/** A test cloud with these media settings, closed after the enclosing describe. */
function cloudWith(media: Partial<MediaSettings>, options: { dataDir?: string } = {}) {
  // Filled in by beforeAll, long after cloudWith has returned. Tests must therefore read
  // handle.cloud while they run; taking cloud out of the handle in the describe body would give
  // undefined.
  const handle: { cloud: TestCloud } = { cloud: undefined as unknown as TestCloud };
  beforeAll(async () => {
    handle.cloud = await startTestCloud({}, { media, ...options });
  });
  afterAll(() => stop(handle.cloud));
  return handle;
}

/**
 * Checks the status here, so a refused upload fails at this point and not later as a puzzling
 * answer to a broken URL.
 */
async function upload(cloud: TestCloud, file: string): Promise<string> {
  const { status, body } = await postUpload(cloud.url, 'auto', fs.readFileSync(file));
  expect(status).toBe(200);
  return String(body.secure_url);
}

/**
 * The Accept header names no image format, so f_auto has no newer one to pick. With the same
 * header on every call, the width is all that differs between two requests for one asset.
 */
const picture = (cloud: TestCloud, url: string, width: number) =>
  fetch(deliveryUrl(cloud.url, url, `f_auto,q_auto,w_${width},c_limit`), {
    headers: { accept: '*/*' },
  });

/** The status of an answer read to its end, so its connection is free again. */
async function statusOf(response: Promise<Response>): Promise<number> {
  const answer = await response;
  await answer.arrayBuffer();
  return answer.status;
}

describe('output pixels', () => {
  const at = cloudWith({ maxOutputPixels: 50_000 });

  // The bound is 50,000 pixels. 100×2000 is 200,000, four times too many, so both sides are halved
  // to 50×1000, which is exactly the bound. 1×400 and 200×150 (30,000) are within it and only show
  // that a larger width never enlarges.
  it.each([
    ['a 1×400 picture asked 4096 wide stays 1 wide', '1x400', 4096, [1, 400]],
    ['a 100×2000 picture asked 400 wide fits the pixel bound', '100x2000', 400, [50, 1000]],
    ['a 200×150 picture asked 2000 wide stays as it is', '200x150', 2000, [200, 150]],
  ])('%s', async (_name, size, width, [w, h]) => {
    const url = await upload(at.cloud, makePicture(dir, `px-${size}.png`, size));
    const response = await picture(at.cloud, url, width);
    expect(response.status).toBe(200);
    // The size is read from the delivered image itself, not from a header that could differ from
    // it.
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([w, h]);
  });

  it('makes no variant for widths at or past the source: they all are the original', async () => {
    // 240×160 is 38,400 pixels, under this cloud's 50,000, so the pixel bound gives no reason of
    // its own to make a smaller copy.
    const url = await upload(at.cloud, makePicture(dir, 'same.png', '240x160'));
    // The cases above left variants on the same cloud, so the count is compared with what was
    // there before and not with 0.
    const before = variantFiles(at.cloud.dataDir).length;
    for (const width of [240, 241, 999, 4096])
      expect(await statusOf(picture(at.cloud, url, width))).toBe(200);
    expect(variantFiles(at.cloud.dataDir).length).toBe(before);
  });
});

describe('variants kept', () => {
  const perAsset = cloudWith({ maxVariantsPerAsset: 3 });

  it('keeps at most the setting per asset, the least recently served going first', async () => {
    const url = await upload(perAsset.cloud, makePicture(dir, 'many.png', '400x300'));
    // Asked one after the other, so the order in which they were last served is certain: with room
    // for three, 100 and 110 are the ones to go.
    for (const width of [100, 110, 120, 130, 140]) {
      expect(await statusOf(picture(perAsset.cloud, url, width))).toBe(200);
    }
    const files = variantFiles(perAsset.cloud.dataDir);
    expect(files.length).toBe(3);
    // Still served, made again when it was the one let go.
    expect(await statusOf(picture(perAsset.cloud, url, 100))).toBe(200);
    expect(variantFiles(perAsset.cloud.dataDir).length).toBe(3);
  });

  it('keeps all variants within the cache bound, across assets and across a restart', async () => {
    // Adds up the sizes of the variant files on disk, over all assets, as the cache bound does not
    // go by asset.
    const bytes = (dataDir: string) => variantFiles(dataDir).reduce((sum, f) => sum + f.bytes, 0);
    // Started by hand instead of through cloudWith, because the second cloud must open the first
    // one's data directory after the first has stopped. keepData leaves that directory in place,
    // and each finally stops its cloud even when an expectation fails.
    const first = await startTestCloud(
      {},
      { keepData: true, media: { maxVariantCacheBytes: 20_000 } },
    );
    try {
      for (const n of [1, 2, 3]) {
        const url = await upload(first, makePicture(dir, `cache-${n}.png`, '320x240'));
        for (const width of [200, 250, 300]) {
          expect(await statusOf(picture(first, url, width))).toBe(200);
        }
      }
      // The lower limit keeps the next line from passing on a cache that holds next to nothing.
      expect(bytes(first.dataDir)).toBeGreaterThan(5_000);
      expect(bytes(first.dataDir)).toBeLessThanOrEqual(20_000);
    } finally {
      await stop(first);
    }
    // Started again with a bound that holds only the largest file, it lets the others go.
    const largest = Math.max(...variantFiles(first.dataDir).map((f) => f.bytes));
    const again = await startTestCloud(
      {},
      { dataDir: first.dataDir, media: { maxVariantCacheBytes: largest + 1 } },
    );
    try {
      // No request has been made to the new cloud yet, so the bound must already be applied to the
      // files found on disk by the time it has started.
      expect(variantFiles(first.dataDir).length).toBe(1);
    } finally {
      await stop(again);
    }
  });
});

describe('new variants per address', () => {
  const limited = cloudWith({ newVariantsPerMinute: 3 });

  it('refuses a fourth new variant in a minute, while those made are served as often as asked', async () => {
    const url = await upload(limited.cloud, makePicture(dir, 'rate.png', '400x300'));
    const statuses = [];
    // Each request is awaited before the next, so it is surely the fourth that is refused. Sent
    // together, the 429 could fall on any of them.
    for (const width of [100, 120, 140, 160])
      statuses.push(await statusOf(picture(limited.cloud, url, width)));
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await picture(limited.cloud, url, 180);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toMatchObject({ error: { code: 'rate-limited' } });
    // Width 100 was made above and is only read again, so ten requests pass although the address
    // has no new variants left.
    for (let i = 0; i < 10; i += 1)
      expect(await statusOf(picture(limited.cloud, url, 100))).toBe(200);
    // The original is never a new variant.
    expect(await statusOf(fetch(url))).toBe(200);
  });

  it('counts each address apart: one that used up its minute leaves the others theirs', async () => {
    const url = await upload(limited.cloud, makePicture(dir, 'apart.png', '400x300'));
    // Another loopback address stands for another client.
    const fromOther = (width: number) =>
      new Promise<number>((resolve, reject) => {
        const target = deliveryUrl(limited.cloud.url, url, `f_auto,q_auto,w_${width},c_limit`);
        // Uses http.get because it can choose the local address a request leaves from, which the
        // standard options of fetch cannot. agent: false opens a connection for this request
        // alone.
        http
          .get(target, { localAddress: '127.0.0.2', agent: false }, (response) => {
            // The body must be drained, or the end event that settles the promise would never
            // come.
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          })
          .on('error', reject);
      });
    const other = [];
    for (const width of [100, 120, 140, 160]) other.push(await fromOther(width));
    expect(other).toEqual([200, 200, 200, 429]);
    // 127.0.0.1 used its three in the test before; the other's new sizes are still its own.
    expect(await statusOf(picture(limited.cloud, url, 200))).toBe(429);
    // The other address has also used up its three, but its first size for this picture exists by
    // now and costs nothing new.
    expect(await fromOther(100)).toBe(200);
  });

  const queued = cloudWith({ maxQueuedJobsPerAddress: 2 });

  it('refuses new variants past an address’s share of the queue at once, not after a wait', async () => {
    const video = await upload(queued.cloud, makeVideo(dir, 'queue.mp4', { seconds: 2 }));
    // Eight different widths are eight different variants, all asked for at once against a share
    // of two.
    const frames = [100, 110, 120, 130, 140, 150, 160, 170].map((width) =>
      fetch(deliveryUrl(queued.cloud.url, video, `q_auto,w_${width},c_limit`, 'jpg')),
    );
    const statuses = await Promise.all(frames.map(statusOf));
    // How many are refused depends on how fast the first jobs finish, so the test asks for at
    // least one 429 and, below, for no status besides 200 and 429.
    expect(statuses).toContain(429);
    expect(statuses.filter((s) => s !== 429 && s !== 200)).toEqual([]);
  });
});

describe('tool time', () => {
  let cloud: TestCloud;
  let video: string;

  beforeAll(async () => {
    // Stored by a cloud with the usual settings, then served by one whose runs time out at once.
    const first = await startTestCloud({}, { keepData: true });
    video = await upload(first, makeVideo(dir, 'slow.mp4', { seconds: 2 }));
    // Stopped before the next cloud starts, so that two servers never work in the same data
    // directory.
    await stop(first);
    cloud = await startTestCloud(
      {},
      { dataDir: first.dataDir, media: { toolTimeoutMs: 1, transcodeTimeoutMs: 1 } },
    );
    // The URL was written by the first cloud and names its address. Only the scheme and host are
    // replaced, up to the first slash of the path, so the asset's id and path stay as stored.
    video = video.replace(/^http:\/\/[^/]+/, cloud.url);
  });
  afterAll(() => stop(cloud));

  it.each([
    ['a still frame', 'q_auto,w_200,c_limit', 'jpg'],
    ['a video transcode', 'q_auto,vc_auto,w_480,c_limit', undefined],
  ])('stops %s that runs past its timeout and says so', async (_name, segment, ext) => {
    const response = await fetch(deliveryUrl(cloud.url, video, segment, ext));
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({ error: { code: 'transform-timeout' } });
  });
});

describe('uploads past a resolution or a length', () => {
  const strict = cloudWith({ maxVideoPixels: 200_000, maxVideoSeconds: 2, maxImagePixels: 50_000 });

  // A video frame may have 200,000 pixels: 640×360 is 230,400 and is refused, 320×240 is 76,800
  // and fits, but not at 4 seconds where 2 are allowed. Pictures have 50,000: the same 320×240 is
  // too large there, 160×120 is 19,200 and fits, and the animation comes to 5 × 19,200 = 96,000
  // although one frame alone would pass.
  it.each([
    [
      'a video with more pixels a frame',
      () => makeVideo(dir, 'wide.mp4', { size: '640x360', seconds: 1 }),
      413,
      'too-large',
    ],
    [
      'a longer video',
      () => makeVideo(dir, 'long.mp4', { size: '320x240', seconds: 4 }),
      413,
      'too-long',
    ],
    [
      'a video within both',
      () => makeVideo(dir, 'fine.mp4', { size: '320x240', seconds: 1 }),
      200,
      undefined,
    ],
    ['a picture with more pixels', () => makePicture(dir, 'big.png', '320x240'), 413, 'too-large'],
    [
      'an animated picture whose frames together have more',
      () => makeAnimatedGif(dir, '160x120', 5),
      413,
      'too-large',
    ],
    ['a picture within the bound', () => makePicture(dir, 'small.png', '160x120'), 200, undefined],
  ])('%s', async (_name, make, status, code) => {
    // The file is made only now, by the case's own function, so building the table runs no tool.
    const { status: got, body } = await postUpload(
      strict.cloud.url,
      'auto',
      fs.readFileSync(make()),
    );
    expect(got).toBe(status);
    // Accepted uploads have no code in the table, and for them the status is all there is to
    // check.
    if (code) expect(body).toMatchObject({ error: { code } });
  });
});

describe('upload bytes per address and day', () => {
  const file = () => fs.readFileSync(makePicture(dir, 'quota.png', '160x120'));
  const quota = cloudWith({ uploadBytesPerDay: 30_000 });

  it('refuses an upload that would pass the day’s bytes, whole or in chunks', async () => {
    const bytes = file();
    let accepted = 0;
    // Ends at the first refusal. With a picture of 4,000 bytes, seven would be accepted (28,000)
    // and the eighth refused, as it would make 32,000. The 40,000 bytes and 30 tries only end the
    // loop when no refusal comes.
    for (let i = 0; i < 30 && accepted * bytes.length < 40_000; i += 1) {
      const { status } = await postUpload(quota.cloud.url, 'auto', bytes);
      if (status !== 200) break;
      accepted += 1;
    }
    expect(accepted * bytes.length).toBeLessThanOrEqual(30_000);
    // The same picture once more: a refused upload must leave the address still refused, now with
    // the body checked as well.
    const { status, body } = await postUpload(quota.cloud.url, 'auto', bytes);
    expect(status).toBe(429);
    expect(body).toMatchObject({ error: { code: 'upload-quota' } });

    const form = new FormData();
    form.append('upload_preset', 'ruvelo_unsigned');
    form.append('file', new Blob([new Uint8Array(20_000)]), 'clip.mp4');
    // Sends the first half of a file announced as 40,000 bytes. The chunk's 20,000 would fit an
    // untouched day of 30,000, but the announced total would not, and this address was just
    // refused a further picture.
    const chunk = await fetch(`${quota.cloud.url}/v1_1/ruvelo/video/upload`, {
      method: 'POST',
      body: form,
      headers: { 'X-Unique-Upload-Id': 'rv_q', 'Content-Range': 'bytes 0-19999/40000' },
    });
    expect(chunk.status).toBe(429);
    // Retry-After is in seconds, so the wait told is longer than an hour, unlike that of a limit
    // counted by the minute.
    expect(Number(chunk.headers.get('retry-after'))).toBeGreaterThan(3600);
  });
});
