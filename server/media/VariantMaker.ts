import crypto from 'node:crypto';
import fs from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { PassThrough, type Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import sharp, { type Sharp } from 'sharp';
import { announceDuration } from './announceDuration';
import { MediaError } from './MediaError';
import type { AssetMeta, MediaStore } from './MediaStore';
import type { ImageFormat, Variant } from './planVariant';
import { ProgressiveFile } from './ProgressiveFile';
import { FairQueue } from './FairQueue';
import { runTool, ToolTimeout } from './runTool';
import type { VariantCache } from './VariantCache';

type ImageVariant = Extract<Variant, { type: 'image' | 'frame' }>;
export type VideoVariant = Extract<Variant, { type: 'video' }>;

/** A video variant ready on disk, or one still being encoded that can be streamed as it grows. */
export type VideoDelivery =
  { state: 'ready'; path: string } | { state: 'encoding'; file: ProgressiveFile };

interface VideoJob {
  file: ProgressiveFile;
  done: Promise<string>;
}

const IMAGE_JOBS = 4;

export interface VariantMakerOptions {
  ffmpegPath: string;
  /** Video transcodes that run at once. */
  transcodeSlots: number;
  /** Longest run of a still frame, a picture or a remux. */
  toolTimeoutMs: number;
  /** Longest video transcode. */
  transcodeTimeoutMs: number;
  /** Jobs waiting per kind (pictures, videos), and per client address. */
  maxQueued: number;
  maxQueuedPerAddress: number;
  /** Largest picture sharp will decode. */
  maxInputPixels: number;
  /** No transcode makes more than this, even of a video whose length is unknown. */
  maxVideoSeconds: number;
  cache: VariantCache;
  /** Told before a variant that is neither made nor being made is started; throws to refuse it. */
  admitNew: (address: string) => void;
}

/** Who asks for a variant: the client's address, and whether a new one counts against it. */
export interface Requester {
  address: string;
  /** False for the fast video started at upload, which the upload's own limits cover. */
  counted: boolean;
}

/**
 * Makes the transformed files (sharp for pictures, ffmpeg for frames and
 * video), each once: concurrent asks for one variant share the work, and the
 * result stays in the asset's variants folder.
 */
export class VariantMaker {
  private readonly images = new Map<string, Promise<string>>();
  private readonly videos = new Map<string, VideoJob>();
  private readonly transcodes: FairQueue;
  private readonly stills: FairQueue;
  private readonly children = new Set<ChildProcess>();
  private readonly stop = new AbortController();

  constructor(
    private readonly store: MediaStore,
    private readonly options: VariantMakerOptions,
  ) {
    const queue = { maxWaiting: options.maxQueued, maxPerKey: options.maxQueuedPerAddress };
    // Transcodes run for minutes: one address never holds every slot.
    this.transcodes = new FairQueue({
      slots: options.transcodeSlots,
      maxRunningPerKey: Math.max(1, options.transcodeSlots - 1),
      ...queue,
    });
    this.stills = new FairQueue({ slots: IMAGE_JOBS, ...queue });
  }

  /** The path of a picture or still frame variant, made now when missing. */
  image(meta: AssetMeta, variant: ImageVariant, by: Requester): Promise<string> {
    const key = variantKey(meta, variant);
    const target = this.store.variantPath(meta, key, extOf(variant.format));
    if (fs.existsSync(target)) {
      this.options.cache.touch(target);
      return Promise.resolve(target);
    }
    let job = this.images.get(target);
    if (!job) {
      if (by.counted) this.options.admitNew(by.address);
      job = this.stills
        .run(by.address, async () => {
          await this.makeImage(meta, variant, target);
          await this.options.cache.add(target, meta.id);
          return target;
        })
        .finally(() => this.images.delete(target));
      this.images.set(target, job);
    }
    return job;
  }

  video(meta: AssetMeta, variant: VideoVariant, by: Requester): VideoDelivery {
    const target = this.store.variantPath(meta, variantKey(meta, variant), 'mp4');
    if (fs.existsSync(target)) {
      this.options.cache.touch(target);
      return { state: 'ready', path: target };
    }
    return { state: 'encoding', file: this.videoJob(meta, variant, target, by).file };
  }

  /** Starts a video variant in the background; failures are left for a real request to report. */
  prepare(meta: AssetMeta, variant: VideoVariant, address: string): void {
    // Queued apart from the uploader's own views, which must not wait behind it.
    this.video(meta, variant, { address: `upload ${address}`, counted: false });
  }

  /** Stops every running ffmpeg and waits for them to end. */
  async close(): Promise<void> {
    this.stop.abort();
    const exits = [...this.children].map(
      (child) =>
        new Promise<void>((resolve) =>
          child.exitCode !== null ? resolve() : child.once('close', () => resolve()),
        ),
    );
    for (const child of this.children) child.kill('SIGKILL');
    await Promise.all(exits);
    await Promise.allSettled([
      ...this.images.values(),
      ...[...this.videos.values()].map((j) => j.done),
    ]);
  }

  private async tool(args: string[], timeoutMs: number, stdout?: Writable): Promise<Buffer> {
    try {
      return await runTool(this.options.ffmpegPath, args, {
        signal: this.stop.signal,
        stdout,
        timeoutMs,
        onSpawn: (child) => {
          this.children.add(child);
          child.once('close', () => this.children.delete(child));
        },
      });
    } catch (error) {
      if (error instanceof ToolTimeout) throw tookTooLong();
      throw error;
    }
  }

  private async makeImage(meta: AssetMeta, variant: ImageVariant, target: string): Promise<void> {
    let input: string | Buffer = this.store.originalPath(meta);
    if (variant.type === 'frame') input = await this.frame(meta, variant.atSec);
    const animated =
      variant.type === 'image' &&
      meta.ext === 'gif' &&
      (variant.format === 'gif' || variant.format === 'webp');
    let pipeline = sharp(input, { animated, limitInputPixels: this.options.maxInputPixels })
      .rotate()
      .timeout({ seconds: Math.max(1, Math.ceil(this.options.toolTimeoutMs / 1000)) });
    if (variant.width !== null) {
      pipeline = pipeline.resize({ width: variant.width, withoutEnlargement: true });
    }
    pipeline = encode(pipeline, variant.format);
    const temp = this.store.tempPath('image');
    try {
      await pipeline.toFile(temp);
      await fs.promises.rename(temp, target);
    } catch (error) {
      await fs.promises.rm(temp, { force: true });
      if (error instanceof Error && /timeout/i.test(error.message)) throw tookTooLong();
      throw error;
    }
  }

  /** One frame of the video as PNG bytes, at the given time. */
  private async frame(meta: AssetMeta, atSec: number): Promise<Buffer> {
    const png = await this.tool(
      [
        '-hide_banner',
        '-nostdin',
        '-v',
        'error',
        '-ss',
        String(atSec),
        '-i',
        this.store.originalPath(meta),
        '-frames:v',
        '1',
        '-an',
        '-f',
        'image2pipe',
        '-c:v',
        'png',
        'pipe:1',
      ],
      this.options.toolTimeoutMs,
    );
    if (png.length === 0) {
      throw new MediaError(400, 'out-of-range', 'The frame time lies after the end of the video.');
    }
    return png;
  }

  private videoJob(
    meta: AssetMeta,
    variant: VideoVariant,
    target: string,
    by: Requester,
  ): VideoJob {
    const known = this.videos.get(target);
    if (known) return known;
    if (by.counted) this.options.admitNew(by.address);
    const file = new ProgressiveFile(this.store.tempPath('video'));
    const done = this.transcodes
      .run(by.address, async () => {
        const writer = file.writer();
        // Fragmented MP4 on a pipe: playable from its first fragment, written strictly in order.
        const length = lengthOf(meta, variant);
        const output = length === null ? new PassThrough() : announceDuration(length);
        output.pipe(writer);
        await this.tool(
          transcodeArgs(this.store.originalPath(meta), variant, this.options.maxVideoSeconds),
          this.options.transcodeTimeoutMs,
          output,
        );
        output.end();
        await finished(writer);
        file.finish();
        // The cached copy gets its index up front, so players can seek it by ranges.
        const temp = this.store.tempPath('faststart');
        try {
          await this.tool(
            [
              '-hide_banner',
              '-nostdin',
              '-v',
              'error',
              '-i',
              file.path,
              '-map',
              '0',
              '-c',
              'copy',
              '-movflags',
              '+faststart',
              '-f',
              'mp4',
              temp,
            ],
            this.options.toolTimeoutMs,
          );
          await fs.promises.rename(temp, target);
          await this.options.cache.add(target, meta.id);
        } finally {
          await fs.promises.rm(temp, { force: true });
        }
        return target;
      })
      .catch((error: Error) => {
        file.fail(error);
        throw error;
      })
      .finally(() => {
        this.videos.delete(target);
        void fs.promises.rm(file.path, { force: true });
      });
    // Requests hear of a failure through the file; nobody else need.
    done.catch(() => undefined);
    const job = { file, done };
    this.videos.set(target, job);
    return job;
  }
}

/** How long a video variant will play, when the stored video's length is known. */
function lengthOf(meta: AssetMeta, variant: VideoVariant): number | null {
  if (meta.durationSec === null) return null;
  const start = variant.startSec ?? 0;
  const end = Math.min(variant.endSec ?? meta.durationSec, meta.durationSec);
  return end > start ? end - start : null;
}

function transcodeArgs(input: string, variant: VideoVariant, maxSeconds: number): string[] {
  const args = ['-hide_banner', '-nostdin', '-v', 'error'];
  if (variant.startSec !== null) args.push('-ss', String(variant.startSec));
  args.push('-i', input);
  const seconds = variant.endSec === null ? maxSeconds : variant.endSec - (variant.startSec ?? 0);
  args.push('-t', String(Math.min(seconds, maxSeconds)));
  const width =
    variant.width === null ? 'trunc(iw/2)*2' : `max(2\\,trunc(min(${variant.width}\\,iw)/2)*2)`;
  args.push(
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    // The height follows the shown shape (dar) and the pixels come out square: else a player
    // widens the picture to make up for the rounded height, past the width asked for.
    '-vf',
    `scale=${width}:2*round(ow/dar/2),setsar=1,format=yuv420p`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    String(CRF),
    // A key frame every 2 s keeps fragments short, so the first one arrives soon.
    '-force_key_frames',
    'expr:gte(t,n_forced*2)',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ac',
    '2',
    '-movflags',
    'frag_keyframe+empty_moov+default_base_moof',
    '-f',
    'mp4',
    'pipe:1',
  );
  return args;
}

const CRF = 26;

function encode(pipeline: Sharp, format: ImageFormat): Sharp {
  switch (format) {
    case 'jpeg':
      return pipeline.jpeg({ quality: 80 });
    case 'webp':
      return pipeline.webp({ quality: 75, effort: 3 });
    case 'avif':
      return pipeline.avif({ quality: 50, effort: 2 });
    case 'png':
      return pipeline.png({ compressionLevel: 6 });
    case 'gif':
      return pipeline.gif();
  }
}

const tookTooLong = () =>
  new MediaError(503, 'transform-timeout', 'This media took too long to transform.');

function extOf(format: ImageFormat): string {
  return format === 'jpeg' ? 'jpg' : format;
}

function variantKey(meta: AssetMeta, variant: Variant): string {
  return crypto
    .createHash('sha256')
    .update(`${meta.id}:${JSON.stringify(variant)}`)
    .digest('hex')
    .slice(0, 24);
}
