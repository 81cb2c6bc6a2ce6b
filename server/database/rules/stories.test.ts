import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '@common/database';
import { openTestCloud, type TestCloud } from '../../testing';
import { ruleCaseTitle, ruleOutcome, testRuleEnv, type RuleCase } from './ruleCases';
import { storyRules } from './stories';

/**
 * Pads a name with zeros and cuts it to 28 characters: `alice` becomes those 5 letters followed by
 * 23 zeros. The constants below are reused as authors, callers and map keys, so they must stay
 * equal wherever they appear.
 */
const uid = (name: string) => (name + '0'.repeat(28)).slice(0, 28);
const alice = uid('alice');
const bob = uid('bob');
const carol = uid('carol');
/**
 * Origin and account match the ones `testRuleEnv` gives its media check. If either changes there,
 * the cases that post valid media would be refused.
 */
const media = 'http://127.0.0.1:8080/ruvelo/image/upload/v1/abc.jpg';
const day = 86_400_000;
/**
 * The cases are built when the module loads, so this moment is fixed a little before the commit,
 * while `createdAt` is set by the server. The accepted posts therefore rely on the rule tolerating
 * a small difference from a full day; an hour or a week away is refused.
 */
const inADay = () => Timestamp.fromMillis(Date.now() + day);

/**
 * A story as its author may create it: `viewedBy` is present but empty and there is no `likedBy`.
 * `over` is spread last, so it replaces whole fields and does not merge into the maps.
 */
const newStory = (over: object = {}) => ({
  authorId: alice,
  authorName: 'alice',
  authorPhotoUrl: '',
  mediaUrl: media,
  mediaType: 'image',
  createdAt: FieldValue.serverTimestamp(),
  expiresAt: inADay(),
  viewedBy: {},
  ...over,
});
/**
 * `allowed` comes first so that an `over` holding its own list wins: passing `[bob, alice]`
 * replaces the default `[alice, bob]`. Carol is left out, which the cases about someone not on the
 * list depend on.
 */
const newClose = (over: object = {}) => ({ allowed: [alice, bob], ...newStory(over) });
/**
 * A story that has been up for a while, for seeding as state. It has a fixed `createdAt` in place
 * of the server's, and carol has already viewed and liked it, so cases can try to remove or keep
 * her entries.
 */
const stored = (over: object = {}) => ({
  ...newStory(),
  createdAt: Timestamp.fromMillis(Date.now()),
  viewedBy: { [carol]: true },
  likedBy: { [carol]: true },
  ...over,
});
const pub = 'stories/s1';
const close = 'close_stories/c1';
/**
 * Here carol is on the close story's list, unlike in `newClose`. A case that needs her shut out
 * must seed `newClose` instead.
 */
const both = (over: object = {}) => ({
  [pub]: stored(over),
  [close]: { allowed: [alice, bob, carol], ...stored(over) },
});
const friendsOf = (who: string) => `users/${who}/private/closeFriends`;

/**
 * In the updates, a dotted key such as `viewedBy.` plus a uid touches one entry, while passing a
 * whole `viewedBy` map replaces it. That is why bob adding himself by key is allowed, but writing
 * a map with only himself is refused: carol's entry would be lost. Viewers may set only their own
 * entry, and only to true; even the author cannot move the expiry.
 */
const cases: RuleCase[] = [
  // Posting.
  { name: 'public', who: alice, do: { set: pub, data: newStory() }, expect: 'allowed' },
  { name: 'close', who: alice, do: { set: close, data: newClose() }, expect: 'allowed' },
  {
    name: 'as someone else',
    who: bob,
    do: { set: pub, data: newStory() },
    expect: 'refused',
  },
  {
    name: 'expiring a week away',
    who: alice,
    do: { set: pub, data: newStory({ expiresAt: Timestamp.fromMillis(Date.now() + 7 * day) }) },
    expect: 'refused',
  },
  {
    name: 'expiring an hour away',
    who: alice,
    do: { set: pub, data: newStory({ expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000) }) },
    expect: 'refused',
  },
  {
    name: 'media from elsewhere',
    who: alice,
    do: { set: pub, data: newStory({ mediaUrl: 'https://example.com/x.jpg' }) },
    expect: 'refused',
  },
  {
    name: 'another media type',
    who: alice,
    do: { set: pub, data: newStory({ mediaType: 'gif' }) },
    expect: 'refused',
  },
  {
    name: 'born viewed',
    who: alice,
    do: { set: pub, data: newStory({ viewedBy: { [bob]: true } }) },
    expect: 'refused',
  },
  {
    name: 'born liked',
    who: alice,
    do: { set: pub, data: newStory({ likedBy: { [bob]: true } }) },
    expect: 'refused',
  },
  {
    name: 'client time for createdAt',
    who: alice,
    do: { set: pub, data: newStory({ createdAt: Timestamp.fromMillis(Date.now()) }) },
    expect: 'refused',
  },
  {
    name: 'public with allowed',
    who: alice,
    do: { set: pub, data: newClose() },
    expect: 'refused',
  },
  {
    name: 'close without the author first',
    who: alice,
    do: { set: close, data: newClose({ allowed: [bob, alice] }) },
    expect: 'refused',
  },
  {
    name: 'close with a duplicate',
    who: alice,
    do: { set: close, data: newClose({ allowed: [alice, bob, bob] }) },
    expect: 'refused',
  },
  {
    name: 'close past the bound',
    who: alice,
    do: {
      set: close,
      data: newClose({ allowed: [alice, ...Array.from({ length: 501 }, (_, i) => uid(`f${i}`))] }),
    },
    expect: 'refused',
  },
  // Reading.
  { name: 'public', who: carol, state: both(), do: { get: pub }, expect: 'allowed' },
  { name: 'public signed out', who: null, state: both(), do: { get: pub }, expect: 'refused' },
  { name: 'close friend', who: bob, state: both(), do: { get: close }, expect: 'allowed' },
  {
    name: 'not on the list',
    who: carol,
    state: { [close]: newClose({ createdAt: Timestamp.fromMillis(1) }) },
    do: { get: close },
    expect: 'refused',
  },
  {
    name: 'query without the filter',
    who: bob,
    state: both(),
    do: { list: 'close_stories' },
    expect: 'refused',
  },
  {
    name: "query for another's stories",
    who: carol,
    state: { [close]: newClose({ createdAt: Timestamp.fromMillis(1) }) },
    do: { list: 'close_stories', query: (c) => c.where('allowed', 'array-contains', bob) },
    expect: 'refused',
  },
  {
    name: 'query of my own',
    who: bob,
    state: both(),
    do: {
      list: 'close_stories',
      // The filter names the caller himself. Without it, or when carol asks with bob's uid, the
      // query is refused. The clock is read when the case runs, and the seeded story expires a day
      // after loading, so it matches.
      query: (c) =>
        c
          .where('allowed', 'array-contains', bob)
          .where('expiresAt', '>', Timestamp.fromMillis(Date.now()))
          .orderBy('expiresAt'),
    },
    expect: 'allowed',
  },
  {
    name: 'query matching on viewers',
    who: bob,
    state: both(),
    do: { list: 'stories', query: (c) => c.where(`viewedBy.${carol}`, '==', true) },
    expect: 'refused',
  },
  {
    name: 'query matching on the list',
    who: bob,
    state: both(),
    do: { list: 'stories', query: (c) => c.where('allowed', 'array-contains', carol) },
    expect: 'refused',
  },
  // Viewing and liking.
  {
    name: 'own view',
    who: bob,
    state: both(),
    do: { update: close, data: { [`viewedBy.${bob}`]: true } },
    expect: 'allowed',
  },
  {
    name: 'own like',
    who: bob,
    state: both(),
    do: { update: pub, data: { [`likedBy.${bob}`]: true } },
    expect: 'allowed',
  },
  {
    name: 'own unlike',
    who: carol,
    state: both(),
    do: { update: pub, data: { [`likedBy.${carol}`]: FieldValue.delete() } },
    expect: 'allowed',
  },
  {
    name: 'a view after expiry (a highlight)',
    who: bob,
    state: both({ expiresAt: Timestamp.fromMillis(Date.now() - day) }),
    do: { update: pub, data: { [`viewedBy.${bob}`]: true } },
    expect: 'allowed',
  },
  {
    name: "another viewer's entry",
    who: bob,
    state: both(),
    do: { update: pub, data: { [`viewedBy.${carol}`]: FieldValue.delete() } },
    expect: 'refused',
  },
  {
    name: 'a view for someone else',
    who: bob,
    state: both(),
    do: { update: pub, data: { [`viewedBy.${uid('dave')}`]: true } },
    expect: 'refused',
  },
  {
    name: "another's like removed",
    who: bob,
    state: both(),
    do: { update: pub, data: { [`likedBy.${carol}`]: FieldValue.delete() } },
    expect: 'refused',
  },
  {
    name: 'a view set false',
    who: bob,
    state: both(),
    do: { update: pub, data: { [`viewedBy.${bob}`]: false } },
    expect: 'refused',
  },
  {
    name: 'viewers wiped',
    who: bob,
    state: both(),
    do: { update: pub, data: { viewedBy: { [bob]: true } } },
    expect: 'refused',
  },
  {
    name: 'the media swapped',
    who: bob,
    state: both(),
    do: { update: pub, data: { mediaUrl: media.replace('abc', 'xyz') } },
    expect: 'refused',
  },
  {
    name: 'the expiry moved by the author',
    who: alice,
    state: both(),
    do: { update: pub, data: { expiresAt: Timestamp.fromMillis(Date.now() + 7 * day) } },
    expect: 'refused',
  },
  {
    name: 'a view by someone not on the list',
    who: carol,
    state: { [close]: newClose({ createdAt: Timestamp.fromMillis(1) }) },
    do: { update: close, data: { [`viewedBy.${carol}`]: true } },
    expect: 'refused',
  },
  // Deleting.
  { name: 'by the author', who: alice, state: both(), do: { delete: close }, expect: 'allowed' },
  { name: 'by a viewer', who: bob, state: both(), do: { delete: pub }, expect: 'refused' },
  { name: 'by a close friend', who: bob, state: both(), do: { delete: close }, expect: 'refused' },
  // The Close Friends list.
  {
    name: 'own list',
    who: alice,
    do: { set: friendsOf(alice), data: { uids: [bob], updatedAt: FieldValue.serverTimestamp() } },
    expect: 'allowed',
  },
  {
    name: "another's list",
    who: bob,
    do: { set: friendsOf(alice), data: { uids: [bob], updatedAt: FieldValue.serverTimestamp() } },
    expect: 'refused',
  },
  {
    name: 'read by another',
    who: bob,
    state: { [friendsOf(alice)]: { uids: [bob] } },
    do: { get: friendsOf(alice) },
    expect: 'refused',
  },
  {
    name: 'holding oneself',
    who: alice,
    do: { set: friendsOf(alice), data: { uids: [alice], updatedAt: FieldValue.serverTimestamp() } },
    expect: 'refused',
  },
  {
    name: 'not ids',
    who: alice,
    do: {
      set: friendsOf(alice),
      data: { uids: ['a/b'], updatedAt: FieldValue.serverTimestamp() },
    },
    expect: 'refused',
  },
  {
    name: 'past the bound',
    who: alice,
    do: {
      set: friendsOf(alice),
      data: {
        uids: Array.from({ length: 501 }, (_, i) => uid(`f${i}`)),
        updatedAt: FieldValue.serverTimestamp(),
      },
    },
    expect: 'refused',
  },
];

describe('story rules', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await openTestCloud({ rules: storyRules(testRuleEnv()) });
  });
  afterAll(() => cloud.close());

  it.each(cases)('$#', async (c) => {
    // The test title is only the case's index, so the readable title is passed as the message
    // shown on failure.
    expect(await ruleOutcome(cloud, c), ruleCaseTitle(c)).toBe(c.expect);
  });

  // Both viewers are seeded on purpose: with bob and carol in `viewedBy`, the test can tell a map
  // cut down to the reader from one that was left whole or emptied.
  it('serves a reader other than the author only its own entries', async () => {
    const batch = cloud.admin.batch();
    for (const [p, d] of Object.entries(both({ viewedBy: { [carol]: true, [bob]: true } }))) {
      batch.set(cloud.admin.doc(p), d);
    }
    await batch.commit();
    const asBob = cloud.clientFor(bob);
    const asAlice = cloud.clientFor(alice);
    try {
      const seen = (await asBob.doc(close).get()).data();
      expect(seen?.allowed).toEqual([bob]);
      expect(seen?.viewedBy).toEqual({ [bob]: true });
      // Only carol liked the story, so bob gets an empty map, not a missing field and not her
      // entry.
      expect(seen?.likedBy).toEqual({});
      const listed = await asBob
        .collection('close_stories')
        .where('allowed', 'array-contains', bob)
        .get();
      // The query matches on the stored list of three, yet the returned document shows bob alone.
      // Results of a query are reduced just like a single get.
      expect(listed.docs.map((d) => d.data().allowed)).toEqual([[bob]]);
      const own = (await asAlice.doc(close).get()).data();
      expect(own?.allowed).toEqual([alice, bob, carol]);
      expect(own?.viewedBy).toEqual({ [carol]: true, [bob]: true });
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the clients open when the
      // cloud shuts down.
      asBob.close();
      asAlice.close();
    }
  });
});
