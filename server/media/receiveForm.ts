/*
 * Takes one multipart request apart as its parts arrive: text fields go into a map and the file
 * part is piped through a byte counter into the caller's sink. Failures while reading leave as
 * MediaErrors with a 4xx status. The caller owns whatever the sink has written, also after a
 * failure.
 */
import { Transform, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { MediaError } from './MediaError';

export interface ReceivedForm {
  fields: Map<string, string>;
  /** Bytes of the one file part. */
  fileBytes: number;
}

/**
 * Reads a multipart upload: its text fields, and its one part named "file",
 * streamed into the sink without ever holding it whole in memory.
 */
export async function receiveForm(
  request: FastifyRequest,
  maxFileBytes: number,
  sink: () => Writable,
): Promise<ReceivedForm> {
  if (!request.isMultipart()) {
    throw new MediaError(400, 'bad-form', 'Uploads are sent as multipart/form-data.');
  }
  const fields = new Map<string, string>();
  let fileBytes: number | null = null;
  const tooLarge = () =>
    new MediaError(413, 'too-large', `The file is larger than ${formatBytes(maxFileBytes)}.`);
  try {
    const parts = request.parts({
      limits: { fileSize: maxFileBytes, files: 1, fields: 20, fieldSize: 1024, parts: 30 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        // A field sent twice keeps its last value.
        if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
        continue;
      }
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new MediaError(400, 'bad-form', 'The file part must be named "file".');
      }
      let counted = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          counted += chunk.length;
          callback(null, chunk);
        },
      });
      await pipeline(part.file, counter, sink());
      // A file cut at the limit ends its stream normally, because the plugin is registered with
      // `throwFileSizeLimit: false`; this flag alone tells it from a complete one.
      if (part.file.truncated) throw tooLarge();
      fileBytes = counted;
    }
  } catch (error) {
    if (error instanceof MediaError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT')
      throw new MediaError(400, 'bad-form', 'Send one file per upload.');
    throw new MediaError(400, 'bad-form', 'The upload form could not be read.');
  }
  if (fileBytes === null) throw new MediaError(400, 'bad-form', 'The form has no "file" part.');
  return { fields, fileBytes };
}

/**
 * Whole mebibytes read as such, so 2,097,152 gives "2 MiB"; 1,572,864 is 1.5 MiB and gives
 * "1572864 bytes".
 */
export function formatBytes(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${bytes} bytes`;
}
