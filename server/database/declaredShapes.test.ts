import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectionReference, Query } from '@common/database';
import { DatabaseError } from '@common/database/DatabaseError';
import { knownIndexes } from './knownIndexes';
import { MAX_UNDECLARED_INDEXES_PER_COLLECTION } from './IndexSet';
import { allRules } from './rules';
import { testRuleEnv } from './rules/ruleCases';
import { openTestCloud, type TestCloud } from '../testing';

// Clients query on the declared shapes (knownIndexes.ts) and single-field ones only,
// so no client makes the cloud keep an index of its choosing up to date on every write.

let cloud: TestCloud;
const ann = 'ann'.padEnd(28, '0');
beforeAll(async () => {
  cloud = await openTestCloud({
    indexes: { items: [{ eq: ['kind'], order: 'n' }] },
    rules: [
      ...allRules(testRuleEnv()),
      { match: 'items/{id}', allow: (r) => r.who !== null, list: () => 'allow' },
    ],
  });
  await cloud.admin.doc('items/a').set({ kind: 'k', n: 1, tags: ['x'], b: true });
});
afterAll(() => cloud.close());

const indexesOf = (collectionId: string): number => {
  const db = new BetterSqlite3(path.join(cloud.dataDir, 'database.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT count(*) AS n FROM index_defs WHERE coll_id = ?')
      .get(collectionId) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
};

const outcome = async (q: Query): Promise<string> => {
  try {
    await q.get();
    return 'served';
  } catch (e) {
    if (e instanceof DatabaseError) return `${e.code}: ${e.sentence}`;
    throw e;
  }
};

describe('query shapes a client may run', () => {
  it.each<[string, (c: CollectionReference) => Query, string]>([
    ['one equality', (c) => c.where('kind', '==', 'k'), 'served'],
    ['one ordering', (c) => c.orderBy('n', 'desc').limit(5), 'served'],
    ['a range on one field', (c) => c.where('n', '>', 0), 'served'],
    ['one array-contains', (c) => c.where('tags', 'array-contains', 'x'), 'served'],
    ['by id', (c) => c.orderBy('__name__').limit(5), 'served'],
    ['a declared pair', (c) => c.where('kind', '==', 'k').orderBy('n'), 'served'],
    [
      'a declared pair with a range',
      (c) => c.where('kind', '==', 'k').where('n', '>=', 1),
      'served',
    ],
    [
      'two equalities',
      (c) => c.where('kind', '==', 'k').where('b', '==', true),
      'failed-precondition: The query needs an index that is not declared: items (b ==, kind ==).',
    ],
    [
      'an equality and another ordering',
      (c) => c.where('b', '==', true).orderBy('n'),
      'failed-precondition: The query needs an index that is not declared: items (b ==, ordered by n).',
    ],
    [
      'array-contains and an ordering',
      (c) => c.where('tags', 'array-contains', 'x').orderBy('n'),
      'failed-precondition: The query needs an index that is not declared: items (tags array-contains, ordered by n).',
    ],
  ])('%s', async (_name, build, expected) => {
    expect(await outcome(build(cloud.clientFor(ann).collection('items')))).toBe(expected);
    // The cloud's own queries run on any shape.
    expect(await outcome(build(cloud.admin.collection('items')))).toBe('served');
  });

  it('counts and listeners are held to the same shapes', async () => {
    const q = cloud.clientFor(ann).collection('items').where('b', '==', true).orderBy('n');
    await expect(q.count()).rejects.toMatchObject({ code: 'failed-precondition' });
    const failure = await new Promise<unknown>((resolve) => {
      const stop = q.onSnapshot(
        () => {},
        (e) => {
          stop();
          resolve(e);
        },
      );
    });
    expect(failure).toMatchObject({ code: 'failed-precondition' });
  });
});

describe('a flood of junk query shapes', () => {
  const declared = knownIndexes.filter((d) => d.collectionId === 'users').length;

  it('makes no index past the bound, and the declared shapes still run', async () => {
    const db = cloud.clientFor(ann);
    const results = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        outcome(db.collection('users').where(`junk${i}`, '==', 1).where('uid', '==', 'x')),
      ),
    );
    expect(results.filter((r) => r === 'served')).toEqual([]);
    const single = [];
    for (let i = 0; i < 20; i++) {
      single.push(await outcome(db.collection('users').where(`junk${i}`, '==', 1)));
    }
    expect(single.filter((r) => r === 'served')).toHaveLength(
      MAX_UNDECLARED_INDEXES_PER_COLLECTION,
    );
    expect(single.at(-1)).toMatch(/^failed-precondition: .*users \(junk19 ==\)/);
    expect(indexesOf('users')).toBe(declared + MAX_UNDECLARED_INDEXES_PER_COLLECTION);
    expect(await outcome(db.collection('users').orderBy('lastActiveAt', 'desc').limit(5))).toBe(
      'served',
    );
  });

  it('drops the indexes made on demand at the next start', async () => {
    await cloud.restart();
    expect(indexesOf('users')).toBe(declared);
    expect(await outcome(cloud.clientFor(ann).collection('users').where('junk0', '==', 1))).toBe(
      'served',
    );
  });
});
