import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureDir, makePicture, makeVideoOfSize } from '@server/media/makeTestMedia';
import { startTestCloud, type TestCloud } from '@server/testing';
import { CloudinaryService, UPLOAD_CHUNK_BYTES } from './CloudinaryService';

let cloud: TestCloud;
let dir: string;

beforeAll(async () => {
  dir = fixtureDir();
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Sent {
  url: string;
  headers: Record<string, string>;
  /** The form's preset, and the file part's name and type. */
  form: { preset: unknown; fileName: string; fileType: string };
}

/** The real fetch, recording each request; `answer` may stand in for the host on a given call. */
function recordingFetch(answer?: (call: number) => Response | null) {
  const sent: Sent[] = [];
  const fetcher: typeof fetch = async (input, init) => {
    // Both upload methods send a FormData, and a Blob appended with a file name reads back as a
    // File, so these casts hold.
    const body = init?.body as FormData;
    const file = body.get('file') as File;
    // Spreading undefined headers gives an empty object, which is the case for `uploadMedia`, as
    // it sets none.
    sent.push({
      url: String(input),
      headers: { ...(init?.headers as Record<string, string>) },
      form: { preset: body.get('upload_preset'), fileName: file.name, fileType: file.type },
    });
    // The request is already recorded here, so calls count from 1. A null answer, or no `answer`
    // at all, lets the request go on to the real host.
    return answer?.(sent.length) ?? fetch(input, init);
  };
  return { fetcher, sent };
}

/**
 * The origin is a function, so `cloud.url` is read at each request, once `beforeAll` has set
 * `cloud`.
 */
const service = (fetcher?: typeof fetch) =>
  new CloudinaryService({ origin: () => cloud.url, fetch: fetcher });

/**
 * The default name holds a folder on purpose: only its last segment, "moment.mp4", should reach
 * the host.
 */
const fileOf = (path: string, name = 'DCIM/moment.mp4') =>
  new File([new Uint8Array(fs.readFileSync(path))], name);

describe('uploadVideoChunked', () => {
  it('sends a file of exactly one chunk as one request ending a byte before its length', async () => {
    const { fetcher, sent } = recordingFetch();
    const progress: number[] = [];
    const url = await service(fetcher).uploadVideoChunked(
      fileOf(makeVideoOfSize(dir, UPLOAD_CHUNK_BYTES)),
      (p) => progress.push(p),
    );
    expect(url).toMatch(/\/ruvelo\/video\/upload\/v\d+\/[0-9a-f]{20}\.mp4$/);
    // The range's end is inclusive, hence 6291455. The next start equals the total, so the loop
    // stops without sending an empty second chunk.
    expect(sent.map((s) => s.headers['Content-Range'])).toEqual([`bytes 0-6291455/6291456`]);
    // The digits are microseconds since the epoch: about 1.7e12 ms times 1000 has 16 digits.
    expect(sent[0].headers['X-Unique-Upload-Id']).toMatch(/^rv_\d{16}$/);
    expect(sent[0].url).toBe(`${cloud.url}/v1_1/ruvelo/video/upload`);
    expect(sent[0].form).toEqual({
      preset: 'ruvelo_unsigned',
      fileName: 'moment.mp4',
      fileType: 'application/octet-stream',
    });
    expect(progress).toEqual([1]);
  });

  it('sends one byte more as two chunks, the second holding the last byte, and the host stores it whole', async () => {
    const path = makeVideoOfSize(dir, UPLOAD_CHUNK_BYTES + 1);
    const { fetcher, sent } = recordingFetch();
    const progress: number[] = [];
    const url = await service(fetcher).uploadVideoChunked(fileOf(path), (p) => progress.push(p));
    // The second pass starts at 6291456 and ends at min(12582912, 6291457), so its inclusive range
    // names a single byte.
    expect(sent.map((s) => s.headers['Content-Range'])).toEqual([
      'bytes 0-6291455/6291457',
      'bytes 6291456-6291456/6291457',
    ]);
    expect(new Set(sent.map((s) => s.headers['X-Unique-Upload-Id'])).size).toBe(1);
    expect(progress).toEqual([6291456 / 6291457, 1]);
    const stored = Buffer.from(await (await fetch(url!)).arrayBuffer());
    expect(stored.equals(fs.readFileSync(path))).toBe(true);
  });

  it('gives null after a 500 to the second of three chunks, with progress reported once', async () => {
    // Only the second call is answered here; the first chunk really reaches the cloud.
    const { fetcher, sent } = recordingFetch((call) =>
      call === 2 ? new Response('oops', { status: 500 }) : null,
    );
    const progress: number[] = [];
    const url = await service(fetcher).uploadVideoChunked(
      fileOf(makeVideoOfSize(dir, 2 * UPLOAD_CHUNK_BYTES + 10)),
      (p) => progress.push(p),
    );
    expect(url).toBeNull();
    expect(sent).toHaveLength(2);
    // Progress is reported after the status check, so the failed chunk adds nothing, and the third
    // chunk of 10 bytes is never sent.
    expect(progress).toHaveLength(1);
  });

  it('gives null for an answer of 200 without secure_url', async () => {
    // The single chunk is also the last, so its answer is read for the URL; finding none gives
    // null even though the upload itself got a 200.
    const { fetcher } = recordingFetch(() => Response.json({ done: true }));
    const url = await service(fetcher).uploadVideoChunked(
      fileOf(makeVideoOfSize(dir, 50_000)),
      () => undefined,
    );
    expect(url).toBeNull();
  });

  it('sends nothing for an empty file', async () => {
    const { fetcher, sent } = recordingFetch();
    expect(
      await service(fetcher).uploadVideoChunked(new File([], 'empty.mp4'), () => undefined),
    ).toBeNull();
    // With a total of 0 the loop body never runs, and the initial null is returned.
    expect(sent).toEqual([]);
  });

  it('gives null when the host refuses the file', async () => {
    const junk = new File([new Uint8Array(70_000).fill(3)], 'junk.mp4');
    expect(await service().uploadVideoChunked(junk, () => undefined)).toBeNull();
  });
});

describe('uploadMedia', () => {
  it('uploads a picture and gives its delivery URL', async () => {
    const bytes = new Uint8Array(fs.readFileSync(makePicture(dir)));
    const { fetcher, sent } = recordingFetch();
    const url = await service(fetcher).uploadMedia(bytes, 'cover.jpg');
    // The URL ends in .png although the name sent is "cover.jpg", so the extension does not come
    // from that name.
    expect(url).toMatch(/\/ruvelo\/image\/upload\/v\d+\/[0-9a-f]{20}\.png$/);
    expect(sent.map((s) => [s.url, s.form])).toEqual([
      [
        `${cloud.url}/v1_1/ruvelo/auto/upload`,
        { preset: 'ruvelo_unsigned', fileName: 'cover.jpg', fileType: 'application/octet-stream' },
      ],
    ]);
  });

  // Each row holds a function, because the table is built while tests are collected, before
  // `beforeAll` has started the cloud.
  it.each([
    [
      'a refused kind of file',
      () => service().uploadMedia(new TextEncoder().encode('plain text here'), 'a.txt'),
    ],
    [
      'no connection',
      () =>
        new CloudinaryService({ origin: () => 'http://127.0.0.1:9' }).uploadMedia(
          new Uint8Array(10),
          'a.jpg',
        ),
    ],
    [
      'an answer that is not JSON',
      () =>
        service(async () => new Response('<html>', { status: 200 })).uploadMedia(
          new Uint8Array(10),
          'a.jpg',
        ),
    ],
    [
      'an answer without secure_url',
      () => service(async () => Response.json({})).uploadMedia(new Uint8Array(10), 'a.jpg'),
    ],
  ])('gives null, never throwing, on %s', async (_name, upload) => {
    // A rejection would fail `resolves`. The non-JSON row depends on the service awaiting
    // `secureUrlOf` inside its try; returning the bare promise would let the parse error escape
    // the catch.
    await expect(upload()).resolves.toBeNull();
  });

  it('decodes the answer by the character set it declares', async () => {
    // In Latin-1 "é" is the single byte E9, which is not valid UTF-8 before a dot, so decoding as
    // UTF-8 would put a replacement character in the URL.
    const latin1 = new Uint8Array(
      Buffer.from('{"secure_url":"http://h/ruvelo/image/upload/v1/caf\xe9.jpg"}', 'latin1'),
    );
    const fetcher = async () =>
      new Response(latin1, {
        status: 200,
        headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
      });
    expect(await service(fetcher).uploadMedia(new Uint8Array(1), 'a.jpg')).toBe(
      'http://h/ruvelo/image/upload/v1/café.jpg',
    );
  });
});
