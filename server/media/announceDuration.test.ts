/*
 * Feeds a freshly encoded MP4 through the announceDuration transform in pieces of several sizes
 * and probes the result, to show that the length lands in the leading index and the bytes behind
 * it stay the same. The file is encoded once and shared by the size cases, which works because the
 * transform patches its own joined copy, not the pieces it is given. Inputs it has nothing to fill
 * in must come out byte for byte as they went in.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announceDuration } from './announceDuration';
import { fixtureDir, makeVideo, probe } from './makeTestMedia';

let dir: string;
let fragmented: Buffer;

beforeAll(() => {
  dir = fixtureDir();
  // As the media host encodes: fragmented, its index written first with every length 0.
  fragmented = execFileSync('ffmpeg', [
    ...['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30'],
    ...['-f', 'lavfi', '-i', 'sine', '-t', '3', '-c:v', 'libx264', '-c:a', 'aac'],
    ...['-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4', 'pipe:1'],
  ]);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function through(bytes: Buffer, pieceBytes: number, seconds: number): Promise<Buffer> {
  const pieces: Buffer[] = [];
  // subarray clamps its end, so Number.MAX_SAFE_INTEGER gives one piece with the whole file, while
  // 1 splits even the box headers. Empty input gives no piece and reaches only the transform's
  // flush.
  for (let at = 0; at < bytes.length; at += pieceBytes)
    pieces.push(bytes.subarray(at, at + pieceBytes));
  return buffer(Readable.from(pieces).pipe(announceDuration(seconds)));
}

/** The bytes before the first fragment: what a player reads before any frame. */
function indexPart(mp4: Buffer): Buffer {
  for (let at = 0; at + 8 <= mp4.length;) {
    if (mp4.toString('latin1', at + 4, at + 8) === 'moof') return mp4.subarray(0, at);
    const size = mp4.readUInt32BE(at);
    // A size of 0 would never advance, and 1 announces a 64-bit size that this walk does not read,
    // so both end in the error.
    if (size < 8) break;
    at += size;
  }
  throw new Error('no fragment');
}

function probed(bytes: Buffer, name: string) {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return probe(file);
}

describe('announceDuration', () => {
  it.each([1, 7, 4096, Number.MAX_SAFE_INTEGER])(
    'writes the length into the index of a growing MP4 cut into pieces of %i bytes',
    async (pieceBytes) => {
      expect(probed(indexPart(fragmented), `before-${pieceBytes}.mp4`).durationSec || 0).toBe(0);
      const out = await through(fragmented, pieceBytes, 12.5);
      const index = indexPart(out);
      // The video was encoded 3 seconds long, so 12.5 can only come from the argument.
      expect(probed(index, `index-${pieceBytes}.mp4`).durationSec).toBeCloseTo(12.5, 2);
      // Only the index changes; the frames after it stay as they were.
      expect(out.length).toBe(fragmented.length);
      expect(out.subarray(index.length).equals(fragmented.subarray(index.length))).toBe(true);
    },
  );

  it.each([
    ['a file whose index already holds its length', () => fs.readFileSync(makeVideo(dir))],
    ['bytes that are no MP4', () => Buffer.from('not a video at all, just some text')],
    ['nothing', () => Buffer.alloc(0)],
  ])('passes %s unchanged', async (_name, bytes) => {
    // The text's first four bytes read as a box size of 0x6e6f7420, far past its 34 bytes, so the
    // transform waits for more and hands everything over in flush.
    const input = bytes();
    expect((await through(input, 100, 5)).equals(input)).toBe(true);
  });
});
