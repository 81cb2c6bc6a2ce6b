import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fixtureDir,
  makePicture,
  makeVideo,
  makeVideoOfSize,
  makeVoiceNote,
  postUpload,
} from './makeTestMedia';
import { startTestCloud, type TestCloud } from '../testing';

let cloud: TestCloud;
let dir: string;
let video: Buffer;
let picture: Buffer;
let voice: Buffer;

beforeAll(async () => {
  dir = fixtureDir();
  video = fs.readFileSync(makeVideo(dir));
  picture = fs.readFileSync(makePicture(dir));
  voice = fs.readFileSync(makeVoiceNote(dir));
  // The limits are small so that a few hundred kilobytes are enough to go past them. Image, video
  // and audio limits differ, which lets a test tell which one was applied.
  cloud = await startTestCloud(
    {},
    {
      media: {
        maxImageBytes: 64 * 1024,
        maxVideoBytes: 2 * 1024 * 1024,
        maxAudioBytes: 1024 * 1024,
        maxChunkBytes: 256 * 1024,
      },
    },
  );
});

afterAll(async () => {
  // The server is closed before the fixtures are deleted, and it stays up until the last test has
  // run.
  await cloud.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const secureUrl = (body: Record<string, unknown>) => String(body.secure_url);

describe('single uploads', () => {
  // The bytes are given as functions because the table is built while tests are collected, before
  // `beforeAll` has filled `video`, `picture` and `voice`.
  it.each([
    ['a PNG picture', () => picture, 'auto', /\/ruvelo\/image\/upload\/v\d+\/[0-9a-f]{20}\.png$/],
    [
      'a JPEG picture',
      () => fs.readFileSync(makePicture(dir, 'pic.jpg')),
      'auto',
      /\/image\/upload\/v\d+\/[0-9a-f]{20}\.jpg$/,
    ],
    ['an MP4 video', () => video, 'auto', /\/ruvelo\/video\/upload\/v\d+\/[0-9a-f]{20}\.mp4$/],
    [
      'a voice note, under the video marker',
      () => voice,
      'auto',
      /\/video\/upload\/v\d+\/[0-9a-f]{20}\.webm$/,
    ],
    [
      'a video sent whole to the video endpoint',
      () => video,
      'video',
      /\/video\/upload\/v\d+\/[0-9a-f]{20}\.mp4$/,
    ],
  ] as const)('stores %s and answers its delivery URL', async (_name, bytes, endpoint, pattern) => {
    const { status, body } = await postUpload(cloud.url, endpoint, bytes());
    expect(status).toBe(200);
    expect(secureUrl(body)).toMatch(pattern);
    expect(secureUrl(body).startsWith(cloud.url)).toBe(true);
    const delivered = await fetch(secureUrl(body));
    // The URL carries no transformation, so the stored original has to come back unchanged.
    expect(Buffer.from(await delivered.arrayBuffer()).equals(Buffer.from(bytes()))).toBe(true);
  });

  // The given name holds path steps and the extension `.m4a`, while the bytes are a WebM voice
  // note. The URL must show a generated id and `.webm`, taking nothing from the name.
  it('names the file by its content, never by the name the client gave', async () => {
    const form = new FormData();
    form.append('upload_preset', 'ruvelo_unsigned');
    form.append('file', new Blob([new Uint8Array(voice)]), '../../voice_1.m4a');
    const response = await fetch(`${cloud.url}/v1_1/ruvelo/auto/upload`, {
      method: 'POST',
      body: form,
    });
    const body = (await response.json()) as Record<string, unknown>;
    expect(secureUrl(body)).toMatch(/\/[0-9a-f]{20}\.webm$/);
  });

  // These bodies are small enough to be received in full, so the refusal comes from looking at
  // their content. The PNG case begins with a proper signature, which shows that matching the
  // first bytes is not enough to be stored.
  it.each([
    ['a text file', Buffer.from('hello, this is not a picture at all'), 415, 'unsupported-media'],
    [
      'an HTML page',
      Buffer.from('<!doctype html><script>alert(1)</script>'),
      415,
      'unsupported-media',
    ],
    [
      'a HEIC picture',
      Buffer.concat([
        Buffer.from([0, 0, 0, 24]),
        Buffer.from('ftypheic\0\0\0\0mif1heic'),
        Buffer.alloc(64),
      ]),
      415,
      'unsupported-media',
    ],
    [
      'a truncated PNG',
      Buffer.from('\x89PNG\r\n\x1a\n0000000000000000', 'latin1'),
      415,
      'unsupported-media',
    ],
    ['an empty file', Buffer.alloc(0), 415, 'unsupported-media'],
  ])('refuses %s', async (_name, bytes, status, code) => {
    const answer = await postUpload(cloud.url, 'auto', bytes);
    expect(answer.status).toBe(status);
    // `toEqual` pins the whole error shape: a code and a message, and no further fields.
    expect(answer.body).toEqual({ error: { code, message: expect.any(String) } });
  });

  // The endpoint is what decides here, since the same picture is accepted by `auto`.
  it('refuses a picture sent to the video endpoint', async () => {
    expect((await postUpload(cloud.url, 'video', picture)).status).toBe(415);
  });

  it('refuses pictures and videos over their size limits, and keeps nothing of them', async () => {
    // Random pixels hardly compress: 400 × 400 × 3 is 480,000 raw bytes, so the PNG ends far above
    // the 64 KiB image limit yet below the 2 MiB a request may carry. It is received in full and
    // refused once known to be a picture.
    const big = await sharpNoise(400, 400);
    // Guards the test itself: a smaller file would be accepted, and the 413 below would then fail
    // for a misleading reason.
    expect(big.length).toBeGreaterThan(64 * 1024);
    const answer = await postUpload(cloud.url, 'auto', big);
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ error: { code: 'too-large' } });
    // 3 MiB is above the largest limit of any kind, so this one is refused while being received,
    // before its type is looked at. The zero bytes therefore never lead to a 415.
    const tooLong = await postUpload(cloud.url, 'auto', Buffer.alloc(3 * 1024 * 1024));
    expect(tooLong.status).toBe(413);
    // Whole uploads are received under temp names beginning with `upload`. Both refusals must have
    // removed theirs.
    const received = fs.readdirSync(path.join(cloud.dataDir, 'media', 'tmp'));
    expect(received.filter((name) => name.startsWith('upload'))).toEqual([]);
  });

  // The two cases stop at different points: the account is checked from the URL before the body is
  // read, the preset only after the form has been parsed.
  it.each([
    ['a wrong preset', { preset: 'other_preset' }, 400, 'bad-preset'],
    ['another account', { account: 'someoneelse' }, 404, 'unknown-account'],
  ])('refuses %s', async (_name, opts, status, code) => {
    const answer = await postUpload(cloud.url, 'auto', picture, opts);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code } });
  });

  it('refuses a body that is not a multipart form', async () => {
    const response = await cloud.app.inject({
      method: 'POST',
      url: '/v1_1/ruvelo/auto/upload',
      headers: { 'content-type': 'application/json' },
      payload: '{"file":"x"}',
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('chunked uploads', () => {
  const KiB = 1024;

  // Sends the bytes from `start` to `end`, both included as in Content-Range; `subarray` excludes
  // its end, hence the `+ 1`. `extra` comes last and can override the two headers.
  async function sendChunk(
    id: string,
    bytes: Buffer,
    start: number,
    end: number,
    total: number,
    extra: Record<string, string> = {},
  ) {
    return postUpload(cloud.url, 'video', bytes.subarray(start, end + 1), {
      headers: {
        'X-Unique-Upload-Id': id,
        'Content-Range': `bytes ${start}-${end}/${total}`,
        ...extra,
      },
    });
  }

  it('assembles chunks in order, answering each with 200 and the last with secure_url', async () => {
    const file = fs.readFileSync(makeVideoOfSize(dir, 600 * KiB));
    // Four cut points make three chunks, each ending one byte before the next cut: 0-204799,
    // 204800-409599, and 409600 to the end. They stay under the 256 KiB chunk limit.
    const cut = [0, 200 * KiB, 400 * KiB, file.length];
    const answers = [];
    // Sent one after another, so the third request is the one that completes the file and carries
    // the URL.
    for (let i = 0; i < 3; i++)
      answers.push(await sendChunk('rv_1', file, cut[i], cut[i + 1] - 1, file.length));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers[0].body.secure_url).toBeUndefined();
    expect(answers[1].body.secure_url).toBeUndefined();
    const delivered = Buffer.from(await (await fetch(secureUrl(answers[2].body))).arrayBuffer());
    expect(delivered.equals(file)).toBe(true);
  });

  // The second half goes first. The upload is complete when no byte is missing, not when the chunk
  // with the highest range arrives, so the URL comes with the first half.
  it('puts chunks that arrive out of order in their places', async () => {
    const file = fs.readFileSync(makeVideoOfSize(dir, 300 * KiB));
    const half = 150 * KiB;
    expect((await sendChunk('rv_2', file, half, file.length - 1, file.length)).status).toBe(200);
    const last = await sendChunk('rv_2', file, 0, half - 1, file.length);
    expect(last.status).toBe(200);
    const delivered = Buffer.from(await (await fetch(secureUrl(last.body))).arrayBuffer());
    expect(delivered.equals(file)).toBe(true);
  });

  it('takes a one-chunk upload whose range ends one byte before its length', async () => {
    const file = fs.readFileSync(makeVideoOfSize(dir, 100 * KiB));
    const only = await sendChunk('rv_3', file, 0, file.length - 1, file.length);
    expect(only.status).toBe(200);
    expect(secureUrl(only.body)).toMatch(/\.mp4$/);
  });

  // At the limit, 2 MiB goes out in eight chunks of 256 KiB, and only the last answer has a URL.
  // One byte over, the total in Content-Range already exceeds the limit, so the first chunk gets
  // the 413.
  it.each([
    ['exactly the video limit', 200, 0],
    ['one byte over it', 413, 1],
  ])('answers a video of %s in chunks with %i', async (_name, status, over) => {
    const limit = 2 * 1024 * 1024;
    const file = fs.readFileSync(makeVideoOfSize(dir, limit + over));
    const id = `rv_limit_${over}`;
    const step = 256 * KiB;
    let answer = await sendChunk(id, file, 0, step - 1, file.length);
    // Stops at the first refusal, which leaves `answer` holding either that refusal or the reply
    // to the last chunk.
    for (let start = step; answer.status === 200 && start < file.length; start += step) {
      answer = await sendChunk(
        id,
        file,
        start,
        Math.min(start + step, file.length) - 1,
        file.length,
      );
    }
    expect(answer.status).toBe(status);
    if (status === 200) expect(secureUrl(answer.body)).toMatch(/\.mp4$/);
  });

  it.each([
    [
      'an overlapping chunk',
      [
        [0, 99],
        [50, 149],
      ],
      'bad-range',
    ],
    [
      'the same chunk twice',
      [
        [0, 99],
        [0, 99],
      ],
      'bad-range',
    ],
  ])('refuses %s and keeps the upload going', async (_name, ranges, code) => {
    const file = fs.readFileSync(makeVideoOfSize(dir, 200 * KiB));
    // The start of the second range makes the id unique for each case: `rv_overlap_50` and
    // `rv_overlap_0`.
    const id = `rv_overlap_${ranges[1][0]}`;
    // The table counts in KiB with both ends included. [50, 149] becomes bytes 51200 to 153599,
    // since the last KiB is taken to its final byte.
    const [first, second] = ranges.map(([s, e]) => [s * KiB, e * KiB + KiB - 1]);
    expect((await sendChunk(id, file, first[0], first[1], file.length)).status).toBe(200);
    const refused = await sendChunk(id, file, second[0], second[1], file.length);
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ error: { code } });
    // Starts right behind the first chunk. In the overlapping case it also covers bytes the
    // refused chunk had claimed, so it can succeed only if the refusal reserved nothing.
    const rest = await sendChunk(id, file, first[1] + 1, file.length - 1, file.length);
    expect(rest.status).toBe(200);
    expect(Buffer.from(await (await fetch(secureUrl(rest.body))).arrayBuffer()).equals(file)).toBe(
      true,
    );
  });

  // The headers alone decide these cases; the ten bytes of the body do not matter. In the last
  // one, 0-307200 is 307,201 bytes against a chunk limit of 262,144. The cases can share the id
  // `rv_m` because each is refused and stores no chunk.
  it.each([
    ['no upload id', { 'Content-Range': 'bytes 0-9/10' }, 400, 'bad-upload-id'],
    [
      'a malformed range',
      { 'X-Unique-Upload-Id': 'rv_m', 'Content-Range': 'bytes=0-9/10' },
      400,
      'bad-range',
    ],
    [
      'an end before the start',
      { 'X-Unique-Upload-Id': 'rv_m', 'Content-Range': 'bytes 9-0/10' },
      400,
      'bad-range',
    ],
    [
      'an end past the total',
      { 'X-Unique-Upload-Id': 'rv_m', 'Content-Range': 'bytes 0-10/10' },
      400,
      'bad-range',
    ],
    [
      'a total over the video limit',
      { 'X-Unique-Upload-Id': 'rv_m', 'Content-Range': `bytes 0-9/${3 * 1024 * 1024}` },
      413,
      'too-large',
    ],
    [
      'a chunk over the chunk limit',
      { 'X-Unique-Upload-Id': 'rv_m', 'Content-Range': `bytes 0-${300 * 1024}/${1024 * 1024}` },
      413,
      'too-large',
    ],
  ])('refuses a chunk with %s', async (_name, headers, status, code) => {
    const answer = await postUpload(cloud.url, 'video', Buffer.alloc(10), { headers });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code } });
  });

  it('refuses a chunk whose bytes do not match its range, and takes the right bytes after', async () => {
    const file = fs.readFileSync(makeVideoOfSize(dir, 120 * KiB));
    // 1000 bytes are sent for a range of 2000. The range must be released again, or the complete
    // upload at the end would overlap it.
    const short = await postUpload(cloud.url, 'video', file.subarray(0, 1000), {
      headers: { 'X-Unique-Upload-Id': 'rv_len', 'Content-Range': `bytes 0-1999/${file.length}` },
    });
    expect(short.status).toBe(400);
    expect(short.body).toMatchObject({ error: { code: 'bad-range' } });
    // Here the range fits the bytes, but the total is five higher than the one named in the first
    // request for this id. A refused chunk does not clear the total the upload began with.
    const total = await postUpload(cloud.url, 'video', file, {
      headers: {
        'X-Unique-Upload-Id': 'rv_len',
        'Content-Range': `bytes 0-${file.length - 1}/${file.length + 5}`,
      },
    });
    expect(total.status).toBe(400);
    const whole = await sendChunk('rv_len', file, 0, file.length - 1, file.length);
    expect(whole.status).toBe(200);
  });

  it('refuses a complete chunked upload that is not a video, and leaves nothing behind', async () => {
    // One chunk covers the whole range, so the upload completes at once and the refusal comes from
    // the content check, after assembly.
    const junk = Buffer.alloc(2000, 7);
    const answer = await sendChunk('rv_junk', junk, 0, junk.length - 1, junk.length);
    expect(answer.status).toBe(415);
    // Expects the entire directory to be empty, not just this upload's file. Earlier tests on the
    // shared server must therefore finish or have refused each upload they start.
    expect(fs.readdirSync(path.join(cloud.dataDir, 'media', 'partial'))).toEqual([]);
  });

  it('keeps two callers using the same upload id apart', async () => {
    const file = fs.readFileSync(makeVideoOfSize(dir, 100 * KiB));
    // Uses `inject` because it can set the remote address, which a real request from the test
    // process could not choose freely. The multipart body is written by hand for it, with CRLF
    // line ends and a closing boundary.
    const chunk = (remoteAddress: string) => {
      const boundary = 'b0undary';
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\nruvelo_unsigned\r\n`,
        ),
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return cloud.app.inject({
        method: 'POST',
        url: '/v1_1/ruvelo/video/upload',
        remoteAddress,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'x-unique-upload-id': 'rv_shared',
          'content-range': `bytes 0-${file.length - 1}/${file.length}`,
        },
        payload,
      });
    };
    // Both run at once with the same id and range. If uploads were kept by id alone, the second
    // would overlap the first and be refused.
    const [a, b] = await Promise.all([chunk('10.0.0.1'), chunk('10.0.0.2')]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    // The bytes are equal too, so this also shows that each upload gets its own URL even when the
    // content is the same.
    expect(a.json().secure_url).not.toEqual(b.json().secure_url);
  });
});

describe('housekeeping', () => {
  it('deletes an abandoned partial upload after its time to live', async () => {
    // A TTL of 300 ms still means a sweep once a second, the shortest interval the server uses, so
    // the deletion is polled for up to five seconds.
    const quick = await startTestCloud({}, { media: { partialUploadTtlMs: 300 } });
    try {
      const file = fs.readFileSync(makeVideoOfSize(dir, 100 * 1024));
      const first = await postUpload(quick.url, 'video', file.subarray(0, 1000), {
        headers: { 'X-Unique-Upload-Id': 'rv_gone', 'Content-Range': `bytes 0-999/${file.length}` },
      });
      expect(first.status).toBe(200);
      const partial = path.join(quick.dataDir, 'media', 'partial');
      // Shows that the partial file was there at all; without this the check for an empty
      // directory could pass on an upload that never stored anything.
      expect(fs.readdirSync(partial)).toHaveLength(1);
      await expect
        .poll(() => fs.readdirSync(partial), { timeout: 5000, interval: 100 })
        .toEqual([]);
      // Carries all the bytes but the first 1000. Had the old chunk survived in any form, this
      // request would complete the file.
      const late = await postUpload(quick.url, 'video', file.subarray(1000), {
        headers: {
          'X-Unique-Upload-Id': 'rv_gone',
          'Content-Range': `bytes 1000-${file.length - 1}/${file.length}`,
        },
      });
      // The upload starts afresh and can never complete without its first bytes.
      expect(late.body.secure_url).toBeUndefined();
    } finally {
      await quick.close();
    }
  });

  it('rate-limits uploads per caller with a Retry-After', async () => {
    // A server of its own keeps the low limit away from the other tests, which send far more than
    // two uploads.
    const strict = await startTestCloud({}, { media: { uploadsPerMinute: 2 } });
    try {
      const statuses = [];
      let retryAfter: string | null = null;
      for (let i = 0; i < 3; i++) {
        const form = new FormData();
        form.append('upload_preset', 'ruvelo_unsigned');
        form.append('file', new Blob([new Uint8Array(picture)]), 'p.png');
        const response = await fetch(`${strict.url}/v1_1/ruvelo/auto/upload`, {
          method: 'POST',
          body: form,
        });
        statuses.push(response.status);
        // Overwritten on each pass, so after the loop it holds the header of the third, refused
        // request.
        retryAfter = response.headers.get('retry-after');
      }
      expect(statuses).toEqual([200, 200, 429]);
      expect(Number(retryAfter)).toBeGreaterThan(0);
    } finally {
      await strict.close();
    }
  });
});

/**
 * Makes a PNG of random RGB pixels, three bytes each, whose size stays near that of the raw data
 * because noise does not compress.
 */
async function sharpNoise(width: number, height: number): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const raw = crypto.randomBytes(width * height * 3);
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}
