// Test fixtures made on the spot with ffmpeg, so no binary file is committed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function fixtureDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-fixtures-'));
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args]);
}

/** An H.264/AAC MP4 test pattern with its index up front. */
export function makeVideo(
  dir: string,
  name = 'clip.mp4',
  opts: { size?: string; seconds?: number } = {},
): string {
  const out = path.join(dir, name);
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${opts.size ?? '640x360'}:rate=30`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440',
    '-t',
    String(opts.seconds ?? 4),
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-movflags',
    '+faststart',
    out,
  ]);
  return out;
}

/** A one-second Opus voice note in WebM, as the browser's recorder makes. */
export function makeVoiceNote(dir: string): string {
  const out = path.join(dir, 'voice.webm');
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '1', '-c:a', 'libopus', out]);
  return out;
}

export function makePicture(dir: string, name = 'pic.png', size = '320x240'): string {
  const out = path.join(dir, name);
  ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=${size}`, '-frames:v', '1', out]);
  return out;
}

/** An animated GIF of `frames` frames. */
export function makeAnimatedGif(dir: string, size: string, frames: number): string {
  const out = path.join(dir, `anim-${size}-${frames}.gif`);
  ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=10`, '-frames:v', String(frames), out]);
  return out;
}

/** Every variant file the cloud keeps on its data folder, with its size. */
export function variantFiles(dataDir: string): Array<{ file: string; bytes: number }> {
  const assets = path.join(dataDir, 'media', 'assets');
  return fs.readdirSync(assets).flatMap((id) => {
    const dir = path.join(assets, id, 'variants');
    if (!fs.existsSync(dir)) return [];
    return fs.readdirSync(dir).map((name) => {
      const file = path.join(dir, name);
      return { file, bytes: fs.statSync(file).size };
    });
  });
}

/**
 * A playable MP4 of exactly `bytes` bytes: a real clip followed by one MP4
 * "free" box that fills the rest, so chunk boundaries can be placed at will.
 */
export function makeVideoOfSize(dir: string, bytes: number): string {
  const out = makeVideo(dir, `sized-${bytes}.mp4`, { seconds: 1, size: '160x120' });
  padVideo(out, bytes);
  return out;
}

/** Pads an MP4 in place to exactly `bytes` with one "free" box of zeros, which players skip. */
export function padVideo(file: string, bytes: number): void {
  const size = fs.statSync(file).size;
  if (bytes - size < 8) throw new Error(`${file} is ${size} bytes, too large to pad to ${bytes}`);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(bytes - size, 0);
  header.write('free', 4, 'latin1');
  fs.appendFileSync(file, header);
  fs.truncateSync(file, bytes);
}

export interface ProbedFile {
  width: number;
  height: number;
  durationSec: number;
  videoCodec: string;
  /** Shape of one pixel, "1:1" when square. */
  sampleAspectRatio: string;
}

export function probe(file: string): ProbedFile {
  const raw = execFileSync('ffprobe', [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    file,
  ]);
  const parsed = JSON.parse(raw.toString()) as {
    format: { duration: string };
    streams: Array<{
      codec_type: string;
      codec_name: string;
      width?: number;
      height?: number;
      sample_aspect_ratio?: string;
    }>;
  };
  const video = parsed.streams.find((s) => s.codec_type === 'video');
  return {
    width: video?.width ?? 0,
    height: video?.height ?? 0,
    durationSec: Number(parsed.format.duration),
    videoCodec: video?.codec_name ?? '',
    sampleAspectRatio: video?.sample_aspect_ratio ?? '',
  };
}

/** Posts one upload form the way the app does: the preset field, then the file part. */
export async function postUpload(
  url: string,
  endpoint: 'auto' | 'video',
  bytes: Uint8Array,
  opts: { preset?: string; account?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  form.append('upload_preset', opts.preset ?? 'ruvelo_unsigned');
  form.append(
    'file',
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    'upload.bin',
  );
  const response = await fetch(`${url}/v1_1/${opts.account ?? 'ruvelo'}/${endpoint}/upload`, {
    method: 'POST',
    body: form,
    headers: opts.headers,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The delivery path of a secure_url on the test cloud, with transformations inserted. */
export function deliveryUrl(
  cloudUrl: string,
  secureUrl: string,
  transformation = '',
  ext?: string,
): string {
  let pathname = new URL(secureUrl).pathname;
  if (transformation) pathname = pathname.replace(/\/upload\//, `/upload/${transformation}/`);
  if (ext) pathname = pathname.replace(/\.[a-z0-9]+$/, `.${ext}`);
  return cloudUrl + pathname;
}
