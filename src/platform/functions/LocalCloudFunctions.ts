/*
 * Posts a call's data as JSON and sorts the answer into three ends: the result, a FunctionsError
 * when the body carries an error status, or a FunctionsUnreachableError for anything else. The
 * token is asked for anew on each call, so a change of user takes effect with the next one.
 */
import { codeOfStatus, FunctionsError, FunctionsUnreachableError } from './FunctionsError';
import type { FunctionsPort } from './FunctionsPort';

export interface LocalCloudFunctionsOptions {
  origin: string;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  idToken: () => Promise<string | null>;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /**
   * Milliseconds before the request is given up, 70 seconds by default; running out counts as
   * unreachable.
   */
  timeoutMs?: number;
}

/** Callable functions over `POST /api/functions/{name}` of the local cloud. */
export class LocalCloudFunctions implements FunctionsPort {
  constructor(private readonly options: LocalCloudFunctionsOptions) {}

  async call(name: string, data: Record<string, unknown>): Promise<unknown> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // A token that can't be had (signed out, offline) sends the call without one.
    const token = await this.options.idToken().catch(() => null);
    if (token) headers.authorization = `Bearer ${token}`;
    const fetchImpl = this.options.fetch ?? ((input, init) => fetch(input, init));
    let response: Response;
    try {
      response = await fetchImpl(
        `${this.options.origin}/api/functions/${encodeURIComponent(name)}`,
        {
          method: 'POST',
          headers,
          body: JSON.stringify({ data }),
          signal: AbortSignal.timeout(this.options.timeoutMs ?? 70_000),
        },
      );
    } catch {
      throw new FunctionsUnreachableError();
    }
    let body: { result?: unknown; error?: { status?: unknown; message?: unknown } } | null;
    try {
      body = (await response.json()) as typeof body;
    } catch {
      throw new FunctionsUnreachableError(
        `The functions service answered with status ${response.status}.`,
      );
    }
    const error = body?.error;
    // Read before `response.ok`, so a refusal keeps its own code whatever the HTTP status.
    if (error && typeof error.status === 'string') {
      throw new FunctionsError(
        codeOfStatus(error.status),
        typeof error.message === 'string' ? error.message : '',
      );
    }
    // The key must be present, but its value may be null: `{"result": null}` resolves with null,
    // while `{}` is rejected even with status 200.
    if (!response.ok || typeof body !== 'object' || body === null || !('result' in body)) {
      throw new FunctionsUnreachableError(
        `The functions service answered with status ${response.status}.`,
      );
    }
    return body.result;
  }
}
