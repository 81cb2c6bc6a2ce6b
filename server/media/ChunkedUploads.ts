import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MediaError } from './MediaError';

export interface ChunkRange {
  start: number;
  /** Inclusive, as Content-Range gives it. */
  end: number;
  total: number;
}

interface PartialUpload {
  /** Settles once the folder and the empty data file exist. */
  ready: Promise<void>;
  dir: string;
  dataPath: string;
  total: number;
  /** Ranges stored and those being written now; they never overlap. */
  stored: ChunkRange[];
  writing: ChunkRange[];
  bytesStored: number;
  touchedAt: number;
  finishing: boolean;
}

/** A chunk that may be written: where, and how to report the outcome. */
export interface ChunkSlot {
  dataPath: string;
  range: ChunkRange;
  /** Records the chunk as stored; true when the upload now holds every byte. */
  commit(): boolean;
  /** Forgets a chunk that failed; its bytes will be overwritten by a retry. */
  abandon(): void;
}

const rangeError = (message: string) => new MediaError(400, 'bad-range', message);

/**
 * Chunked uploads in progress. Each chunk is written straight to its place in
 * one data file, so chunks may arrive in any order and nothing is copied when
 * the last one lands. An upload is known by the client's id together with the
 * caller's address, so nobody else can add chunks to it.
 */
export class ChunkedUploads {
  private readonly uploads = new Map<string, PartialUpload>();

  constructor(
    private readonly root: string,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  static parseRange(header: string | undefined): ChunkRange {
    const match = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15})$/.exec((header ?? '').trim());
    if (!match) throw rangeError('Content-Range must read "bytes start-end/total".');
    const [start, end, total] = match.slice(1).map(Number);
    if (start > end || end >= total) {
      throw rangeError('Content-Range must have start ≤ end < total.');
    }
    return { start, end, total };
  }

  async reserve(uploadId: string, caller: string, range: ChunkRange): Promise<ChunkSlot> {
    const key = crypto
      .createHash('sha256')
      .update(`${caller}\0${uploadId}`)
      .digest('hex')
      .slice(0, 32);
    let upload = this.uploads.get(key);
    if (!upload) {
      const dir = path.join(this.root, key);
      const dataPath = path.join(dir, 'data');
      upload = {
        ready: (async () => {
          await fs.promises.mkdir(dir, { recursive: true });
          await (await fs.promises.open(dataPath, 'a')).close();
        })(),
        dir,
        dataPath,
        total: range.total,
        stored: [],
        writing: [],
        bytesStored: 0,
        touchedAt: this.now(),
        finishing: false,
      };
      this.uploads.set(key, upload);
    }
    const current = upload;
    // A chunk that arrives while the first one still makes the file waits for it.
    try {
      await current.ready;
    } catch (error) {
      if (this.uploads.get(key) === current) this.uploads.delete(key);
      throw error;
    }
    if (current.finishing) throw rangeError('This upload is already complete.');
    if (range.total !== current.total) {
      throw rangeError(
        `Content-Range total ${range.total} differs from the upload's ${current.total}.`,
      );
    }
    const overlaps = (r: ChunkRange) => r.start <= range.end && range.start <= r.end;
    if (current.stored.some(overlaps) || current.writing.some(overlaps)) {
      throw rangeError(`Bytes ${range.start}-${range.end} overlap a chunk already sent.`);
    }
    current.writing.push(range);
    current.touchedAt = this.now();
    const unmark = () => {
      current.writing = current.writing.filter((r) => r !== range);
      current.touchedAt = this.now();
    };
    return {
      dataPath: current.dataPath,
      range,
      commit: () => {
        unmark();
        current.stored.push(range);
        current.bytesStored += range.end - range.start + 1;
        const complete = current.bytesStored === current.total;
        if (complete) {
          current.finishing = true;
          this.uploads.delete(key);
        }
        return complete;
      },
      abandon: unmark,
    };
  }

  /** Deletes uploads that have received nothing for the time-to-live. */
  async sweep(): Promise<number> {
    const now = this.now();
    let removed = 0;
    for (const [key, upload] of this.uploads) {
      if (upload.writing.length === 0 && now - upload.touchedAt >= this.ttlMs) {
        this.uploads.delete(key);
        await fs.promises.rm(upload.dir, { recursive: true, force: true });
        removed += 1;
      }
    }
    return removed;
  }

  /** Removes what the finished upload left behind once its file has moved into the store. */
  async discard(dataPath: string): Promise<void> {
    await fs.promises.rm(path.dirname(dataPath), { recursive: true, force: true });
  }

  get pending(): number {
    return this.uploads.size;
  }
}
