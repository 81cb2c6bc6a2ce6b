import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '@common/database';
import { openTestCloud, type TestCloud } from '../../testing';
import { highlightRules } from './highlights';
import { ruleCaseTitle, ruleOutcome, type RuleCase } from './ruleCases';
import { storyRules } from './stories';
import { testRuleEnv } from './ruleCases';

const uid = (name: string) => (name + '0'.repeat(28)).slice(0, 28);
const alice = uid('alice');
const bob = uid('bob');
/**
 * The highlight rules only compare this with the story's own mediaUrl, so a refused case needs
 * just a different string, such as abc replaced by xyz.
 */
const media = 'http://127.0.0.1:8080/ruvelo/image/upload/v1/abc.jpg';
/**
 * A fixed past time, so a copied story time can be told from the server's time at the write.
 */
const created = Timestamp.fromMillis(1_700_000_000_000);

/**
 * Expires a day ahead (86,400,000 ms) unless overridden; overrides are spread last and therefore
 * win.
 */
const story = (over: object = {}) => ({
  authorId: alice,
  authorName: 'alice',
  authorPhotoUrl: '',
  mediaUrl: media,
  mediaType: 'image',
  createdAt: created,
  expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
  viewedBy: {},
  ...over,
});
/**
 * Matches the default story field by field. addedAt must equal the commit time, so it is a server
 * timestamp, while storyCreatedAt must equal the story's createdAt to the millisecond.
 */
const highlight = (over: object = {}) => ({
  ownerId: alice,
  storyId: 's1',
  authorName: 'alice',
  authorPhotoUrl: '',
  mediaUrl: media,
  mediaType: 'image',
  storyCreatedAt: created,
  addedAt: FieldValue.serverTimestamp(),
  ...over,
});
/**
 * The document id has to be the story's id, since the rule looks up the story by it and also
 * compares it with storyId.
 */
const h1 = 'highlights/s1';
const withStory = (over: object = {}) => ({ 'stories/s1': story(over) });
/**
 * A highlight already in place, with a past addedAt. Setting it again passes because the new data
 * brings a fresh server time; updating mediaUrl alone is refused, as the media no longer matches
 * and addedAt stays old.
 */
const pinned = { ...withStory(), [h1]: { ...highlight(), addedAt: created } };

/**
 * The block of refused variants alters or adds one field of an otherwise valid highlight, so a
 * refusal points to that field's check. Server time as storyCreatedAt is accepted only when the
 * story has no timestamp of its own, hence one allowed and one refused case. Deleting a missing
 * highlight is allowed because the rule accepts a null previous document.
 */
const cases: RuleCase[] = [
  {
    name: 'own story',
    who: alice,
    state: withStory(),
    do: { set: h1, data: highlight() },
    expect: 'allowed',
  },
  {
    name: 'own expired story',
    who: alice,
    state: withStory({ expiresAt: Timestamp.fromMillis(Date.now() - 1000) }),
    do: { set: h1, data: highlight() },
    expect: 'allowed',
  },
  {
    name: 'again, replacing',
    who: alice,
    state: pinned,
    do: { set: h1, data: highlight() },
    expect: 'allowed',
  },
  {
    name: 'story without createdAt, server time',
    who: alice,
    state: withStory({ createdAt: null }),
    do: { set: h1, data: highlight({ storyCreatedAt: FieldValue.serverTimestamp() }) },
    expect: 'allowed',
  },
  {
    name: "another user's story",
    who: bob,
    state: withStory(),
    do: { set: h1, data: highlight({ ownerId: bob }) },
    expect: 'refused',
  },
  {
    name: "another user's story, owner named as its author",
    who: bob,
    state: withStory(),
    do: { set: h1, data: highlight() },
    expect: 'refused',
  },
  { name: 'no such story', who: alice, do: { set: h1, data: highlight() }, expect: 'refused' },
  {
    name: 'a Close Friends story',
    who: alice,
    state: { 'close_stories/s1': { allowed: [alice], ...story() } },
    do: { set: h1, data: highlight() },
    expect: 'refused',
  },
  ...(
    [
      ['other media', { mediaUrl: media.replace('abc', 'xyz') }],
      ['other name', { authorName: 'Alice the Great' }],
      ['other photo', { authorPhotoUrl: media }],
      ['other type', { mediaType: 'video' }],
      ['other story id', { storyId: 's2' }],
      ['other time', { storyCreatedAt: Timestamp.fromMillis(1) }],
      ['server time for a story with a time', { storyCreatedAt: FieldValue.serverTimestamp() }],
      ['a chosen addedAt', { addedAt: created }],
      ['an extra key', { views: 5 }],
    ] as const
  ).map(([name, over]): RuleCase => ({
    name,
    who: alice,
    state: withStory(),
    do: { set: h1, data: highlight(over) },
    expect: 'refused',
  })),
  {
    name: 'signed out',
    who: null,
    state: withStory(),
    do: { set: h1, data: highlight() },
    expect: 'refused',
  },
  {
    name: 'edited field',
    who: alice,
    state: pinned,
    do: { update: h1, data: { mediaUrl: media.replace('abc', 'q') } },
    expect: 'refused',
  },
  // Removing and reading.
  { name: 'own', who: alice, state: pinned, do: { delete: h1 }, expect: 'allowed' },
  { name: 'missing', who: alice, do: { delete: h1 }, expect: 'allowed' },
  { name: "another's", who: bob, state: pinned, do: { delete: h1 }, expect: 'refused' },
  { name: 'another reads', who: bob, state: pinned, do: { get: h1 }, expect: 'allowed' },
  {
    name: "another lists the owner's",
    who: bob,
    state: pinned,
    do: { list: 'highlights', query: (c) => c.where('ownerId', '==', alice) },
    expect: 'allowed',
  },
  { name: 'signed out', who: null, state: pinned, do: { get: h1 }, expect: 'refused' },
];

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud({ rules: [...storyRules(testRuleEnv()), ...highlightRules()] });
});
afterAll(() => cloud.close());

describe('highlight rules', () => {
  // Each case is paired with its title so that %s prints the title rather than the whole object.
  it.each(cases.map((c) => [ruleCaseTitle(c), c] as const))('%s', async (_t, c) => {
    expect(await ruleOutcome(cloud, c)).toBe(c.expect);
  });
});
