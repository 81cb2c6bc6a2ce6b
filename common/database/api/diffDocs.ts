import { valuesEqual } from '../values';
import type { DocumentChangeState, QueryDocState } from './DatabaseBackend';

/**
 * The changes from one list of a listener's documents to the next, both in the
 * query's order (`compare`): removed ones first, then added and modified ones in
 * their new order. Each index is where the document stands at its own step, so a
 * reader applying the changes one by one (remove at oldIndex, insert at newIndex)
 * turns the old list into the new one. `metadata` counts a change of the pending
 * flag alone as modified.
 */
export function diffDocs(
  prev: readonly QueryDocState[],
  next: readonly QueryDocState[],
  metadata: boolean,
  compare: (a: QueryDocState, b: QueryDocState) => number,
): DocumentChangeState[] {
  return diffDocsOnce(prev, next, metadata, compare).changes;
}

/**
 * As `diffDocs`, and whether anything but the pending flags changed, found in the
 * same pass (a listener asks both of every new view).
 */
export function diffDocsOnce(
  prev: readonly QueryDocState[],
  next: readonly QueryDocState[],
  metadata: boolean,
  compare: (a: QueryDocState, b: QueryDocState) => number,
): { changes: DocumentChangeState[]; dataChanged: boolean } {
  if (prev.length === 0) {
    return {
      changes: next.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })),
      dataChanged: next.length > 0,
    };
  }
  const before = new Map(prev.map((d) => [d.id, d]));
  const nextIds = new Set(next.map((d) => d.id));
  // The list as the changes so far leave it, kept in query order (each document at
  // the value it last had), so both indexes of a step are found by bisection.
  const list = [...prev];
  const bisect = (doc: QueryDocState): number => {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(list[mid], doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const indexOf = (doc: QueryDocState): number => {
    const i = bisect(doc);
    return list[i]?.id === doc.id ? i : list.findIndex((d) => d.id === doc.id);
  };
  const changes: DocumentChangeState[] = [];
  let anyData = false;
  for (const doc of prev) {
    if (nextIds.has(doc.id)) continue;
    const oldIndex = indexOf(doc);
    list.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc, oldIndex, newIndex: -1 });
    anyData = true;
  }
  for (const doc of next) {
    const old = before.get(doc.id);
    let oldIndex = -1;
    if (old) {
      const dataChanged = !valuesEqual(old.data, doc.data);
      const metaChanged = metadata && old.hasPendingWrites !== doc.hasPendingWrites;
      if (!dataChanged && !metaChanged) continue;
      if (dataChanged) anyData = true;
      oldIndex = indexOf(old);
      list.splice(oldIndex, 1);
    } else anyData = true;
    const newIndex = bisect(doc);
    list.splice(newIndex, 0, doc);
    changes.push({ type: old ? 'modified' : 'added', doc, oldIndex, newIndex });
  }
  return { changes, dataChanged: anyData };
}
