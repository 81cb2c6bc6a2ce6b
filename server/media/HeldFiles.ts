import type { FileHandle } from 'node:fs/promises';

/** A small stored file kept in memory, with what its answer's validators are made of. */
export interface HeldFile {
  bytes: Buffer;
  mtime: Date;
}

export interface HeldFilesLimits {
  /** Largest file held. */
  maxFileBytes: number;
  /** Bytes all held files may take together. */
  maxBytes: number;
}

/**
 * Small delivered files (avatars, thumbnails) kept in memory once read: serving one again
 * touches neither the disk nor the thread pool, where sharp's resizes and the big files'
 * reads queue, so a cached avatar never waits behind a flood of new sizes. The least
 * recently served go first; the owner drops a file it deletes or replaces.
 */
export class HeldFiles {
  private readonly files = new Map<string, HeldFile>();
  private totalBytes = 0;

  constructor(private readonly limits: HeldFilesLimits) {}

  get bytes(): number {
    return this.totalBytes;
  }

  /** Whether a file of this size is held once read. */
  holds(size: number): boolean {
    return size <= this.limits.maxFileBytes && size <= this.limits.maxBytes;
  }

  /** The held copy, marked as just served. */
  get(path: string): HeldFile | undefined {
    const file = this.files.get(path);
    if (!file) return undefined;
    this.files.delete(path);
    this.files.set(path, file);
    return file;
  }

  /** Reads the open file whole and holds it (`size` and `mtime` as its stat gave them). */
  async read(path: string, handle: FileHandle, size: number, mtime: Date): Promise<HeldFile> {
    let token: symbol | null = Symbol(path);
    this.reading.set(path, token);
    let bytes: Buffer;
    try {
      bytes = size === 0 ? Buffer.alloc(0) : await handle.readFile();
    } finally {
      if (this.reading.get(path) === token) this.reading.delete(path);
      else token = null;
    }
    const file: HeldFile = { bytes, mtime };
    // Dropped (or read again) meanwhile: served this once, not kept.
    if (token === null) return file;
    this.drop(path);
    this.files.set(path, file);
    this.totalBytes += bytes.length;
    for (const [held, f] of this.files) {
      if (this.totalBytes <= this.limits.maxBytes) break;
      this.files.delete(held);
      this.totalBytes -= f.bytes.length;
    }
    return file;
  }

  /** Forgets the file: it was deleted or is about to be written anew. */
  drop(path: string): void {
    this.reading.delete(path);
    const file = this.files.get(path);
    if (!file) return;
    this.files.delete(path);
    this.totalBytes -= file.bytes.length;
  }

  /** Reads under way, each with its own token: a drop meanwhile keeps its bytes out. */
  private readonly reading = new Map<string, symbol>();
}
