import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DetectedMedia, MediaKind } from './detectMedia';

export type ResourceType = 'image' | 'video' | 'raw';

/** One stored file as its meta.json records it. */
export interface AssetMeta {
  id: string;
  resourceType: ResourceType;
  kind: MediaKind;
  ext: string;
  mime: string;
  bytes: number;
  version: number;
  width: number | null;
  height: number | null;
  durationSec: number | null;
  createdAt: string;
}

const ID_PATTERN = /^[0-9a-f]{20}$/;

/** Audio is delivered under the video marker, as the app's URLs expect. */
function resourceTypeOf(kind: MediaKind): ResourceType {
  return kind === 'image' ? 'image' : 'video';
}

/**
 * Files on disk under one root:
 *   assets/{id}/original.{ext}, meta.json, variants/{key}.{ext}
 *   partial/{key}/ chunked uploads in progress
 *   tmp/ single uploads and variants being written
 * Ids are made here; nothing a client sends becomes part of a path.
 */
export class MediaStore {
  readonly assetsDir: string;
  readonly partialDir: string;
  readonly tmpDir: string;
  private readonly metas = new Map<string, AssetMeta>();

  constructor(readonly root: string) {
    this.assetsDir = path.join(root, 'assets');
    this.partialDir = path.join(root, 'partial');
    this.tmpDir = path.join(root, 'tmp');
    // Leftovers of a previous run can never complete: their state was in memory.
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
    fs.rmSync(this.partialDir, { recursive: true, force: true });
    for (const dir of [this.assetsDir, this.partialDir, this.tmpDir]) {
      fs.mkdirSync(dir, { recursive: true });
    }
  }

  tempPath(label: string): string {
    return path.join(this.tmpDir, `${label}-${crypto.randomBytes(8).toString('hex')}`);
  }

  /** Moves a received file into the store under a fresh id and records it. */
  async addAsset(file: string, detected: DetectedMedia, bytes: number): Promise<AssetMeta> {
    const id = crypto.randomBytes(10).toString('hex');
    const meta: AssetMeta = {
      id,
      resourceType: resourceTypeOf(detected.kind),
      kind: detected.kind,
      ext: detected.ext,
      mime: detected.mime,
      bytes,
      version: Math.floor(Date.now() / 1000),
      width: detected.width,
      height: detected.height,
      durationSec: detected.durationSec,
      createdAt: new Date().toISOString(),
    };
    const dir = path.join(this.assetsDir, id);
    await fs.promises.mkdir(path.join(dir, 'variants'), { recursive: true });
    await fs.promises.rename(file, this.originalPath(meta));
    const metaTmp = path.join(dir, 'meta.json.tmp');
    await fs.promises.writeFile(metaTmp, JSON.stringify(meta));
    await fs.promises.rename(metaTmp, path.join(dir, 'meta.json'));
    this.metas.set(id, meta);
    return meta;
  }

  /** The asset with this id, or null; ids not of our own form are never looked up. */
  async getAsset(id: string): Promise<AssetMeta | null> {
    if (!ID_PATTERN.test(id)) return null;
    const known = this.metas.get(id);
    if (known) return known;
    try {
      const raw = await fs.promises.readFile(path.join(this.assetsDir, id, 'meta.json'), 'utf8');
      const meta = JSON.parse(raw) as AssetMeta;
      this.metas.set(id, meta);
      return meta;
    } catch {
      return null;
    }
  }

  originalPath(meta: AssetMeta): string {
    return path.join(this.assetsDir, meta.id, `original.${meta.ext}`);
  }

  /** key is a hash made by the caller, ext one of the output formats. */
  variantPath(meta: AssetMeta, key: string, ext: string): string {
    return path.join(this.assetsDir, meta.id, 'variants', `${key}.${ext}`);
  }
}
