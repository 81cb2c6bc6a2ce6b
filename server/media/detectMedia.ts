/*
 * Decides what a stored file is in two stages. Its first 64 bytes are matched against known
 * signatures, which yields a picture type, an audio/video container or a refusal. Pictures are
 * then measured with sharp, while containers go through `probeMedia`, whose streams decide between
 * video and audio, since one container can hold either. Each refusal made here is a `MediaError`
 * with status 415, so a returned result has passed both stages.
 */
import fs from 'node:fs/promises';
import sharp from 'sharp';
import { MediaError } from './MediaError';
import { probeMedia } from './probeMedia';

export type MediaKind = 'image' | 'video' | 'audio';

/** What a stored file is, read from its bytes; the name a client gave it plays no part. */
export interface DetectedMedia {
  kind: MediaKind;
  /** Extension of delivery URLs, from the allow-list below. */
  ext: string;
  mime: string;
  width: number | null;
  height: number | null;
  durationSec: number | null;
  /** Pixels to decode: of every frame of a picture, of one frame of a video. */
  pixels: number | null;
}

type Sniffed =
  | { family: 'image'; ext: string; mime: string }
  | { family: 'av'; container: 'mp4' | 'mov' | '3gp' | 'webm' | 'ogg' | 'mp3' | 'aac' | 'wav' }
  | { family: 'refused'; reason: string };

type FileType = { ext: string; mime: string };

const VIDEO_TYPES = new Map<string, FileType>([
  ['mp4', { ext: 'mp4', mime: 'video/mp4' }],
  ['mov', { ext: 'mov', mime: 'video/quicktime' }],
  ['3gp', { ext: '3gp', mime: 'video/3gpp' }],
  ['webm', { ext: 'webm', mime: 'video/webm' }],
]);

/**
 * The same container gets another extension when it holds sound alone: an MP4 without a video
 * stream is reported as `m4a` with `audio/mp4`.
 */
const AUDIO_TYPES = new Map<string, FileType>([
  ['mp4', { ext: 'm4a', mime: 'audio/mp4' }],
  ['mov', { ext: 'm4a', mime: 'audio/mp4' }],
  ['3gp', { ext: 'm4a', mime: 'audio/mp4' }],
  ['webm', { ext: 'webm', mime: 'audio/webm' }],
  ['ogg', { ext: 'ogg', mime: 'audio/ogg' }],
  ['mp3', { ext: 'mp3', mime: 'audio/mpeg' }],
  ['aac', { ext: 'aac', mime: 'audio/aac' }],
  ['wav', { ext: 'wav', mime: 'audio/wav' }],
]);

const unsupported = (reason: string) =>
  new MediaError(415, 'unsupported-media', `This file can't be stored: ${reason}.`);

/** Finds the kind of a file from its content and checks it against the allow-list. */
export async function detectMedia(
  ffprobePath: string,
  file: string,
  probeTimeoutMs?: number,
): Promise<DetectedMedia> {
  const head = await readHead(file, 64);
  const sniffed = sniff(head);
  if (sniffed.family === 'refused') throw unsupported(sniffed.reason);
  if (sniffed.family === 'image') {
    try {
      const meta = await sharp(file, { animated: false }).metadata();
      // EXIF orientations 5 to 8 are shown turned a quarter.
      const turned = (meta.orientation ?? 1) >= 5;
      // A missing page count stands for one frame. An 800x600 GIF with 10 pages gives 4,800,000
      // pixels; if a side is missing, the total is null rather than 0.
      const pixels =
        meta.width && meta.height ? meta.width * meta.height * (meta.pages ?? 1) : null;
      return {
        kind: 'image',
        ext: sniffed.ext,
        mime: sniffed.mime,
        width: (turned ? meta.height : meta.width) ?? null,
        height: (turned ? meta.width : meta.height) ?? null,
        durationSec: null,
        pixels,
      };
    } catch {
      throw unsupported('the picture could not be read');
    }
  }
  const probed = await probeMedia(ffprobePath, file, probeTimeoutMs);
  if (!probed) throw unsupported('the video or audio could not be read');
  // Ogg with a video stream skips this branch and is refused below; mp3, aac and wav are refused
  // inside it, having no entry in `VIDEO_TYPES`.
  if (probed.video && sniffed.container !== 'ogg') {
    const type = VIDEO_TYPES.get(sniffed.container);
    if (!type) throw unsupported('this kind of video is not accepted');
    const { width, height } = probed.video;
    return {
      kind: 'video',
      ...type,
      width: width || null,
      height: height || null,
      durationSec: probed.durationSec,
      pixels: width && height ? width * height : null,
    };
  }
  if (probed.video) throw unsupported('this kind of video is not accepted');
  const type = AUDIO_TYPES.get(sniffed.container);
  if (!probed.audio || !type) throw unsupported('it holds neither video nor audio');
  return {
    kind: 'audio',
    ...type,
    width: null,
    height: null,
    durationSec: probed.durationSec,
    pixels: null,
  };
}

async function readHead(file: string, length: number): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    // A file shorter than `length` leaves the rest of the buffer zeroed, so only the bytes read
    // are returned; `sniff` relies on that length to refuse short files.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * latin1 maps each byte to one character, so bytes above 0x7f, such as the 0x89 that opens a PNG,
 * compare exactly.
 */
const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

function sniff(b: Buffer): Sniffed {
  // Twelve bytes cover the fixed offsets read below and in `sniffFtyp`, up to the RIFF form type
  // and the major brand at 8 to 11.
  if (b.length < 12) return { family: 'refused', reason: 'the file is empty or too short' };
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    return { family: 'image', ext: 'jpg', mime: 'image/jpeg' };
  }
  if (ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n')
    return { family: 'image', ext: 'png', mime: 'image/png' };
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') {
    return { family: 'image', ext: 'gif', mime: 'image/gif' };
  }
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') {
    return { family: 'image', ext: 'webp', mime: 'image/webp' };
  }
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WAVE')
    return { family: 'av', container: 'wav' };
  if (ascii(b, 4, 8) === 'ftyp') return sniffFtyp(b);
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) {
    // The EBML header names its document type near the start.
    return ascii(b, 0, b.length).includes('webm')
      ? { family: 'av', container: 'webm' }
      : { family: 'refused', reason: 'Matroska files other than WebM are not accepted' };
  }
  if (ascii(b, 0, 4) === 'OggS') return { family: 'av', container: 'ogg' };
  if (ascii(b, 0, 3) === 'ID3') return { family: 'av', container: 'mp3' };
  // Eleven set bits mark a frame. With a second byte of 0xfb, masking by 0x06 leaves 0x02, so mp3;
  // 0xf1 leaves 0, so aac.
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) {
    // A frame sync: layer bits 00 are AAC in ADTS, anything else MPEG audio.
    return { family: 'av', container: (b[1] & 0x06) === 0 ? 'aac' : 'mp3' };
  }
  return { family: 'refused', reason: 'this kind of file is not accepted' };
}

function sniffFtyp(b: Buffer): Sniffed {
  // The box size is the file's own claim, so it is capped to the bytes at hand. Bytes 12 to 15
  // hold the minor version and are skipped: a 24-byte box yields the major brand and those at 16
  // and 20.
  const boxSize = Math.min(b.readUInt32BE(0), b.length);
  const major = ascii(b, 8, 12);
  const brands = [major];
  for (let at = 16; at + 4 <= boxSize; at += 4) brands.push(ascii(b, at, at + 4));
  // Tested before the HEIC list, because an AVIF file may carry `mif1` as its major brand and name
  // `avif` only among the compatible ones.
  if (brands.includes('avif') || brands.includes('avis')) {
    return { family: 'image', ext: 'avif', mime: 'image/avif' };
  }
  if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'].includes(major)) {
    return { family: 'refused', reason: 'HEIC pictures are not accepted; send a JPEG' };
  }
  if (major === 'qt  ') return { family: 'av', container: 'mov' };
  if (major.startsWith('3g')) return { family: 'av', container: '3gp' };
  return { family: 'av', container: 'mp4' };
}
