import type { Database } from '@common/database/api/Database';
import type { InProcessEndpoint } from '@common/database/protocol';
import type { IndexShape } from './knownIndexes';
import type { DatabaseRule } from './rules/DatabaseRule';

/**
 * What the database publishes on the cloud context as `ctx.database`.
 *
 * `admin` is the same API the app uses (collection, doc, where, get, set, update,
 * delete, runTransaction, batch, count, onSnapshot, FieldValue, Timestamp) with
 * full authority: no rules run, and its commits reach every listener.
 */
export interface DatabaseService {
  admin: Database;
  /** In-process connections for tests; a uid given here is trusted as is. */
  endpoint: InProcessEndpoint;
  /** Replaces the rules in force: for tests only (the cloud starts with every rule of rules/index.ts). */
  useRules(rules: readonly DatabaseRule[]): void;
  /** The rules in force (tests and benchmarks add theirs beside them). */
  rulesInForce(): readonly DatabaseRule[];
  /** Declares query shapes beside knownIndexes.ts: for tests only (the app's live there). */
  declareIndexes(inventory: Record<string, IndexShape[]>): void;
  /**
   * Ends every open connection of this user at once (a password change or reset, a
   * disabled or deleted account): each client comes back with a fresh ID token,
   * which the accounts then refuse, or it speaks for nobody.
   */
  closeSessionsOf(uid: string): void;
  /** Live listeners held for all connections (for monitoring and benchmarks). */
  listenerCount(): number;
}
