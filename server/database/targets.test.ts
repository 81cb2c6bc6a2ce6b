/*
 * Feeds 2000 pseudo-random changes to a `QueryResult` and, after each one, compares its ids with
 * those of the same query worked out from scratch. Only 40 ids and 10 order values are in play, so
 * ties, moves and departures are frequent. The seed is fixed for each row.
 */
import { describe, expect, it } from 'vitest';
import { compareUtf8 } from '@common/database/compareUtf8';
import type { QuerySpec } from '@common/database/query';
import { compareValues, type MapValue } from '@common/database/values';
import type { DocChange } from './DocumentStore';
import { QueryResult } from './targets';

/** A small deterministic generator, so a failure repeats. */
function generator(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

describe('QueryResult', () => {
  // Many documents share an order key, so the id breaks ties; some leave, some move.
  it.each([
    ['asc', null],
    ['desc', null],
    ['asc', 5],
    ['desc', 12],
  ] as const)('keeps a %s result (limit %s) equal to the query run again', (direction, limit) => {
    const random = generator(limit ?? 7);
    const query: QuerySpec = {
      collection: 'c',
      filters: [],
      orderBy: { field: ['k'], direction },
      limit,
      startAfter: null,
    };
    const stored = new Map<string, MapValue>();
    // The reference answer: sort everything, then cut. The sign covers the id tie-break too, so a
    // descending result also has its ids descending.
    const run = () => {
      const sign = direction === 'asc' ? 1 : -1;
      return [...stored]
        .sort(([a, x], [b, y]) => sign * (compareValues(x.k, y.k) || compareUtf8(a, b)))
        .slice(0, limit ?? undefined);
    };
    const result = new QueryResult(query);
    result.reset([]);
    for (let version = 1; version <= 2000; version++) {
      const id = `d${Math.floor(random() * 40)}`;
      const after = random() < 0.2 ? null : { k: Math.floor(random() * 10) };
      if (after) stored.set(id, after);
      else stored.delete(id);
      const change = { id, path: `c/${id}`, collection: 'c', before: null, after, version };
      // Null means the change cannot be settled in memory, so the test does what a caller must:
      // run the query again and reset.
      if (result.apply(change as DocChange) === null) {
        result.reset(run().map(([i, data]) => ({ id: i, path: `c/${i}`, data, version })));
      }
      const ids = (result as unknown as { entries: Array<{ id: string }> }).entries.map(
        (e) => e.id,
      );
      expect(ids).toEqual(run().map(([i]) => i));
    }
  });
});
