// Test support: rules as a table of who × operation × state → allowed or refused.
import type { CollectionReference, Query } from '@common/database/api/references';
import type { Database } from '@common/database/api/Database';
import { DatabaseError } from '@common/database/DatabaseError';
import { loadConfig } from '../../config';
import type { TestCloud } from '../../testing';
import { mediaUrlCheck, type RuleEnv } from './RuleEnv';

/** What a case does, as the user `who`. */
export type RuleAction =
  | { get: string }
  | { list: string; query?: (c: CollectionReference) => Query }
  | { count: string; query?: (c: CollectionReference) => Query }
  | { set: string; data: object; merge?: boolean }
  | { update: string; data: object }
  | { delete: string }
  /** Anything else: a batch, a transaction, a listener's first snapshot. */
  | { run: (db: Database) => Promise<unknown> };

export interface RuleCase {
  /** Shown in the test name. */
  name?: string;
  /** uid, or null for signed out. */
  who: string | null;
  /** Documents present before the action (written with full authority). */
  state?: Record<string, object>;
  do: RuleAction;
  expect: 'allowed' | 'refused';
}

/** "alice update posts/p1" and the like, for it.each's title. */
export function ruleCaseTitle(c: RuleCase): string {
  const [op, target] = Object.entries(c.do)[0] as [string, unknown];
  const what = typeof target === 'string' ? `${op} ${target}` : op;
  return `${c.name ? `${c.name}: ` : ''}${c.who ?? 'signed out'} ${what} → ${c.expect}`;
}

async function clear(cloud: TestCloud, paths: string[]): Promise<void> {
  const batch = cloud.admin.batch();
  for (const p of paths) batch.delete(cloud.admin.doc(p));
  await batch.commit();
}

/**
 * Runs one case on a test cloud: writes the state, acts as `who`, and tells
 * whether the database allowed it. A refusal is "permission-denied"; any other
 * failure is thrown, so a broken case does not pass as refused. The state and
 * the action's own document are removed afterwards.
 */
export async function ruleOutcome(cloud: TestCloud, c: RuleCase): Promise<'allowed' | 'refused'> {
  const touched = Object.keys(c.state ?? {});
  const own = Object.values(c.do)[0];
  if (typeof own === 'string' && own.split('/').length % 2 === 0) touched.push(own);
  await clear(cloud, touched);
  const seed = cloud.admin.batch();
  for (const [p, data] of Object.entries(c.state ?? {})) seed.set(cloud.admin.doc(p), data);
  await seed.commit();
  const db = cloud.clientFor(c.who);
  try {
    const a = c.do;
    if ('get' in a) await db.doc(a.get).get();
    else if ('list' in a) await (a.query ?? ((x) => x))(db.collection(a.list)).get();
    else if ('count' in a) await (a.query ?? ((x) => x))(db.collection(a.count)).count();
    else if ('set' in a) await db.doc(a.set).set(a.data, { merge: a.merge === true });
    else if ('update' in a) await db.doc(a.update).update(a.data);
    else if ('delete' in a) await db.doc(a.delete).delete();
    else await a.run(db);
    return 'allowed';
  } catch (e) {
    if (e instanceof DatabaseError && e.code === 'permission-denied') return 'refused';
    throw e;
  } finally {
    db.close();
    await clear(cloud, touched);
  }
}

/**
 * A stand-in cloud for rules built outside a running one: media host
 * http://127.0.0.1:8080 with account "ruvelo", no accounts unless given.
 */
export function testRuleEnv(overrides: Partial<RuleEnv> = {}): RuleEnv {
  return {
    isMediaUrl: mediaUrlCheck({
      publicOrigin: 'http://127.0.0.1:8080',
      account: 'ruvelo',
      anyLoopbackOrigin: false,
    }),
    accountEmail: () => null,
    accountPhoto: () => null,
    settings: loadConfig({}).database,
    ...overrides,
  };
}
