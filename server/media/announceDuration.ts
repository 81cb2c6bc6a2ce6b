import { Transform, type TransformCallback } from 'node:stream';

/** The most bytes held back while looking for the index; past this the stream passes as it is. */
const MAX_HEAD_BYTES = 4 * 1024 * 1024;

/**
 * Passes a fragmented MP4 through with its length written into the index at
 * its start. ffmpeg writes that index before any frame, with every length 0, and
 * a browser playing the file while it grows then takes the part it has read for
 * the whole video (a story would end after the first fragment). Only lengths of
 * 0 in the movie, track and media headers are filled in; anything that is not
 * such a file passes unchanged.
 */
export function announceDuration(seconds: number): Transform {
  let head: Buffer | null = Buffer.alloc(0);
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      if (head === null) return callback(null, chunk);
      head = Buffer.concat([head, chunk]);
      const moovEnd = findMoovEnd(head);
      if (moovEnd === 'wait' && head.length < MAX_HEAD_BYTES) return callback();
      if (typeof moovEnd === 'number') fillDurations(head, moovEnd, seconds);
      const out = head;
      head = null;
      callback(null, out);
    },
    flush(callback: TransformCallback) {
      const rest = head;
      head = null;
      callback(null, rest && rest.length > 0 ? rest : undefined);
    },
  });
}

interface Box {
  type: string;
  start: number;
  /** Where the box's content begins, after its header. */
  body: number;
  end: number;
}

/** The end of a complete leading moov (after ftyp and the like), 'wait' for more bytes, or 'none'. */
function findMoovEnd(buf: Buffer): number | 'wait' | 'none' {
  let at = 0;
  for (;;) {
    const box = readBox(buf, at, Number.MAX_SAFE_INTEGER);
    if (box === 'short') return 'wait';
    if (box === null) return 'none';
    if (box.type === 'moov') return box.end <= buf.length ? box.end : 'wait';
    // Frames before the index: not the stream this is for.
    if (box.type === 'moof' || box.type === 'mdat') return 'none';
    if (box.end > buf.length) return 'wait';
    at = box.end;
  }
}

function readBox(buf: Buffer, at: number, limit: number): Box | 'short' | null {
  if (at + 8 > buf.length) return 'short';
  let size = buf.readUInt32BE(at);
  const type = buf.toString('latin1', at + 4, at + 8);
  let body = at + 8;
  if (size === 1) {
    if (at + 16 > buf.length) return 'short';
    size = Number(buf.readBigUInt64BE(at + 8));
    body = at + 16;
  }
  // A box running to the end of the file (size 0) or shorter than its header is not followed.
  if (size < body - at || at + size > limit) return null;
  return { type, start: at, body, end: at + size };
}

function children(buf: Buffer, parent: Box): Box[] {
  const found: Box[] = [];
  let at = parent.body;
  while (at < parent.end) {
    const box = readBox(buf, at, parent.end);
    if (box === 'short' || box === null) break;
    found.push(box);
    at = box.end;
  }
  return found;
}

function fillDurations(buf: Buffer, moovEnd: number, seconds: number): void {
  const top = { type: '', start: 0, body: 0, end: moovEnd };
  const moov = children(buf, top).find((box) => box.type === 'moov');
  const inMoov = moov ? children(buf, moov) : [];
  const mvhd = inMoov.find((box) => box.type === 'mvhd');
  const movieScale = mvhd ? timescaleOf(buf, mvhd) : null;
  if (!mvhd || !movieScale) return;
  fill(buf, mvhd, seconds * movieScale);
  for (const trak of inMoov.filter((box) => box.type === 'trak')) {
    const inTrak = children(buf, trak);
    const tkhd = inTrak.find((box) => box.type === 'tkhd');
    if (tkhd) fill(buf, tkhd, seconds * movieScale);
    const mdia = inTrak.find((box) => box.type === 'mdia');
    const mdhd = mdia && children(buf, mdia).find((box) => box.type === 'mdhd');
    const scale = mdhd ? timescaleOf(buf, mdhd) : null;
    if (mdhd && scale) fill(buf, mdhd, seconds * scale);
  }
}

// After a full box's version and flags: mvhd and mdhd hold two times, the timescale and
// the duration; tkhd two times, the track id, a reserved word and the duration. Version 1
// widens the times and the duration to 64 bits.
const LAYOUT = {
  mvhd: { scale: [12, 20], duration: [16, 24] },
  mdhd: { scale: [12, 20], duration: [16, 24] },
  tkhd: { scale: null, duration: [20, 28] },
} as const;

function versionOf(buf: Buffer, box: Box): 0 | 1 | null {
  const version = box.body < box.end ? buf[box.body] : -1;
  return version === 0 || version === 1 ? version : null;
}

function timescaleOf(buf: Buffer, box: Box): number | null {
  const layout = LAYOUT[box.type as keyof typeof LAYOUT];
  const version = versionOf(buf, box);
  if (!layout?.scale || version === null) return null;
  const at = box.body + layout.scale[version];
  return at + 4 <= box.end ? buf.readUInt32BE(at) : null;
}

/** Writes the duration when the box holds 0 there. */
function fill(buf: Buffer, box: Box, units: number): void {
  const layout = LAYOUT[box.type as keyof typeof LAYOUT];
  const version = versionOf(buf, box);
  if (!layout || version === null) return;
  const at = box.body + layout.duration[version];
  const whole = Math.round(units);
  if (version === 0) {
    if (at + 4 > box.end || buf.readUInt32BE(at) !== 0 || whole > 0xffffffff) return;
    buf.writeUInt32BE(whole, at);
  } else {
    if (at + 8 > box.end || buf.readBigUInt64BE(at) !== 0n) return;
    buf.writeBigUInt64BE(BigInt(whole), at);
  }
}
