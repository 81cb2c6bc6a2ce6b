import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  deliveryUrl,
  fixtureDir,
  makePicture,
  makeVideo,
  makeVoiceNote,
  postUpload,
  probe,
} from './makeTestMedia';
import { startTestCloud, type TestCloud } from '../testing';
import { fastVideoUrl, plainVideoUrl, smallImageUrl } from '@/services/mediaUrls';

let cloud: TestCloud;
let dir: string;
let pictureUrl: string;
let pictureBytes: Buffer;
let videoUrl: string;
let voiceUrl: string;

beforeAll(async () => {
  dir = fixtureDir();
  cloud = await startTestCloud();
  pictureBytes = fs.readFileSync(makePicture(dir, 'pic.jpg', '800x600'));
  const upload = async (bytes: Buffer) =>
    String((await postUpload(cloud.url, 'auto', bytes)).body.secure_url);
  pictureUrl = await upload(pictureBytes);
  // 4 seconds at 960×540: the widths, trims and lengths expected further down are all worked out
  // from these numbers.
  videoUrl = await upload(
    fs.readFileSync(makeVideo(dir, 'clip.mp4', { size: '960x540', seconds: 4 })),
  );
  voiceUrl = await upload(fs.readFileSync(makeVoiceNote(dir)));
});

afterAll(async () => {
  await cloud.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns only once the whole body has arrived. For a variant streamed during its encoding that is
 * when the stream ends, while the headers still tell how the answer began.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

/** Fetches a video variant until the finished, seekable copy is served. */
async function settledVideo(url: string): Promise<string> {
  let served = 0;
  return vi.waitFor(
    async () => {
      const { response, body } = await get(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      const file = path.join(dir, `delivered-${++served}-${Date.now()}.mp4`);
      fs.writeFileSync(file, body);
      return file;
    },
    { timeout: 20_000, interval: 100 },
  );
}

describe('originals', () => {
  it('answers range requests', async () => {
    const size = pictureBytes.length;
    // Both ends of a range are inclusive, so 0-99 is 100 bytes. For a file of 1,000 bytes, -10
    // means 990-999, and an end of 1050 is cut to 999. A start at 1,000 has no byte to give and
    // gets 416 with the size alone. Several ranges at once, or a header that cannot be parsed, are
    // ignored and the whole file is sent with 200.
    const cases: Array<[string, number, string | null, Buffer]> = [
      ['bytes=0-99', 206, `bytes 0-99/${size}`, pictureBytes.subarray(0, 100)],
      ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, pictureBytes.subarray(100)],
      [
        'bytes=-10',
        206,
        `bytes ${size - 10}-${size - 1}/${size}`,
        pictureBytes.subarray(size - 10),
      ],
      [`bytes=0-${size + 50}`, 206, `bytes 0-${size - 1}/${size}`, pictureBytes],
      [`bytes=${size}-`, 416, `bytes */${size}`, Buffer.alloc(0)],
      ['bytes=0-1,5-9', 200, null, pictureBytes],
      ['nonsense', 200, null, pictureBytes],
    ];
    for (const [range, status, contentRange, bytes] of cases) {
      const { response, body } = await get(pictureUrl, { range });
      // The range is compared along with the status only so that a failure names the case it
      // belongs to.
      expect([range, response.status]).toEqual([range, status]);
      expect(response.headers.get('content-range')).toBe(contentRange);
      expect(body.equals(bytes)).toBe(true);
    }
  });

  it('carries cache, type and sandbox headers, and answers 304 to a matching ETag', async () => {
    const { response } = await get(pictureUrl);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toContain('immutable');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
    const again = await fetch(pictureUrl, {
      headers: { 'if-none-match': response.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });

  it('delivers a voice note under the video marker as uploaded', async () => {
    const { response } = await get(voiceUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/webm');
  });

  // The first id has the right form, 20 hex digits, and is merely not stored. The second keeps its
  // slashes encoded, so fetch does not resolve the dots and the server receives them as one
  // segment. A folder name where a transformation belongs is answered with 400, as a bad
  // transformation and not as a missing file.
  it.each([
    ['an unknown id', (u: string) => u.replace(/[0-9a-f]{20}/, '0123456789abcdef0123'), 404],
    ['an id of the wrong form', (u: string) => u.replace(/[0-9a-f]{20}/, '..%2F..%2Fmeta'), 404],
    [
      'a picture under the video marker',
      (u: string) => u.replace('/image/upload/', '/video/upload/'),
      404,
    ],
    [
      'another extension of a picture than those of pictures',
      (u: string) => u.replace('.jpg', '.mp4'),
      404,
    ],
    [
      'a folder segment that is not a transformation',
      (u: string) => u.replace('/upload/', '/upload/demo/'),
      400,
    ],
  ])('refuses %s', async (_name, change, status) => {
    expect((await fetch(change(pictureUrl))).status).toBe(status);
  });
});

describe('the URLs the app writes', () => {
  // As a moment's trim and a video's still frame are written into its URL.
  const trimmed = () => videoUrl.replace('/video/upload/', '/video/upload/so_1.0,eo_2.5/');
  const frameOf = (url: string) => url.replace(/\.mp4$/, '.jpg');
  // Each entry is a function because the table is built while tests are collected, before
  // beforeAll has set pictureUrl and videoUrl.
  it.each<[string, () => string]>([
    ['a picture at the default width', () => smallImageUrl(pictureUrl)],
    ...[80, 137, 200, 400, 1080].map((width): [string, () => string] => [
      `a picture ${width} wide`,
      () => smallImageUrl(pictureUrl, width),
    ]),
    ['a picture sized twice', () => smallImageUrl(smallImageUrl(pictureUrl, 720), 400)],
    ['a still frame', () => smallImageUrl(frameOf(videoUrl), 200)],
    ['the bare still frame', () => frameOf(videoUrl)],
    ['the still frame of a trimmed moment', () => smallImageUrl(frameOf(trimmed()), 400)],
    ['the fast video', () => fastVideoUrl(videoUrl)],
    ['a trimmed moment', () => trimmed()],
    ['the fast video of a trimmed moment', () => fastVideoUrl(trimmed())],
    ['the plain video of a trimmed moment', () => plainVideoUrl(fastVideoUrl(trimmed()))],
    ['the plain video', () => plainVideoUrl(fastVideoUrl(videoUrl))],
  ])('serves %s', async (_name, url) => {
    const { response, body } = await get(url(), { accept: 'image/avif,image/webp,*/*' });
    expect(response.status).toBe(200);
    expect(body.length).toBeGreaterThan(0);
  });
});

describe('picture transformations', () => {
  // The source is 800 wide, so asking for 2000 gives 800. With f_auto the Accept header decides:
  // AVIF when named, which sharp reports as heif, else WebP, else the JPEG stays. Of two chained
  // widths, 720 and then 400, the result is 400 wide.
  it.each([
    ['q_auto,w_200,c_limit', '', 200, 'jpeg'],
    ['f_auto,q_auto,w_2000,c_limit (never enlarges)', '', 800, 'jpeg'],
    ['f_auto,q_auto,w_300,c_limit', 'image/avif,image/webp,*/*', 300, 'heif'],
    ['f_auto,q_auto,w_300,c_limit', 'image/webp,*/*', 300, 'webp'],
    ['f_auto,q_auto,w_300,c_limit', '*/*', 300, 'jpeg'],
    [
      'f_auto,q_auto,w_720,c_limit/f_auto,q_auto,w_400,c_limit (chained)',
      'image/webp',
      400,
      'webp',
    ],
  ])('%s with Accept "%s" gives width %i as %s', async (transformation, accept, width, format) => {
    // The words in brackets are only for the test's name; the transformation ends at the first
    // space.
    const segment = transformation.split(' ')[0];
    const { response, body } = await get(deliveryUrl(cloud.url, pictureUrl, segment), { accept });
    expect(response.status).toBe(200);
    const meta = await sharp(body).metadata();
    expect([meta.width, meta.format]).toEqual([width, format]);
    // With f_auto one URL has several answers, so a shared cache must keep them apart by Accept.
    if (segment.includes('f_auto')) expect(response.headers.get('vary')).toBe('Accept');
  });

  // Some of these have an unknown key, a value out of range or an empty item. Others are made of
  // known parts in a combination that is not offered: w_200,c_limit is refused here although
  // q_auto,w_200,c_limit is served above. The last is a video's transformation put on a picture.
  it.each([
    'x_1',
    'w_abc',
    'w_0',
    'w_99999',
    'f_png',
    'c_fill',
    'q_101',
    'so_1.0',
    'w_100,,c_limit',
    'w_1000',
    'w_4096,c_scale',
    'w_200,c_limit',
    'q_10',
    'q_auto,vc_auto,w_720,c_limit',
  ])('answers 400 to the unknown or invalid transformation %s', async (segment) => {
    const response = await fetch(deliveryUrl(cloud.url, pictureUrl, segment));
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 'unknown-transformation' } });
  });
});

describe('video transformations', () => {
  it('gives a still frame for .jpg in place of the extension, resized, taken at so_', async () => {
    const first = await get(deliveryUrl(cloud.url, videoUrl, 'q_auto,w_320,c_limit', 'jpg'));
    expect(first.response.headers.get('content-type')).toBe('image/jpeg');
    expect((await sharp(first.body).metadata()).width).toBe(320);
    const atStart = await get(deliveryUrl(cloud.url, videoUrl, '', 'jpg'));
    const atTwo = await get(deliveryUrl(cloud.url, videoUrl, 'so_2.0,eo_3.0', 'jpg'));
    const chained = await get(
      deliveryUrl(cloud.url, videoUrl, 'q_auto,w_320,c_limit/so_2.0,eo_3.0', 'jpg'),
    );
    expect((await sharp(atStart.body).metadata()).width).toBe(960);
    // Different bytes show that so_ really moved the frame; had it been ignored, both would be the
    // frame at the start.
    expect(atStart.body.equals(atTwo.body)).toBe(false);
    expect((await sharp(chained.body).metadata()).width).toBe(320);
    // The video lasts 4 seconds, so there is no frame at 9, and the answer is a refusal instead of
    // the nearest frame.
    const late = await fetch(deliveryUrl(cloud.url, videoUrl, 'so_9.0', 'jpg'));
    expect(late.status).toBe(400);
  });

  it('makes the fast video: H.264 at most 720 wide, then serves the cached copy with ranges', async () => {
    // Scaled to 720 wide, 540 lines become 720 × 540 / 960 = 405. The encoded picture needs an
    // even height, hence the 406 expected below.
    const file = await settledVideo(
      deliveryUrl(cloud.url, videoUrl, 'q_auto,vc_auto,w_720,c_limit'),
    );
    // Square pixels: a player shows it 720 wide, not widened to make up for the even height.
    expect(probe(file)).toMatchObject({
      width: 720,
      height: 406,
      videoCodec: 'h264',
      sampleAspectRatio: '1:1',
    });
    // settledVideo has already seen the finished copy, so this request finds it in the cache and
    // can be answered with a part.
    const ranged = await fetch(deliveryUrl(cloud.url, videoUrl, 'q_auto,vc_auto,w_720,c_limit'), {
      headers: { range: 'bytes=0-9' },
    });
    expect(ranged.status).toBe(206);
  });

  it('trims with so_ and eo_, and chains a trim after the fast transformation', async () => {
    // From 1.0 to 2.5 is 1.5 seconds. The cut falls on whole frames and not on the exact time, so
    // 0.2 either way is accepted.
    const trimmed = probe(await settledVideo(deliveryUrl(cloud.url, videoUrl, 'so_1.0,eo_2.5')));
    expect(trimmed.width).toBe(960);
    expect(trimmed.durationSec).toBeGreaterThan(1.3);
    expect(trimmed.durationSec).toBeLessThan(1.7);
    const fastTrimmed = probe(
      await settledVideo(
        deliveryUrl(cloud.url, videoUrl, 'q_auto,vc_auto,w_320,c_limit/so_1.0,eo_3.0'),
      ),
    );
    // Both parts of the chain must have worked: the width comes from the first, the 3.0 - 1.0 = 2
    // seconds from the second.
    expect(fastTrimmed.width).toBe(320);
    expect(fastTrimmed.durationSec).toBeGreaterThan(1.8);
    expect(fastTrimmed.durationSec).toBeLessThan(2.2);
  });

  it('streams a variant while it is still being encoded', async () => {
    // No other segment written out in this file is 480 wide, so this request is the one that
    // starts the encoding. A copy already finished would not carry the no-store expected below.
    const url = deliveryUrl(cloud.url, videoUrl, 'q_auto,vc_auto,w_480,c_limit');
    const { response, body } = await get(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const streamed = path.join(dir, 'streamed.mp4');
    fs.writeFileSync(streamed, body);
    expect(probe(streamed)).toMatchObject({ width: 480, videoCodec: 'h264' });
  });

  // Width 336 is used only here, and each trim makes a variant of its own, so all three are first
  // requests. The lengths are 4, then 3.5 - 1.0 = 2.5, then 4 - 3.0 = 1, as a trim past the end
  // stops where the video does.
  it.each([
    ['the whole video', 'q_auto,vc_auto,w_336,c_limit', 4],
    ['a trim', 'q_auto,vc_auto,w_336,c_limit/so_1.0,eo_3.5', 2.5],
    ['a trim running past the end', 'q_auto,vc_auto,w_336,c_limit/so_3.0,eo_9.0', 1],
  ])(
    'tells the length of %s in the index of a stream still being encoded',
    async (_name, segment, seconds) => {
      const { response, body } = await get(deliveryUrl(cloud.url, videoUrl, segment));
      expect(response.headers.get('cache-control')).toBe('no-store');
      const index = path.join(dir, `index-${seconds}.mp4`);
      // A box starts with four bytes of size before its type, so the first fragment begins 4 bytes
      // before the word moof. Without any frames in the file, the length probe finds can only come
      // from the index.
      fs.writeFileSync(index, body.subarray(0, body.indexOf('moof') - 4));
      expect(probe(index).durationSec).toBeCloseTo(seconds, 1);
    },
  );

  // The fourth case is the size served above for a still frame; on the video's own extension it is
  // refused. For the voice note even a trim is, so only its original can be fetched.
  it.each([
    ['a trim that ends before it starts', () => videoUrl, 'so_3.0,eo_1.0', 400],
    ['a trim past the end', () => videoUrl, 'so_30.0', 400],
    ['f_auto on a video', () => videoUrl, 'f_auto,q_auto,w_200,c_limit', 400],
    ['a still frame size on the video itself', () => videoUrl, 'q_auto,w_200,c_limit', 400],
    ['a transformation of a voice note', () => voiceUrl, 'so_0.5', 400],
  ])('refuses %s', async (_name, url, segment, status) => {
    expect((await fetch(deliveryUrl(cloud.url, url(), segment))).status).toBe(status);
  });
});
