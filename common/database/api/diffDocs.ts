import { compareValues } from '../values';
import type { DocumentChangeState, QueryDocState } from './DatabaseBackend';

/**
 * The changes from one list of a listener's documents to the next: removed
 * ones first (with their old index), then added and modified ones (with their
 * new index). `metadata` counts a change of the pending flag alone as modified.
 */
export function diffDocs(
  prev: readonly QueryDocState[],
  next: readonly QueryDocState[],
  metadata: boolean,
): DocumentChangeState[] {
  const before = new Map<string, { doc: QueryDocState; index: number }>();
  prev.forEach((doc, index) => before.set(doc.id, { doc, index }));
  const nextIds = new Set(next.map((d) => d.id));
  const changes: DocumentChangeState[] = [];
  prev.forEach((doc, index) => {
    if (!nextIds.has(doc.id)) changes.push({ type: 'removed', doc, oldIndex: index, newIndex: -1 });
  });
  next.forEach((doc, index) => {
    const old = before.get(doc.id);
    if (!old) {
      changes.push({ type: 'added', doc, oldIndex: -1, newIndex: index });
      return;
    }
    const dataChanged = old.doc.data !== doc.data && compareValues(old.doc.data, doc.data) !== 0;
    const metaChanged = metadata && old.doc.hasPendingWrites !== doc.hasPendingWrites;
    if (dataChanged || metaChanged) {
      changes.push({ type: 'modified', doc, oldIndex: old.index, newIndex: index });
    }
  });
  return changes;
}
