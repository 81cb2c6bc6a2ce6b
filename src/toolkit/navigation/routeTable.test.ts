/*
 * Pins down how a location is split and matched against a four-pattern table, calling the parser
 * and matcher directly without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute, parseLocation, type RouteDef } from './routeTable';

const routes: RouteDef[] = ['/', '/home', '/post/:id', '/a/:x/b/:y'].map((path) => ({
  path,
  build: () => null,
}));

describe('matchRoute', () => {
  it.each([
    ['/', '/', {}],
    ['/home', '/home', {}],
    ['/home/', '/home', {}],
    ['/post/abc', '/post/:id', { id: 'abc' }],
    ['/post/a%20b', '/post/:id', { id: 'a b' }],
    ['/a/1/b/2', '/a/:x/b/:y', { x: '1', y: '2' }],
  ])('matches %s to %s with %o', (location, pattern, params) => {
    const found = matchRoute(routes, location);
    expect(found?.match.pattern).toBe(pattern);
    expect(found?.match.params).toEqual(params);
  });

  // Segment counts must agree and literals must match in full. The last case is a truncated
  // escape, on which decodeURIComponent throws; that counts as no match.
  it.each(['/post', '/post/a/b', '/homes', '/post/%E0%A4%A'])(
    'matches nothing for %s',
    (location) => {
      expect(matchRoute(routes, location)).toBeNull();
    },
  );

  // The hash is cut before the query is read, so `from` is 'feed' and not 'feed#x'.
  it('keeps the location, the query and the extra', () => {
    const found = matchRoute(routes, '/post/7?from=feed#x', { k: 1 });
    expect(found?.match).toMatchObject({
      location: '/post/7?from=feed#x',
      pathname: '/post/7',
      query: { from: 'feed' },
      extra: { k: 1 },
    });
  });
});

describe('parseLocation', () => {
  it('normalises an empty path to "/"', () => {
    expect(parseLocation('?a=1')).toEqual({ pathname: '/', query: { a: '1' } });
  });
});
