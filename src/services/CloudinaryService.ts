import { appConfig, cloudOrigin } from '@/config';
import { createProvider } from '@/toolkit/providers/createProviders';

/** The most bytes one chunk carries, and so the most held in memory at once. */
export const UPLOAD_CHUNK_BYTES = 6_291_456;

export interface CloudinaryServiceOptions {
  /** Origin of the upload API; the local cloud's own by default. */
  origin?: () => string;
  account?: string;
  uploadPreset?: string;
  fetch?: typeof fetch;
}

/** The bytes of one file to send whole. */
export type UploadBytes = Blob | ArrayBuffer | Uint8Array<ArrayBuffer>;

/**
 * Uploads photos, videos, voice notes and covers to the media host and gives
 * back the delivery URL. Neither operation throws: any failure gives null, and
 * each caller decides what to show. Holds no state.
 */
export class CloudinaryService {
  private readonly origin: () => string;
  private readonly account: string;
  private readonly uploadPreset: string;
  private readonly fetch: typeof fetch;

  constructor(options: CloudinaryServiceOptions = {}) {
    this.origin = options.origin ?? cloudOrigin;
    this.account = options.account ?? appConfig.mediaAccount;
    this.uploadPreset = options.uploadPreset ?? appConfig.mediaUploadPreset;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Sends one file in one request; the host detects what kind of media it is. */
  async uploadMedia(bytes: UploadBytes, fileName: string): Promise<string | null> {
    try {
      const blob = bytes instanceof Blob ? bytes : new Blob([bytes]);
      const response = await this.fetch(this.endpoint('auto'), {
        method: 'POST',
        body: this.form(blob, fileName),
      });
      if (response.status !== 200) return null;
      return await secureUrlOf(response);
    } catch {
      return null;
    }
  }

  /**
   * Sends a video in chunks of 6 MiB, one after another, reporting the share
   * sent after each; the last chunk's answer holds the URL.
   */
  async uploadVideoChunked(
    file: Blob & { readonly name?: string },
    onProgress: (fraction: number) => void,
  ): Promise<string | null> {
    try {
      const total = file.size;
      const uploadId = `rv_${Math.round((performance.timeOrigin + performance.now()) * 1000)}`;
      const fileName = (file.name ?? 'video').split('/').pop() ?? 'video';
      let result: string | null = null;
      for (let start = 0; start < total; start += UPLOAD_CHUNK_BYTES) {
        const end = Math.min(start + UPLOAD_CHUNK_BYTES, total);
        const response = await this.fetch(this.endpoint('video'), {
          method: 'POST',
          headers: {
            'X-Unique-Upload-Id': uploadId,
            'Content-Range': `bytes ${start}-${end - 1}/${total}`,
          },
          body: this.form(file.slice(start, end), fileName),
        });
        if (response.status !== 200) return null;
        onProgress(end / total);
        if (end === total) result = await secureUrlOf(response);
        else await response.body?.cancel();
      }
      return result;
    } catch {
      return null;
    }
  }

  private endpoint(kind: 'auto' | 'video'): string {
    return `${this.origin()}/v1_1/${this.account}/${kind}/upload`;
  }

  private form(blob: Blob, fileName: string): FormData {
    const form = new FormData();
    form.append('upload_preset', this.uploadPreset);
    form.append('file', new Blob([blob], { type: 'application/octet-stream' }), fileName);
    return form;
  }
}

/** Reads `secure_url` from a JSON answer decoded by the character set it declares. */
async function secureUrlOf(response: Response): Promise<string | null> {
  const charset = /charset=([^;\s]+)/i.exec(response.headers.get('content-type') ?? '')?.[1];
  const label = charset?.toLowerCase().replace(/^"|"$/g, '');
  // ASCII is a subset of Latin-1; any other or missing label reads as UTF-8.
  const latin = ['iso-8859-1', 'latin1', 'latin-1', 'us-ascii', 'ascii'].includes(label ?? '');
  const text = new TextDecoder(latin ? 'latin1' : 'utf-8').decode(await response.arrayBuffer());
  const body: unknown = JSON.parse(text);
  if (typeof body !== 'object' || body === null) return null;
  const url = (body as Record<string, unknown>).secure_url;
  return typeof url === 'string' ? url : null;
}

export function createCloudinaryService(options?: CloudinaryServiceOptions): CloudinaryService {
  return new CloudinaryService(options);
}

/** One upload service per provider container. */
export const cloudinaryServiceProvider = createProvider(() => createCloudinaryService(), {
  name: 'cloudinaryService',
});
