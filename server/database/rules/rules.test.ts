import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '@common/database';
import { openTestCloud, type TestCloud } from '../../testing';
import type { DatabaseRule } from './DatabaseRule';
import { RuleBook } from './RuleBook';
import { ruleCaseTitle, ruleOutcome, type RuleCase } from './ruleCases';

// Rules written for these tests only, each showing one part of the mechanism.
const rules: DatabaseRule[] = [
  {
    // Own profile only; anyone signed in may read; queries must ask for one owner.
    match: 'profiles/{uid}',
    // Reads never look at the document, so a signed-in user may get a profile that does not exist.
    // An owner's update passes only while `coins` is not among the changed keys: a new name
    // passes, 5 to 1000 does not. A create skips that check.
    allow: (r) => {
      if (r.op === 'get' || r.op === 'list') return r.who !== null;
      return (
        r.who === r.params.uid && (r.op !== 'update' || r.changedKeys().every((k) => k !== 'coins'))
      );
    },
    list: (r) => (r.who === null ? 'deny' : 'allow'),
  },
  {
    // Each diary entry is readable by its author only: queries are judged document by document.
    match: 'diaries/{id}',
    // The presence of `data` selects the reading branch. A missing document gives undefined there,
    // which never equals a uid or null, so it is refused. In the other branch only a create that
    // names the caller as author passes; updates and deletes do not.
    allow: (r) =>
      'data' in r ? r.data?.author === r.who : r.op === 'create' && r.after?.author === r.who,
  },
  {
    // A post's like counter moves only with the like document, by exactly one.
    match: 'posts/{postId}',
    allow: (r) => {
      if (r.op === 'get') return true;
      if (r.op !== 'update' || !r.who) return false;
      const like = `${r.path}/likes/${r.who}`;
      // `exists` looks at the state before the commit and `existsAfter` at the state it would
      // leave, so a like and its counter must travel together. From 0 to 1 with a new like is step
      // 1 and passes; from 0 to 2 is step 2 and fits neither branch. A missing counter makes the
      // step NaN, which is refused too.
      const step = (r.after?.likes as number) - (r.before?.likes as number);
      return (
        r.changedKeys().join() === 'likes' &&
        ((step === 1 && !r.exists(like) && r.existsAfter(like)) ||
          (step === -1 && r.exists(like) && !r.existsAfter(like)))
      );
    },
  },
  {
    match: 'posts/{postId}/likes/{uid}',
    allow: (r) =>
      r.who === r.params.uid && (r.op === 'create' || r.op === 'delete' || r.op === 'get'),
  },
  {
    // Times checked against the server's clock: createdAt must be the commit time.
    match: 'stamps/{id}',
    // The type is tested first because a plain number has no `isEqual`. The match must be exact,
    // so a `Timestamp.now()` taken by the client before the commit does not pass.
    allow: (r) =>
      r.op === 'create' &&
      r.after?.createdAt instanceof Timestamp &&
      r.after.createdAt.isEqual(r.time),
  },
  {
    // A rule that fails counts as refusing.
    match: 'broken/{id}',
    // The refusal must reach the client as permission-denied: `ruleOutcome` rethrows any other
    // error, so the case fails if this one escapes as it is.
    allow: () => {
      throw new Error('bug in a rule');
    },
  },
  // Two rules on one path: one allowing is enough.
  { match: 'shared/{id}', allow: (r) => r.op === 'get' && r.who === 'ann' },
  { match: 'shared/{id}', allow: (r) => r.op === 'get' && r.who === 'bob' },
  // Everything under a user's space, at any depth, is theirs.
  { match: 'spaces/{uid}/{rest=**}', allow: (r) => r.who === r.params.uid },
  {
    // A field the document lacks reads undefined, whatever the name the writer picks.
    match: 'lookups/{id}',
    // On an ordinary object a name like `constructor` is found on the prototype and returns a
    // function. This passes only if neither the document nor its nested map exposes inherited
    // names; a missing `inner` throws and so refuses.
    allow: (r) =>
      r.op === 'create' &&
      typeof r.after?.pick === 'string' &&
      r.after[r.after.pick] === undefined &&
      (r.after.inner as Record<string, unknown>)[r.after.pick] === undefined,
  },
];

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud({ rules });
});
afterAll(() => cloud.close());

const profiles = {
  'profiles/ann': { name: 'Ann', coins: 5 },
  'profiles/bob': { name: 'Bob', coins: 0 },
};
/**
 * d1 and d2 share day 1 but not the author, so a query for that day meets an entry ann may not
 * read. Filtering by ann as author returns d1 and d3 and passes.
 */
const diaries = {
  'diaries/d1': { author: 'ann', day: 1 },
  'diaries/d2': { author: 'bob', day: 1 },
  'diaries/d3': { author: 'ann', day: 2 },
};
const post = { 'posts/p1': { likes: 0 } };
/**
 * An unlike needs the like document to exist beforehand, so it is seeded along with a counter of 1
 * that can step down to 0.
 */
const likedPost = { 'posts/p1': { likes: 1 }, 'posts/p1/likes/ann': {} };

const inherited = ['constructor', 'toString', 'hasOwnProperty', '__defineGetter__', 'valueOf'];

const cases: RuleCase[] = [
  ...inherited.map((pick): RuleCase => ({
    name: `a lacking field named ${pick}`,
    who: 'ann',
    do: { set: 'lookups/l1', data: { pick, inner: {} } },
    expect: 'allowed',
  })),
  { name: 'default deny', who: 'ann', do: { get: 'nowhere/x' }, expect: 'refused' },
  { name: 'default deny', who: 'ann', do: { list: 'nowhere' }, expect: 'refused' },
  { name: 'default deny', who: 'ann', do: { set: 'nowhere/x', data: { a: 1 } }, expect: 'refused' },
  { who: null, do: { get: 'profiles/ann' }, state: profiles, expect: 'refused' },
  { who: 'bob', do: { get: 'profiles/ann' }, state: profiles, expect: 'allowed' },
  { name: 'a missing document', who: 'bob', do: { get: 'profiles/nobody' }, expect: 'allowed' },
  {
    who: 'ann',
    do: { update: 'profiles/ann', data: { name: 'Annie' } },
    state: profiles,
    expect: 'allowed',
  },
  {
    who: 'ann',
    do: { update: 'profiles/ann', data: { coins: 1000 } },
    state: profiles,
    expect: 'refused',
  },
  {
    who: 'bob',
    do: { update: 'profiles/ann', data: { name: 'X' } },
    state: profiles,
    expect: 'refused',
  },
  { who: 'ann', do: { set: 'profiles/ann', data: { name: 'A' } }, expect: 'allowed' },
  { who: 'ann', do: { delete: 'profiles/bob' }, state: profiles, expect: 'refused' },
  {
    name: 'list allowed without reading',
    who: 'bob',
    do: { list: 'profiles' },
    state: profiles,
    expect: 'allowed',
  },
  { name: 'list denied before reading', who: null, do: { list: 'profiles' }, expect: 'refused' },
  { name: 'count is a query', who: null, do: { count: 'profiles' }, expect: 'refused' },
  {
    name: 'a query of own entries only',
    who: 'ann',
    do: { list: 'diaries', query: (c) => c.where('author', '==', 'ann') },
    state: diaries,
    expect: 'allowed',
  },
  {
    name: 'a query that would return another author’s entry',
    who: 'ann',
    do: { list: 'diaries', query: (c) => c.where('day', '==', 1) },
    state: diaries,
    expect: 'refused',
  },
  {
    name: 'a count over another author’s entry',
    who: 'ann',
    do: { count: 'diaries', query: (c) => c.where('day', '==', 1) },
    state: diaries,
    expect: 'refused',
  },
  { who: 'ann', do: { get: 'diaries/d2' }, state: diaries, expect: 'refused' },
  { who: 'ann', do: { set: 'diaries/d9', data: { author: 'ann' } }, expect: 'allowed' },
  {
    name: 'writing as someone else',
    who: 'ann',
    do: { set: 'diaries/d9', data: { author: 'bob' } },
    expect: 'refused',
  },
  {
    name: 'a like with its counter in one batch',
    who: 'ann',
    state: post,
    do: {
      run: async (db) => {
        const b = db.batch();
        b.set(db.doc('posts/p1/likes/ann'), {});
        b.update(db.doc('posts/p1'), { likes: FieldValue.increment(1) });
        await b.commit();
      },
    },
    expect: 'allowed',
  },
  {
    name: 'the counter without the like',
    who: 'ann',
    state: post,
    do: { update: 'posts/p1', data: { likes: FieldValue.increment(1) } },
    expect: 'refused',
  },
  {
    name: 'the counter by two with one like',
    who: 'ann',
    state: post,
    do: {
      run: async (db) => {
        const b = db.batch();
        b.set(db.doc('posts/p1/likes/ann'), {});
        b.update(db.doc('posts/p1'), { likes: 2 });
        await b.commit();
      },
    },
    expect: 'refused',
  },
  {
    name: 'an unlike with its counter in a transaction',
    who: 'ann',
    state: likedPost,
    do: {
      // Reads the stored 1 and writes 0 while deleting the like, so the rule sees step -1 with the
      // like present before and gone after.
      run: (db) =>
        db.runTransaction(async (tx) => {
          const p = await tx.get(db.doc('posts/p1'));
          tx.delete(db.doc('posts/p1/likes/ann'));
          tx.update(db.doc('posts/p1'), { likes: (p.get('likes') as number) - 1 });
        }),
    },
    expect: 'allowed',
  },
  {
    name: 'server time',
    who: 'ann',
    do: { set: 'stamps/s1', data: { createdAt: FieldValue.serverTimestamp() } },
    expect: 'allowed',
  },
  {
    name: 'a client clock',
    who: 'ann',
    do: { set: 'stamps/s1', data: { createdAt: Timestamp.now() } },
    expect: 'refused',
  },
  { name: 'a throwing rule', who: 'ann', do: { get: 'broken/x' }, expect: 'refused' },
  { who: 'ann', do: { get: 'shared/x' }, expect: 'allowed' },
  { who: 'bob', do: { get: 'shared/x' }, expect: 'allowed' },
  { who: 'cat', do: { get: 'shared/x' }, expect: 'refused' },
  {
    name: 'deep under one’s own space',
    who: 'ann',
    do: { set: 'spaces/ann/a/b/c/d', data: { x: 1 } },
    expect: 'allowed',
  },
  {
    name: 'deep under another’s space',
    who: 'bob',
    do: { get: 'spaces/ann/a/b' },
    expect: 'refused',
  },
  {
    name: 'a listener is judged like a query',
    who: 'ann',
    state: diaries,
    do: {
      // Wraps the listener in a promise so that `ruleOutcome` can await it: the first snapshot
      // would count as allowed, an error as its rejection. With no filter the listener covers
      // bob's d2, so ann is refused.
      run: (db) =>
        new Promise((resolve, reject) => {
          const stop = db.collection('diaries').onSnapshot(
            (s) => {
              stop();
              resolve(s);
            },
            (e) => reject(e),
          );
        }),
    },
    expect: 'refused',
  },
];

describe('rules', () => {
  it.each(cases.map((c) => [ruleCaseTitle(c), c] as const))('%s', async (_title, c) => {
    expect(await ruleOutcome(cloud, c)).toBe(c.expect);
  });

  it('leaves the state untouched by a refused write', async () => {
    await cloud.admin.doc('profiles/ann').set({ name: 'Ann', coins: 5 });
    const ann = cloud.clientFor('ann');
    await expect(ann.doc('profiles/ann').update({ coins: 9 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Read back through the admin side, so the check sees the stored document itself and no rule
    // can affect the answer.
    expect((await cloud.admin.doc('profiles/ann').get()).data()).toEqual({ name: 'Ann', coins: 5 });
  });

  // The four paths have, in turn, a `**` segment that is not last, an empty segment, an unclosed
  // brace and a variable name starting with a digit. The error comes from the constructor, hence
  // the wrapping function.
  it.each(['a/{rest=**}/b', 'a//b', 'a/{b', 'a/{1x}'])('refuses the rule path %s', (match) => {
    expect(() => new RuleBook([{ match, allow: () => true }])).toThrow(/rule path/);
  });
});
