const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/** An id taken from the URL; one with any other character than letters, digits, "_" and "-" counts as absent. */
export function routeId(raw: string | undefined): string {
  return raw && SAFE_ID.test(raw) ? raw : '';
}
