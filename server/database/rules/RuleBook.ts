import { DatabaseError } from '@common/database/DatabaseError';
import { parseDottedPath } from '@common/database/FieldPath';
import { checkCollectionPath } from '@common/database/paths';
import type { Timestamp } from '@common/database/Timestamp';
import type { QuerySpec } from '@common/database/query';
import {
  isMapValue,
  toPlain,
  valuesEqual,
  type MapValue,
  type Value,
} from '@common/database/values';
import { toValue } from '@common/database/writes';
import type {
  DatabaseRule,
  ListDecision,
  ListRequest,
  QueryView,
  ReadRequest,
  RuleData,
  WriteRequest,
} from './DatabaseRule';

type Segment = { lit: string } | { param: string } | { rest: string };

interface Compiled {
  rule: DatabaseRule;
  segments: Segment[];
}

/** What a read is judged against: who asks, the time, and the stored documents. */
export interface ReadContext {
  who: string | null;
  time: Timestamp;
  lookup(path: string): MapValue | null;
}

/** What a reader is served in place of the stored document. */
export interface ServedShape {
  hide: string[][];
  set: Array<{ field: string[]; value: Value }>;
}

/** One document's change in a commit, as the rules judge it. */
export interface WriteChange {
  path: string;
  before: MapValue | null;
  after: MapValue | null;
}

export function permissionDenied(what: string): DatabaseError {
  return new DatabaseError('permission-denied', `Missing or insufficient permissions: ${what}.`);
}

function compile(rule: DatabaseRule): Compiled {
  const parts = rule.match.split('/');
  const segments = parts.map((p, i): Segment => {
    const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(p);
    if (!m) {
      if (p.includes('{') || p.includes('}') || p.length === 0 || p.includes('*')) {
        throw new Error(`Invalid rule path "${rule.match}".`);
      }
      return { lit: p };
    }
    if (m[2]) {
      if (i !== parts.length - 1)
        throw new Error(`"{${m[1]}=**}" must end the rule path "${rule.match}".`);
      return { rest: m[1] };
    }
    return { param: m[1] };
  });
  return { rule, segments };
}

function matchSegments(segments: Segment[], path: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    if ('rest' in s) {
      if (i >= path.length) return null;
      params[s.rest] = path.slice(i).join('/');
      return params;
    }
    if (i >= path.length) return null;
    if ('lit' in s) {
      if (s.lit !== path[i]) return null;
    } else params[s.param] = path[i];
  }
  return segments.length === path.length ? params : null;
}

/**
 * A value as rules see it, with every map made without a prototype: a rule that
 * reads a field the document lacks gets undefined whatever its name
 * ("constructor", "hasOwnProperty"), never an inherited member.
 */
function ruleValue(v: Value): unknown {
  if (Array.isArray(v)) return v.map(ruleValue);
  if (isMapValue(v)) {
    const out = Object.create(null) as Record<string, unknown>;
    for (const k of Object.keys(v)) out[k] = ruleValue(v[k]);
    return out;
  }
  return toPlain(v);
}

// Stored maps are never changed after they are read, so each converts once.
const plainCache = new WeakMap<MapValue, RuleData>();
function plain(data: MapValue | null): RuleData | null {
  if (!data) return null;
  let p = plainCache.get(data);
  if (!p) {
    p = ruleValue(data) as RuleData;
    plainCache.set(data, p);
  }
  return p;
}

function queryView(q: QuerySpec): QueryView {
  const filters = q.filters.map((f) => ({
    field: f.field.join('.'),
    op: f.op,
    value: ruleValue(f.value),
  }));
  const find = (field: string, op: string) =>
    filters.find((f) => f.field === field && f.op === op)?.value;
  return {
    filters,
    orderBy: q.orderBy
      ? { field: q.orderBy.field.join('.'), direction: q.orderBy.direction }
      : null,
    limit: q.limit,
    equalTo: (field) => find(field, '=='),
    arrayContains: (field) => find(field, 'array-contains'),
  };
}

/** The rules in force, and how each operation is judged. Default deny. */
export class RuleBook {
  private readonly compiled: Compiled[];

  constructor(rules: readonly DatabaseRule[]) {
    this.compiled = rules.map(compile);
  }

  private matching(path: string): Array<{ rule: DatabaseRule; params: Record<string, string> }> {
    const segs = path.split('/');
    const out: Array<{ rule: DatabaseRule; params: Record<string, string> }> = [];
    for (const c of this.compiled) {
      const params = matchSegments(c.segments, segs);
      if (params) out.push({ rule: c.rule, params });
    }
    return out;
  }

  private safely<T>(rule: DatabaseRule, fn: () => T, refused: T): T {
    try {
      return fn();
    } catch (e) {
      console.error(
        `Database rule "${rule.match}" threw; counted as refused:`,
        (e as Error).message,
      );
      return refused;
    }
  }

  private readRequest(
    ctx: ReadContext,
    path: string,
    params: Record<string, string>,
    data: MapValue | null,
    op: 'get' | 'list',
  ): ReadRequest {
    return {
      op,
      who: ctx.who,
      path,
      params,
      time: ctx.time,
      data: plain(data),
      get: (p) => plain(ctx.lookup(p)),
      exists: (p) => ctx.lookup(p) !== null,
    };
  }

  canRead(ctx: ReadContext, path: string, data: MapValue | null, op: 'get' | 'list'): boolean {
    for (const { rule, params } of this.matching(path)) {
      const req = this.readRequest(ctx, path, params, data, op);
      if (this.safely(rule, () => rule.allow(req) === true, false)) return true;
    }
    return false;
  }

  /**
   * How this document is served to this reader: fields (as segments) to leave out,
   * then fields to serve with other values. A hide or rewrite that fails would show
   * what it meant to keep back, so the read is refused instead.
   */
  servedShape(ctx: ReadContext, path: string, data: MapValue, op: 'get' | 'list'): ServedShape {
    const shape: ServedShape = { hide: [], set: [] };
    for (const { rule, params } of this.matching(path)) {
      if (!rule.hide && !rule.rewrite) continue;
      const req = this.readRequest(ctx, path, params, data, op);
      const ok = this.safely(
        rule,
        () => {
          for (const f of rule.hide?.(req) ?? []) shape.hide.push(parseDottedPath(f));
          for (const [f, v] of Object.entries(rule.rewrite?.(req) ?? {})) {
            const field = parseDottedPath(f);
            shape.set.push({ field, value: toValue(v, field) });
          }
          return true;
        },
        false,
      );
      if (!ok) throw permissionDenied(`read ${path}`);
    }
    return shape;
  }

  /** Whether any rule hides or rewrites fields on this path; lets readers skip the work. */
  shapesAny(path: string): boolean {
    return this.matching(path).some(({ rule }) => rule.hide || rule.rewrite);
  }

  /**
   * One rule allowing the whole query is enough; otherwise one refusing it refuses
   * it, so a rule without `list` (say, another collection's narrow write on the same
   * path) never turns a refusal into a check of each document; else each is checked.
   */
  listDecision(ctx: ReadContext, collection: string, q: QuerySpec): ListDecision {
    const segs = collection.split('/');
    let sawCheck = false;
    let sawDeny = false;
    let query: QueryView | null = null;
    for (const c of this.compiled) {
      const fit = fitCollection(c.segments, segs);
      if (fit === null) continue;
      if (fit === 'check' || !c.rule.list) {
        sawCheck = true;
        continue;
      }
      const params = fit;
      query ??= queryView(q);
      const req: ListRequest = {
        op: 'list',
        who: ctx.who,
        collection,
        params,
        time: ctx.time,
        query,
        get: (p) => plain(ctx.lookup(p)),
        exists: (p) => ctx.lookup(p) !== null,
      };
      const rule = c.rule;
      const d = this.safely(rule, () => rule.list?.(req) ?? 'check', 'deny' as ListDecision);
      if (d === 'allow') return 'allow';
      if (d === 'check') sawCheck = true;
      else sawDeny = true;
    }
    return sawCheck && !sawDeny ? 'check' : 'deny';
  }

  /** Judges every write of a commit; refuses the whole commit on the first refusal. */
  checkWrites(
    who: string | null,
    time: Timestamp,
    changes: readonly WriteChange[],
    view: {
      before(path: string): MapValue | null;
      after(path: string): MapValue | null;
      countAfter(collection: string): number;
    },
  ): void {
    const written = changes.map((c) => c.path);
    const { before, after } = view;
    for (const change of changes) {
      const op = change.before === null ? 'create' : change.after === null ? 'delete' : 'update';
      let allowed = false;
      for (const { rule, params } of this.matching(change.path)) {
        const req: WriteRequest = {
          op,
          who,
          path: change.path,
          params,
          time,
          before: plain(change.before),
          after: plain(change.after),
          get: (p) => plain(before(p)),
          exists: (p) => before(p) !== null,
          getAfter: (p) => plain(after(p)),
          existsAfter: (p) => after(p) !== null,
          countAfter: (collection) => {
            checkCollectionPath(collection);
            return view.countAfter(collection);
          },
          changedKeys: () => changedKeys(change.before, change.after),
          writtenPaths: () => written,
        };
        if (this.safely(rule, () => rule.allow(req) === true, false)) {
          allowed = true;
          break;
        }
      }
      if (!allowed) throw permissionDenied(`${op} ${change.path}`);
    }
  }
}

/**
 * How a rule relates to the documents of a collection: null when it matches none
 * of them, "check" when it matches some only (or through "**"), or the params
 * when it matches collection/{id} for every id.
 */
function fitCollection(
  segments: Segment[],
  collection: string[],
): Record<string, string> | 'check' | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < collection.length; i++) {
    const s = segments[i];
    if (!s) return null;
    if ('rest' in s) return 'check';
    if ('lit' in s) {
      if (s.lit !== collection[i]) return null;
    } else params[s.param] = collection[i];
  }
  if (segments.length !== collection.length + 1) return null;
  const last = segments[collection.length];
  return 'param' in last ? params : 'check';
}

export function changedKeys(before: MapValue | null, after: MapValue | null): string[] {
  const a = before ?? {};
  const b = after ?? {};
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  const own = (m: MapValue, k: string) => (Object.hasOwn(m, k) ? m[k] : undefined);
  return [...keys].filter((k) => {
    const x = own(a, k);
    const y = own(b, k);
    if (x === undefined || y === undefined) return x !== y;
    // An integer 1 and a double 1.0 are different stored values.
    return !valuesEqual(x, y) || typeof x !== typeof y;
  });
}
