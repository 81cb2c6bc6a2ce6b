/*
 * Checks how loose stories become the ordered groups of the story row, and which still image
 * stands for a story. A small factory builds stories by author and age against one fixed moment,
 * so the expected orders don't depend on when the tests run. Most cases compare only author ids,
 * since the order of groups is the point; others open a single group to check its inner order, its
 * name and where viewing starts.
 */
import { describe, expect, it } from 'vitest';
import { Story } from './Story';
import { groupStories } from './StoryGroup';
import { storyThumbUrl } from './storyThumbUrl';

const now = Date.parse('2026-01-01T12:00:00Z');
const minutes = (m: number) => new Date(now - m * 60_000);

/**
 * Shared by all cases, so every story built gets its own id.
 */
let n = 0;
/**
 * A null age stands for a server time still pending. Sorting then falls back to `expiresAt`, a day
 * after `now`, which puts the story ahead of one a minute old.
 */
const story = (
  authorId: string,
  ageMinutes: number | null,
  over: { viewedBy?: string[]; name?: string; close?: boolean } = {},
) =>
  new Story({
    id: `s${(n += 1)}`,
    authorId,
    authorName: over.name ?? authorId,
    authorPhotoUrl: '',
    mediaUrl: 'http://h/ruvelo/image/upload/v1/a.jpg',
    isVideo: false,
    createdAt: ageMinutes === null ? null : minutes(ageMinutes),
    expiresAt: new Date(now + 86_400_000),
    viewedBy: new Set(over.viewedBy ?? []),
    likedBy: new Set(),
    isCloseFriends: over.close ?? false,
  });

describe('groupStories', () => {
  it.each([
    {
      name: 'my own group first, even when oldest',
      stories: [story('me', 600), story('b', 1), story('c', 5)],
      order: ['me', 'b', 'c'],
    },
    {
      name: 'unseen from ten hours ago before all-seen from a minute ago',
      stories: [story('seen', 1, { viewedBy: ['me'] }), story('unseen', 600)],
      order: ['unseen', 'seen'],
    },
    {
      name: 'within each kind the newest first',
      stories: [
        story('a', 30),
        story('b', 10),
        story('c', 20, { viewedBy: ['me'] }),
        story('d', 5, { viewedBy: ['me'] }),
      ],
      order: ['b', 'a', 'd', 'c'],
    },
    {
      name: 'a story still pending its server time counts as newest',
      stories: [story('a', 1), story('b', null)],
      order: ['b', 'a'],
    },
    {
      name: 'blocked authors have no group, Close Friends stories too',
      stories: [story('x', 1), story('x', 2, { close: true }), story('b', 3)],
      order: ['b'],
    },
  ])('$name', ({ stories, order }) => {
    // Author x is blocked in every row, but only the last row contains x. Both of x's stories must
    // vanish there, the Close Friends one included.
    expect(groupStories(stories, 'me', new Set(['x'])).map((g) => g.authorId)).toEqual(order);
  });

  it('sorts a group oldest first and names it after its newest story', () => {
    // The input is deliberately out of order (5, 50, 20 minutes old), so the expected 50, 20, 5
    // proves sorting. The newest comes first in the input, so taking the name from the last story
    // passed in would give "a" instead of "new".
    const [group] = groupStories(
      [story('a', 5, { name: 'new' }), story('a', 50, { name: 'old' }), story('a', 20)],
      'me',
      new Set(),
    );
    expect(group?.stories.map((s) => s.createdAt?.getTime())).toEqual(
      [50, 20, 5].map((m) => minutes(m).getTime()),
    );
    expect(group?.authorName).toBe('new');
    expect(group?.latestCreatedAt).toEqual(minutes(5));
  });

  // Index 0 has two meanings, the first story unseen or nothing unseen, which is why `allSeenBy`
  // is checked alongside it.
  it.each([
    { name: 'second of three unseen', seen: [['me'], [], []], me: 'me', index: 1 },
    { name: 'all seen opens at 0', seen: [['me'], ['me'], ['me']], me: 'me', index: 0 },
    { name: 'none seen', seen: [[], [], []], me: 'me', index: 0 },
    { name: 'the last one unseen', seen: [['me'], ['me'], []], me: 'me', index: 2 },
    { name: 'own stories count as seen', seen: [[], [], []], me: 'a', index: 0 },
  ])('firstUnseenIndex: $name', ({ seen, me, index }) => {
    // Ages of 30, 29 and 28 minutes are already oldest first, so positions in `seen` match
    // positions in the sorted group.
    const [group] = groupStories(
      seen.map((v, i) => story('a', 30 - i, { viewedBy: v })),
      me,
      new Set(),
    );
    expect(group?.firstUnseenIndex(me)).toBe(index);
    // Viewing as author a counts as seen even with empty viewer lists, hence the separate branch.
    expect(group?.allSeenBy(me)).toBe(me === 'a' || seen.every((v) => v.includes(me)));
  });
});

describe('storyThumbUrl', () => {
  // In the third row the only dot after the host sits in the folder `v1.2`, not in the file name,
  // so there is no extension to replace and the result is empty.
  it.each([
    {
      isVideo: false,
      mediaUrl: 'http://h/a/image/upload/v1/x.png',
      thumb: 'http://h/a/image/upload/v1/x.png',
    },
    {
      isVideo: true,
      mediaUrl: 'http://h/a/video/upload/v1/x.mp4',
      thumb: 'http://h/a/video/upload/v1/x.jpg',
    },
    { isVideo: true, mediaUrl: 'http://h/a/video/upload/v1.2/x', thumb: '' },
    { isVideo: true, mediaUrl: 'http://elsewhere/x.mp4', thumb: '' },
  ])('$mediaUrl → "$thumb"', ({ isVideo, mediaUrl, thumb }) => {
    expect(storyThumbUrl({ isVideo, mediaUrl })).toBe(thumb);
  });
});
