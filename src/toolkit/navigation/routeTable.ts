import type { ReactNode } from 'react';
import type { Transition } from './transitions';

/** A matched route: the location, the route's pattern, its parameters and the navigation's extra. */
export interface RouteMatch {
  /** The full location, e.g. "/post/abc?from=feed". */
  readonly location: string;
  /** The location's path part, e.g. "/post/abc". */
  readonly pathname: string;
  /** The route's pattern, e.g. "/post/:id". */
  readonly pattern: string;
  /** Path parameters by name, decoded, e.g. `{ id: 'abc' }`. */
  readonly params: Readonly<Record<string, string>>;
  /** Query parameters, decoded (the last one wins when a name repeats). */
  readonly query: Readonly<Record<string, string>>;
  /** The value passed with the navigation (`go`/`push` options), else `undefined`. */
  readonly extra: unknown;
}

/** One entry of the flat route table. */
export interface RouteDef {
  /** "/" , "/login", "/post/:id": segments starting with ":" match one non-empty segment. */
  readonly path: string;
  /** Builds the page for a match. */
  readonly build: (match: RouteMatch) => ReactNode;
  /** How the page enters when pushed (default: slide); `go` shows pages at once. */
  readonly transition?: Transition;
}

function segmentsOf(pathname: string): string[] {
  return pathname.split('/').filter((s) => s !== '');
}

/** Splits a location into its path (always starting with "/") and its decoded query. */
export function parseLocation(location: string): {
  pathname: string;
  query: Record<string, string>;
} {
  const hash = location.indexOf('#');
  const withoutHash = hash >= 0 ? location.slice(0, hash) : location;
  const q = withoutHash.indexOf('?');
  const path = q >= 0 ? withoutHash.slice(0, q) : withoutHash;
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(withoutHash.slice(q + 1))) query[k] = v;
  }
  const pathname = `/${segmentsOf(path).join('/')}`;
  return { pathname, query };
}

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** Matches one pattern against a path; the parameters on a match, else null. */
function matchPattern(pattern: string, pathname: string): Record<string, string> | null {
  const want = segmentsOf(pattern);
  const have = segmentsOf(pathname);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    const w = want[i];
    if (w.startsWith(':')) {
      const value = decode(have[i]);
      if (value === null || value === '') return null;
      params[w.slice(1)] = value;
    } else if (w !== have[i]) {
      return null;
    }
  }
  return params;
}

/** The first route of the table that matches the location, with its match; null when none does. */
export function matchRoute(
  routes: readonly RouteDef[],
  location: string,
  extra?: unknown,
): { route: RouteDef; match: RouteMatch } | null {
  const { pathname, query } = parseLocation(location);
  for (const route of routes) {
    const params = matchPattern(route.path, pathname);
    if (params) {
      return { route, match: { location, pathname, pattern: route.path, params, query, extra } };
    }
  }
  return null;
}
