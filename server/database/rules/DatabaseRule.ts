import type { Timestamp } from '@common/database/Timestamp';

/** A document as rules see it: plain values (numbers, strings, Timestamp, arrays, maps). */
export type RuleData = Record<string, unknown>;

export type RuleOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** What every rule call is given. Reads of other documents see the state before the commit. */
interface RuleContext {
  /** The signed-in user's uid, or null for nobody. */
  who: string | null;
  /** The document's path, e.g. "posts/p1/comments/c1". */
  path: string;
  /** The values of the rule's {placeholders}, e.g. { postId: "p1", commentId: "c1" }. */
  params: Record<string, string>;
  /** The server's clock now (at commit, for writes). */
  time: Timestamp;
  /** Another document as stored (before this commit); null when missing. */
  get(path: string): RuleData | null;
  exists(path: string): boolean;
}

/** Reading one document: a get, or each document a query or listener returns. */
export interface ReadRequest extends RuleContext {
  op: 'get' | 'list';
  /** The stored document; null when a get finds nothing. */
  data: RuleData | null;
}

/** Writing one document, seeing the whole commit (transaction or batch). */
export interface WriteRequest extends RuleContext {
  op: 'create' | 'update' | 'delete';
  /** null on create. */
  before: RuleData | null;
  /** null on delete. */
  after: RuleData | null;
  /** Another document as it will be once the whole commit is applied. */
  getAfter(path: string): RuleData | null;
  existsAfter(path: string): boolean;
  /** How many documents a collection (e.g. "users/u1/fcmTokens") will hold after the commit. */
  countAfter(collection: string): number;
  /** Top-level fields whose value differs between before and after. */
  changedKeys(): string[];
  /** The path of every document this commit writes (this one included), e.g. to find a new auto-id child. */
  writtenPaths(): readonly string[];
}

export type RuleRequest = ReadRequest | WriteRequest;

/** A query as rules see it, to decide before any document is read. */
export interface QueryView {
  /** Filters with dotted fields; "__name__" is the document id. */
  filters: ReadonlyArray<{ field: string; op: string; value: unknown }>;
  orderBy: { field: string; direction: 'asc' | 'desc' } | null;
  limit: number | null;
  /** The value of an equality (==) or array-contains filter on a field, if the query has one. */
  equalTo(field: string): unknown;
  arrayContains(field: string): unknown;
}

export interface ListRequest extends Omit<RuleContext, 'path'> {
  op: 'list';
  /** The queried collection's path, e.g. "conversations/c1/messages". */
  collection: string;
  query: QueryView;
}

/**
 * Whether a query may run, judged once before any document is read:
 * "allow" proves every document it could return may be read (no per-document check);
 * "deny" refuses it; "check" runs `allow` on every document it returns, and
 * refuses the whole query when one is refused.
 */
export type ListDecision = 'allow' | 'deny' | 'check';

/**
 * The access rule of one collection. The database refuses everything that no
 * rule allows; where several rules match a path, one allowing is enough.
 */
export interface DatabaseRule {
  /** Path pattern: "users/{uid}", "posts/{postId}/comments/{commentId}", "users/{uid}/{rest=**}". */
  match: string;
  /** Reads and writes of one document. Throwing counts as refusing. */
  allow(req: RuleRequest): boolean;
  /** Query check before reading; absent means "check". */
  list?(req: ListRequest): ListDecision;
  /** Dotted fields to leave out when serving the document to this reader. */
  hide?(req: ReadRequest): readonly string[];
  /**
   * Dotted fields served to this reader with these plain values in place of the
   * stored ones (after `hide`), e.g. a list cut down to what this reader may know.
   */
  rewrite?(req: ReadRequest): Readonly<Record<string, unknown>>;
}
