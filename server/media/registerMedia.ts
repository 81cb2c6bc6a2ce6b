import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CloudContext } from '../context';
import type { MediaSettings } from '../config';
import { ChunkedUploads, type ChunkRange } from './ChunkedUploads';
import { detectMedia, type DetectedMedia } from './detectMedia';
import { isMediaError, MediaError } from './MediaError';
import { MediaStore, type AssetMeta, type ResourceType } from './MediaStore';
import { parseTransformations, type TransformPlan } from './parseTransformations';
import { planVariant } from './planVariant';
import { FixedWindow } from '../rateLimit/FixedWindow';
import { ByteQuota } from './ByteQuota';
import { formatBytes, receiveForm, type ReceivedForm } from './receiveForm';
import { sendMediaFile } from './sendMediaFile';
import { VariantCache } from './VariantCache';
import { HeldFiles } from './HeldFiles';
import { TurnGate } from './TurnGate';
import { VariantMaker, type Requester } from './VariantMaker';

/** What a stored file's upload answer carries; the app reads `secure_url`. */
export interface UploadAnswer {
  secure_url: string;
  public_id: string;
  version: number;
  resource_type: ResourceType;
  format: string;
  bytes: number;
  width: number | null;
  height: number | null;
  duration: number | null;
}

const UPLOAD_ID = /^[A-Za-z0-9_.-]{1,128}$/;
const FORM_OVERHEAD = 64 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The app's fast video, made as soon as a video is stored so that first views find it. */
const FAST_VIDEO_PLAN: TransformPlan = parseTransformations(['q_auto,vc_auto,w_720,c_limit']);
/** Delivered files this small are kept in memory once read (avatars, thumbnails)... */
const HELD_FILE_BYTES = 256 * 1024;
/** ...up to this much in all. */
const HELD_BYTES = 32 * 1024 * 1024;

/**
 * The media host: unsigned uploads (whole files and chunked videos) and the
 * delivery of stored files with the transformations the app writes into URLs.
 */
export async function registerMedia(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  const { config } = ctx;
  const settings = config.media;
  const store = new MediaStore(path.join(config.dataDir, 'media'));
  const chunks = new ChunkedUploads(store.partialDir, settings.partialUploadTtlMs);
  const held = new HeldFiles({ maxFileBytes: HELD_FILE_BYTES, maxBytes: HELD_BYTES });
  const cache = new VariantCache(
    { maxPerAsset: settings.maxVariantsPerAsset, maxBytes: settings.maxVariantCacheBytes },
    (file) => held.drop(file),
  );
  await cache.load(store.assetsDir);
  const newVariants = new FixedWindow(settings.newVariantsPerMinute, 60_000);
  const maker = new VariantMaker(store, {
    ffmpegPath: config.ffmpegPath,
    transcodeSlots: settings.maxConcurrentJobs,
    toolTimeoutMs: settings.toolTimeoutMs,
    transcodeTimeoutMs: settings.transcodeTimeoutMs,
    maxQueued: settings.maxQueuedJobs,
    maxQueuedPerAddress: settings.maxQueuedJobsPerAddress,
    maxInputPixels: settings.maxImagePixels,
    maxVideoSeconds: settings.maxVideoSeconds,
    cache,
    admitNew: (address) => {
      if (!newVariants.hit(address)) {
        throw new MediaError(
          429,
          'rate-limited',
          'Too many new media sizes asked for. Try again in a minute.',
          newVariants.retryAfterSeconds(address),
        );
      }
    },
  });
  const limiter = new FixedWindow(settings.uploadsPerMinute, 60_000);
  const dailyBytes = new ByteQuota(settings.uploadBytesPerDay, DAY_MS);
  /** Counts bytes against the caller's day before they are read; refuses past the quota. */
  const chargeUpload = (request: FastifyRequest, bytes: number): void => {
    if (dailyBytes.take(request.ip, bytes)) return;
    throw new MediaError(
      429,
      'upload-quota',
      `This address may upload at most ${formatBytes(settings.uploadBytesPerDay)} a day. Try again later.`,
      dailyBytes.retryAfterSeconds(request.ip),
    );
  };
  // A port chosen at listen time cannot be named in advance; the upload's own origin then stands in.
  const originOf = (request: FastifyRequest) =>
    config.port === 0
      ? `${request.protocol}://${request.host}`
      : config.publicOrigin.replace(/\/+$/, '');
  const sweep = setInterval(
    () => void chunks.sweep().catch(() => undefined),
    Math.max(1000, Math.min(settings.partialUploadTtlMs / 4, 5 * 60_000)),
  );
  sweep.unref();
  ctx.onClose(async () => {
    clearInterval(sweep);
    await maker.close();
  });

  const answer = (request: FastifyRequest, meta: AssetMeta): UploadAnswer => ({
    secure_url: `${originOf(request)}/${settings.account}/${meta.resourceType}/upload/v${meta.version}/${meta.id}.${meta.ext}`,
    public_id: meta.id,
    version: meta.version,
    resource_type: meta.resourceType,
    format: meta.ext,
    bytes: meta.bytes,
    width: meta.width,
    height: meta.height,
    duration: meta.durationSec,
  });

  /** Checks a complete file against the endpoint and the size limits, then stores it. */
  const keep = async (
    request: FastifyRequest,
    file: string,
    bytes: number,
    videoOnly: boolean,
  ): Promise<AssetMeta> => {
    const detected = await detectMedia(config.ffprobePath, file, settings.toolTimeoutMs);
    if (videoOnly && detected.kind === 'image') {
      throw new MediaError(
        415,
        'unsupported-media',
        'Pictures are uploaded to /auto/upload, not as video.',
      );
    }
    const limit = limitFor(settings, detected);
    if (bytes > limit) {
      throw new MediaError(
        413,
        'too-large',
        `A ${detected.kind} may be at most ${formatBytes(limit)}.`,
      );
    }
    refuseOversized(settings, detected);
    const meta = await store.addAsset(file, detected, bytes);
    if (meta.kind === 'video') {
      const fast = planVariant(
        meta,
        'video',
        meta.ext,
        FAST_VIDEO_PLAN,
        '',
        settings.maxOutputPixels,
      );
      if (fast.variant.type === 'video') maker.prepare(meta, fast.variant, request.ip);
    }
    return meta;
  };

  const uploadWhole = async (
    request: FastifyRequest,
    videoOnly: boolean,
  ): Promise<UploadAnswer> => {
    const max = videoOnly
      ? Math.max(settings.maxVideoBytes, settings.maxAudioBytes)
      : Math.max(settings.maxImageBytes, settings.maxVideoBytes, settings.maxAudioBytes);
    refuseLongBody(request, max);
    const declared = Number(request.headers['content-length']);
    const charged = Number.isFinite(declared) ? declared : max;
    chargeUpload(request, charged);
    const temp = store.tempPath('upload');
    try {
      const form = await receiveForm(request, max, () => fs.createWriteStream(temp));
      // A body of unknown length was charged as the largest allowed.
      if (!Number.isFinite(declared)) dailyBytes.refund(request.ip, charged - form.fileBytes);
      checkPreset(form, settings);
      return answer(request, await keep(request, temp, form.fileBytes, videoOnly));
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
  };

  const uploadChunk = async (request: FastifyRequest, rangeHeader: string): Promise<object> => {
    const uploadId = request.headers['x-unique-upload-id'];
    if (typeof uploadId !== 'string' || !UPLOAD_ID.test(uploadId)) {
      throw new MediaError(
        400,
        'bad-upload-id',
        'A chunk needs an X-Unique-Upload-Id of letters, digits, "_", "-" or ".".',
      );
    }
    const range = ChunkedUploads.parseRange(rangeHeader);
    const maxTotal = Math.max(settings.maxVideoBytes, settings.maxAudioBytes);
    if (range.total > maxTotal) {
      throw new MediaError(
        413,
        'too-large',
        `A video may be at most ${formatBytes(settings.maxVideoBytes)}.`,
      );
    }
    const length = range.end - range.start + 1;
    if (length > settings.maxChunkBytes) {
      throw new MediaError(
        413,
        'too-large',
        `A chunk may be at most ${formatBytes(settings.maxChunkBytes)}.`,
      );
    }
    refuseLongBody(request, length);
    chargeUpload(request, length);
    const slot = await chunks.reserve(uploadId, request.ip, range);
    try {
      const form = await receiveChunk(request, slot.dataPath, range);
      checkPreset(form, settings);
    } catch (error) {
      slot.abandon();
      throw error;
    }
    if (!slot.commit()) return { done: false, bytes: length, total: range.total };
    try {
      return answer(request, await keep(request, slot.dataPath, range.total, true));
    } finally {
      await chunks.discard(slot.dataPath);
    }
  };

  const gate = new TurnGate();
  const deliver = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    await gate.enter(request.ip);
    const params = request.params as { resourceType: string; '*': string };
    const resourceType = params.resourceType;
    if (resourceType !== 'image' && resourceType !== 'video' && resourceType !== 'raw') {
      throw new MediaError(404, 'not-found', 'No such media.');
    }
    const segments = params['*'].split('/');
    const file = /^([0-9a-f]{20})\.([A-Za-z0-9]{2,5})$/.exec(segments.pop() ?? '');
    if (!file || segments.some((s) => s === ''))
      throw new MediaError(404, 'not-found', 'No such media.');
    const last = segments[segments.length - 1];
    if (last !== undefined && /^v\d{1,12}$/.test(last)) segments.pop();
    const plan = parseTransformations(segments);
    const meta = await store.getAsset(file[1]);
    if (!meta) throw new MediaError(404, 'not-found', 'No such media.');
    const choice = planVariant(
      meta,
      resourceType,
      file[2],
      plan,
      request.headers.accept ?? '',
      settings.maxOutputPixels,
    );
    const variant = choice.variant;
    const by: Requester = { address: request.ip, counted: true };
    switch (variant.type) {
      case 'original':
        return sendMediaFile(
          request,
          reply,
          {
            path: store.originalPath(meta),
            mime: choice.mime,
            varyByAccept: choice.variesByAccept,
          },
          held,
        );
      case 'image':
      case 'frame': {
        const send = async () =>
          sendMediaFile(
            request,
            reply,
            {
              path: await maker.image(meta, variant, by).catch(transformFailed),
              mime: choice.mime,
              varyByAccept: choice.variesByAccept,
            },
            held,
          );
        // The cache may let the file go between its lookup and its opening: made again then.
        return send().catch((error: unknown) => {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return send();
          throw error;
        });
      }
      case 'video': {
        let delivery = maker.video(meta, variant, by);
        if (delivery.state === 'ready') {
          const ready = delivery.path;
          try {
            return await sendMediaFile(
              request,
              reply,
              {
                path: ready,
                mime: choice.mime,
                varyByAccept: false,
              },
              held,
            );
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
            // Let go of by the cache since its lookup: encoded again, streamed as it grows.
            delivery = maker.video(meta, variant, by);
            if (delivery.state === 'ready') throw error;
          }
        }
        // Still encoding: stream the fragments as they come, without ranges; once done,
        // the cached file is served with ranges.
        await delivery.file.firstBytes().catch(transformFailed);
        reply.header('Content-Type', choice.mime);
        reply.header('Cache-Control', 'no-store');
        reply.header('Accept-Ranges', 'none');
        return reply.send(delivery.file.reader());
      }
    }
  };

  await app.register(async (scope) => {
    // Sizes are checked per endpoint when each part is read.
    await scope.register(multipart, { throwFileSizeLimit: false });
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
      return payload;
    });
    scope.setErrorHandler((error, request, reply) => {
      if (isMediaError(error)) {
        if (error.retryAfterSec !== undefined) reply.header('Retry-After', error.retryAfterSec);
        return reply
          .code(error.status)
          .send({ error: { message: error.message, code: error.code } });
      }
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 500) {
        request.log.error(error);
        return reply
          .code(500)
          .send({ error: { message: 'The media host failed.', code: 'internal' } });
      }
      return reply
        .code(status)
        .send({ error: { message: (error as Error).message, code: 'bad-request' } });
    });

    scope.post('/v1_1/:account/:endpoint/upload', async (request) => {
      const { account, endpoint } = request.params as { account: string; endpoint: string };
      if (account !== settings.account) {
        throw new MediaError(404, 'unknown-account', 'No such media account.');
      }
      if (endpoint !== 'auto' && endpoint !== 'video') {
        throw new MediaError(404, 'not-found', 'Uploads go to /auto/upload or /video/upload.');
      }
      if (!limiter.hit(request.ip)) {
        throw new MediaError(
          429,
          'rate-limited',
          'Too many uploads. Try again in a minute.',
          limiter.retryAfterSeconds(request.ip),
        );
      }
      const rangeHeader = request.headers['content-range'];
      if (endpoint === 'video' && typeof rangeHeader === 'string')
        return uploadChunk(request, rangeHeader);
      return uploadWhole(request, endpoint === 'video');
    });

    scope.get(`/${settings.account}/:resourceType/upload/*`, deliver);
  });
}

async function receiveChunk(
  request: FastifyRequest,
  dataPath: string,
  range: ChunkRange,
): Promise<ReceivedForm> {
  const length = range.end - range.start + 1;
  const mismatch = () =>
    new MediaError(
      400,
      'bad-range',
      `The chunk's size does not match Content-Range (${length} bytes).`,
    );
  let form: ReceivedForm;
  try {
    // `r+` writes into the existing file without emptying it, so chunks stored earlier survive;
    // `w` would wipe them. The file must already exist. A range of 1000-1999 is written from
    // offset 1000.
    form = await receiveForm(request, length, () =>
      fs.createWriteStream(dataPath, { flags: 'r+', start: range.start }),
    );
  } catch (error) {
    // The range's own length serves as the size limit, so "too large" here means more bytes than
    // the range announced. Too few bytes raise no error while reading and are caught by the count
    // below.
    if (isMediaError(error) && error.code === 'too-large') throw mismatch();
    throw error;
  }
  if (form.fileBytes !== length) throw mismatch();
  return form;
}

function checkPreset(form: ReceivedForm, settings: MediaSettings): void {
  if (form.fields.get('upload_preset') !== settings.uploadPreset) {
    throw new MediaError(400, 'bad-preset', 'Unknown upload preset.');
  }
}

/** A body declared longer than any allowed file is refused before it is read. */
function refuseLongBody(request: FastifyRequest, maxFileBytes: number): void {
  // A missing length gives NaN and passes; the limit applied while reading then decides. With a 2
  // MiB maximum, declared bodies of up to 2,162,688 bytes are let through.
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxFileBytes + FORM_OVERHEAD) {
    throw new MediaError(
      413,
      'too-large',
      `The upload is larger than ${formatBytes(maxFileBytes)}.`,
    );
  }
}

function limitFor(settings: MediaSettings, detected: DetectedMedia): number {
  switch (detected.kind) {
    case 'image':
      return settings.maxImageBytes;
    case 'video':
      return settings.maxVideoBytes;
    case 'audio':
      return settings.maxAudioBytes;
  }
}

/** Pictures and videos past the resolution and length the host takes are refused. */
function refuseOversized(settings: MediaSettings, detected: DetectedMedia): void {
  // An unknown resolution counts as 0 and so is not refused here; an unknown duration is treated
  // the same way below.
  const pixels = detected.pixels ?? 0;
  if (detected.kind === 'image' && pixels > settings.maxImagePixels) {
    throw new MediaError(
      413,
      'too-large',
      `A picture may have at most ${megapixels(settings.maxImagePixels)} megapixels.`,
    );
  }
  if (detected.kind !== 'video') return;
  if (pixels > settings.maxVideoPixels) {
    throw new MediaError(
      413,
      'too-large',
      `A video may have at most ${megapixels(settings.maxVideoPixels)} megapixels a frame.`,
    );
  }
  if ((detected.durationSec ?? 0) > settings.maxVideoSeconds) {
    throw new MediaError(
      413,
      'too-long',
      `A video may be at most ${Math.floor(settings.maxVideoSeconds)} seconds long.`,
    );
  }
}

/**
 * Rounds to one decimal: 12,345,678 pixels become 123 tenths, shown as 12.3.
 */
const megapixels = (pixels: number) => Math.round(pixels / 100_000) / 10;

/**
 * Made for `catch`: refusals that already are MediaErrors keep their status, such as the 429 from
 * `admitNew`, and other failures become a 422. It never returns, so the awaited value keeps its
 * type.
 */
function transformFailed(error: unknown): never {
  if (isMediaError(error)) throw error;
  throw new MediaError(422, 'transform-failed', 'This media could not be transformed.');
}
