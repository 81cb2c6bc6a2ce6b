import { compareUtf8 } from '@common/database/compareUtf8';
import {
  matchesQuery,
  orderingOf,
  type FieldSegments,
  type QuerySpec,
} from '@common/database/query';
import { compareValues, getField, type MapValue, type Value } from '@common/database/values';
import type { DocChange, StoredDoc } from './DocumentStore';

/**
 * What a listener's result holds on the server: ids, versions and the ordered
 * field's value only (not the data), so ten thousand listeners stay small.
 */
interface Entry {
  id: string;
  version: number;
  key: Value | undefined;
}

/** A change a listener has to send: documents to put, ids that left. */
export interface TargetDelta {
  put: Array<{ id: string; version: number; data: MapValue }>;
  del: string[];
}

/**
 * The live result of one query, kept up to date commit by commit. Most changes
 * are worked out in memory; only a document leaving a full page needs the
 * query run again (to bring in the next one).
 */
export class QueryResult {
  private entries: Entry[] = [];
  /** The entries by id, so a change to a document outside the result costs one lookup. */
  private readonly byId = new Map<string, Entry>();
  private readonly field: FieldSegments | null;
  private readonly sign: number;

  constructor(readonly query: QuerySpec) {
    const o = orderingOf(query);
    this.field = o.field;
    this.sign = o.direction === 'asc' ? 1 : -1;
  }

  private entryOf(id: string, version: number, data: MapValue): Entry {
    return { id, version, key: this.field ? getField(data, this.field) : undefined };
  }

  private compare(a: Entry, b: Entry): number {
    if (this.field) {
      const c = compareValues(a.key ?? null, b.key ?? null);
      if (c !== 0) return this.sign * c;
    }
    return this.sign * compareUtf8(a.id, b.id);
  }

  private full(): boolean {
    return this.query.limit !== null && this.entries.length >= this.query.limit;
  }

  /** Replaces the whole result (first run, or a run again); returns what differs. */
  reset(docs: readonly StoredDoc[]): TargetDelta {
    const old = new Map(this.entries.map((e) => [e.id, e.version]));
    this.entries = docs.map((d) => this.entryOf(d.id, d.version, d.data));
    this.byId.clear();
    for (const e of this.entries) this.byId.set(e.id, e);
    const put = docs.filter((d) => old.get(d.id) !== d.version);
    const now = new Set(docs.map((d) => d.id));
    const del = [...old.keys()].filter((id) => !now.has(id));
    return { put: put.map((d) => ({ id: d.id, version: d.version, data: d.data })), del };
  }

  /** Applies one change; null means the query has to run again. */
  apply(change: DocChange): TargetDelta | null {
    const held = this.byId.get(change.id);
    const matches =
      change.after !== null && matchesQuery(this.query, { id: change.id, data: change.after });
    if (!held && !matches) return { put: [], del: [] };
    const at = held ? this.indexOf(held) : -1;
    const wasFull = this.full();
    const boundary = this.entries[this.entries.length - 1];
    // A document leaving a full page lets the next one in: only the query knows which.
    if (!matches) {
      if (wasFull) return null;
      this.entries.splice(at, 1);
      this.byId.delete(change.id);
      return { put: [], del: [change.id] };
    }
    const entry = this.entryOf(change.id, change.version, change.after as MapValue);
    if (wasFull && boundary && this.compare(entry, boundary) > 0) {
      // It sorts past the page: either it stays out, or it left and another moves in.
      if (at >= 0) return null;
      return { put: [], del: [] };
    }
    if (at >= 0) this.entries.splice(at, 1);
    const to = this.lowerBound(entry);
    // Most changes land at an end (the newest message): no copying of the rest.
    if (to === this.entries.length) this.entries.push(entry);
    else if (to === 0) this.entries.unshift(entry);
    else this.entries.splice(to, 0, entry);
    this.byId.set(entry.id, entry);
    const del: string[] = [];
    if (this.query.limit !== null && this.entries.length > this.query.limit) {
      const dropped = this.entries.pop() as Entry;
      this.byId.delete(dropped.id);
      del.push(dropped.id);
    }
    return {
      put: [{ id: change.id, version: change.version, data: change.after as MapValue }],
      del,
    };
  }

  /** Where the entry sorts: the first position not before it. */
  private lowerBound(entry: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(this.entries[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The position of a held entry: found by its order key, by a scan where the store sorted otherwise. */
  private indexOf(entry: Entry): number {
    const at = this.lowerBound(entry);
    if (this.entries[at] === entry) return at;
    return this.entries.indexOf(entry);
  }

  get size(): number {
    return this.entries.length;
  }
}
