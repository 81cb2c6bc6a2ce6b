/*
 * Sends a request to the accounts API and returns its parsed JSON or throws an AuthError, so
 * callers decide by error code and need not look at HTTP statuses.
 */
import { AuthError } from './AuthError';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const TIMEOUT_MS = 20_000;

/**
 * One JSON request to the cloud's accounts API. A cloud that can't be
 * reached gives "network-request-failed"; a refusal gives its own code.
 */
export async function authRequest(
  fetchImpl: FetchLike,
  url: string,
  body: unknown,
  idToken: string | null = null,
  method: 'POST' | 'GET' = 'POST',
): Promise<unknown> {
  const headers: Record<string, string> = {};
  // An undefined body sends neither body nor content type, as a GET requires; null would go out as
  // the JSON text "null".
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  let response: Response;
  try {
    response = await fetchImpl(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new AuthError(
      'network-request-failed',
      'A network error occurred: the sign-in service could not be reached.',
    );
  }
  let json: unknown = null;
  try {
    // An ok answer with an unreadable body leaves null here and returns it; parseSession then
    // rejects that as malformed.
    json = await response.json();
  } catch {
    // Not JSON: handled below by the status.
  }
  if (response.ok) return json;
  const error = (json as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  // The service's own code wins over the status: a 503 carrying "user-disabled" keeps that code,
  // on which LocalCloudAuth ends the session.
  if (error && typeof error.code === 'string') {
    throw new AuthError(error.code, typeof error.message === 'string' ? error.message : '');
  }
  if (response.status === 502 || response.status === 503 || response.status === 504) {
    throw new AuthError(
      'network-request-failed',
      'The sign-in service is not reachable right now.',
    );
  }
  throw new AuthError(
    'internal-error',
    `The sign-in service answered with status ${response.status}.`,
  );
}
