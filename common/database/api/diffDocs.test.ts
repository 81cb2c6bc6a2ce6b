/*
 * Tests diffDocs by replaying its changes on a plain list of ids and expecting the new list's
 * order at the end. Random pairs of lists, drawn from a fixed seed, cover both sort directions
 * with and without metadata; a separate case pins down how a change of the pending flag alone is
 * treated.
 */
import { describe, expect, it } from 'vitest';
import { comparatorOf, type QuerySpec } from '../query';
import type { QueryDocState } from './DatabaseBackend';
import { diffDocs } from './diffDocs';

const query = (direction: 'asc' | 'desc'): QuerySpec => ({
  collection: 'c',
  filters: [],
  orderBy: { field: ['n'], direction },
  limit: null,
  startAfter: null,
});

// A small deterministic generator, so a failure replays.
function prng(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

describe('diffDocs', () => {
  it.each(['asc', 'desc'] as const)(
    'gives changes that, applied one by one, turn the old list into the new one (%s)',
    (direction) => {
      const compare = comparatorOf(query(direction));
      const rand = prng(direction.length);
      const doc = (id: string, n: number, pending = false): QueryDocState => ({
        id,
        data: { n },
        hasPendingWrites: pending,
      });
      for (let round = 0; round < 300; round++) {
        // Few values, so ties (broken by id) are common.
        const prev: QueryDocState[] = [];
        const next: QueryDocState[] = [];
        for (let i = 0; i < 8; i++) {
          const id = `d${i}`;
          // The roll decides the document's fate: below 0.15 it is only in the old list, from 0.15
          // to 0.7 in both, and from 0.7 up only in the new one. At 0.4, for example, it is either
          // carried over as the same object or given a freshly drawn n and flag.
          const roll = rand();
          const n = Math.floor(rand() * 4);
          if (roll < 0.7) prev.push(doc(id, n));
          if (roll < 0.15) continue; // removed
          if (roll < 0.7 && rand() < 0.5)
            next.push(prev[prev.length - 1]); // unchanged
          else next.push(doc(id, Math.floor(rand() * 4), rand() < 0.3));
        }
        // diffDocs finds positions by bisection, so both lists must already be in query order.
        prev.sort(compare);
        next.sort(compare);
        for (const metadata of [false, true]) {
          const list = prev.map((d) => d.id);
          for (const c of diffDocs(prev, next, metadata, compare)) {
            if (c.type !== 'added') {
              // oldIndex refers to the list as the earlier changes left it, not to the original;
              // newIndex likewise counts after this document's own removal.
              expect(list[c.oldIndex]).toBe(c.doc.id);
              list.splice(c.oldIndex, 1);
            }
            if (c.type !== 'removed') list.splice(c.newIndex, 0, c.doc.id);
          }
          expect(list).toEqual(next.map((d) => d.id));
        }
      }
    },
  );

  it('reports a change of the pending flag alone only with metadata', () => {
    const compare = comparatorOf(query('asc'));
    const prev = [{ id: 'a', data: { n: 1 }, hasPendingWrites: true }];
    const next = [{ id: 'a', data: { n: 1 }, hasPendingWrites: false }];
    // The two data maps are distinct objects with equal contents, so this also exercises the
    // comparison by value.
    expect(diffDocs(prev, next, false, compare)).toEqual([]);
    expect(diffDocs(prev, next, true, compare)).toEqual([
      { type: 'modified', doc: next[0], oldIndex: 0, newIndex: 0 },
    ]);
  });
});
