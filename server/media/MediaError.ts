/** A refusal of the media host: an HTTP status, a code for programs and a sentence for people. */
export class MediaError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** For 429: when the caller may try again. */
    readonly retryAfterSec?: number,
  ) {
    super(message);
    this.name = 'MediaError';
  }
}

export function isMediaError(error: unknown): error is MediaError {
  return error instanceof MediaError;
}
