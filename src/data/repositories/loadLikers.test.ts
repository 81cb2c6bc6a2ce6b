import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { allRules } from '@server/database/rules/index';
import { testRuleEnv } from '@server/database/rules/ruleCases';
import { Timestamp } from '@/platform/database';
import { loadLikers, orderLikers, type LikerProfile } from './loadLikers';

const uid = (n: number | string) => `u${n}`.padEnd(28, '0');
const reader = uid('reader');

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud({ rules: allRules(testRuleEnv()) });
});
afterAll(() => cloud.close());

/** Likes of `postId` by `count` users, the higher the number the newer the like. */
async function seedLikes(postId: string, count: number, profile: (i: number) => object = () => ({})) {
  const batch = cloud.admin.batch();
  for (let i = 0; i < count; i++) {
    batch.set(cloud.admin.doc(`posts/${postId}/likes/${uid(i)}`), {
      createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
    });
    batch.set(cloud.admin.doc(`users/${uid(i)}`), { username: `user${i}`, ...profile(i) });
  }
  await batch.commit();
}

describe('orderLikers', () => {
  const p = (id: string): LikerProfile => ({ uid: id, username: id });
  it.each([
    ['the likes order', ['b', 'a', 'c'], ['a', 'b', 'c'], ['b', 'a', 'c']],
    ['a like without a profile left out', ['b', 'x', 'a'], ['a', 'b'], ['b', 'a']],
    ['no likes', [], ['a'], []],
    ['no profiles', ['a'], [], []],
  ])('keeps %s', (_name, ids, have, expected) => {
    // The map is filled in the order of `have`, which differs from the likes' order, so the
    // expected order can only come from `ids`.
    const byId = new Map(have.map((id) => [id, p(id)]));
    expect(orderLikers(ids, byId).map((l) => l.uid)).toEqual(expected);
  });
});

describe('loadLikers', () => {
  it('lists the 200 newest likers newest first, their profiles read in groups of 30', async () => {
    // The load keeps numbers 249 down to 50. Its 200 ids take seven profile reads: six of 30 and
    // one of 20.
    await seedLikes('many', 250);
    const likers = await loadLikers(cloud.clientFor(reader), 'many');
    expect(likers).toHaveLength(200);
    expect(likers[0]).toMatchObject({ uid: uid(249), username: 'user249' });
    expect(likers.at(-1)!.uid).toBe(uid(50));
  });

  it("keeps each row's uid the document id, drops deleted profiles, and counts 0 likes", async () => {
    // User 1 stores a foreign "uid" field; the row must still carry the document id.
    await seedLikes('few', 3, (i) => (i === 1 ? { uid: 'someone-else' } : {}));
    // The like of user 0 stays behind without a profile, so two of the three likes give a row.
    await cloud.admin.doc(`users/${uid(0)}`).delete();
    const likers = await loadLikers(cloud.clientFor(reader), 'few');
    expect(likers.map((l) => l.uid)).toEqual([uid(2), uid(1)]);
    // Without likes there are no ids, so the loop runs no "in" query with an empty list.
    expect(await loadLikers(cloud.clientFor(reader), 'none')).toEqual([]);
  });
});
