import fs from 'node:fs';
import path from 'node:path';

export interface VariantCacheLimits {
  /** Variant files one asset may keep. */
  maxPerAsset: number;
  /** Bytes all variant files may take together. */
  maxBytes: number;
}

interface Entry {
  assetId: string;
  bytes: number;
}

/**
 * Keeps the made variants within bounds: at most so many per asset and so many
 * bytes in all. The least recently served go first; a Map's order is the
 * order of use, as every use moves its entry to the end.
 */
export class VariantCache {
  private readonly entries = new Map<string, Entry>();
  private readonly byAsset = new Map<string, Set<string>>();
  private totalBytes = 0;

  constructor(
    private readonly limits: VariantCacheLimits,
    /** Told of each file let go of or replaced (a copy held elsewhere must go too). */
    private readonly onDrop: (file: string) => void = () => {},
  ) {}

  /** Learns the variants already on disk, oldest first, and trims them to the bounds. */
  async load(assetsDir: string): Promise<void> {
    const found: Array<{ file: string; assetId: string; bytes: number; mtimeMs: number }> = [];
    for (const assetId of await fs.promises.readdir(assetsDir).catch(() => [])) {
      const dir = path.join(assetsDir, assetId, 'variants');
      for (const name of await fs.promises.readdir(dir).catch(() => [])) {
        const file = path.join(dir, name);
        const stat = await fs.promises.stat(file).catch(() => null);
        if (stat?.isFile()) found.push({ file, assetId, bytes: stat.size, mtimeMs: stat.mtimeMs });
      }
    }
    found.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const f of found) this.record(f.file, f.assetId, f.bytes);
    await this.evict();
  }

  get bytes(): number {
    return this.totalBytes;
  }

  /** Marks a variant as just served. */
  touch(file: string): void {
    const entry = this.entries.get(file);
    if (!entry) return;
    this.entries.delete(file);
    this.entries.set(file, entry);
  }

  /** Records a variant just made, then deletes the least used ones past the bounds. */
  async add(file: string, assetId: string): Promise<void> {
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat) return;
    this.forget(file);
    this.record(file, assetId, stat.size);
    await this.evict(file);
  }

  private record(file: string, assetId: string, bytes: number): void {
    this.entries.set(file, { assetId, bytes });
    let files = this.byAsset.get(assetId);
    if (!files) this.byAsset.set(assetId, (files = new Set()));
    files.add(file);
    this.totalBytes += bytes;
  }

  private forget(file: string): Entry | undefined {
    const entry = this.entries.get(file);
    if (!entry) return undefined;
    this.onDrop(file);
    this.entries.delete(file);
    this.totalBytes -= entry.bytes;
    const files = this.byAsset.get(entry.assetId);
    files?.delete(file);
    if (files?.size === 0) this.byAsset.delete(entry.assetId);
    return entry;
  }

  /** `keep` (the variant just made) goes last, so the answer being sent still has its file. */
  private async evict(keep?: string): Promise<void> {
    const doomed: string[] = [];
    const drop = (file: string) => {
      this.forget(file);
      doomed.push(file);
    };
    for (const [assetId, files] of this.byAsset) {
      if (files.size <= this.limits.maxPerAsset) continue;
      for (const [file, entry] of this.entries) {
        if (files.size <= this.limits.maxPerAsset) break;
        if (entry.assetId === assetId && file !== keep) drop(file);
      }
    }
    for (const file of this.entries.keys()) {
      if (this.totalBytes <= this.limits.maxBytes) break;
      if (file !== keep) drop(file);
    }
    await Promise.all(doomed.map((file) => fs.promises.rm(file, { force: true })));
  }
}
