/*
 * Checks the merge on short id lists: live posts first, then older ones not yet shown, each once.
 */
import { describe, expect, it } from 'vitest';
import { Post } from '@/domain/entities/Post';
import { mergeFeedWindow } from './mergeFeedWindow';

const post = (id: string) =>
  new Post({
    id,
    authorId: '',
    authorName: '',
    authorPhotoUrl: '',
    type: 'reel',
    mediaUrl: '',
    caption: '',
    createdAt: new Date(0),
    likeCount: 0,
    commentCount: 0,
    saveCount: 0,
    thumbnailUrl: '',
    isMini: false,
  });
/**
 * The empty case is handled apart because `''.split(',')` gives one empty string, which would
 * become a post.
 */
const list = (ids: string) => (ids === '' ? [] : ids.split(',').map(post));

describe('mergeFeedWindow', () => {
  it.each([
    ['a,b', 'c,d', 'a,b,c,d'],
    ['a,b,c', 'c,d', 'a,b,c,d'],
    ['a,b', 'c,c,d', 'a,b,c,d'],
    ['', 'c,d', 'c,d'],
    ['a,b', '', 'a,b'],
    ['a,b', 'b,a', 'a,b'],
  ])('live %j then older %j shows %j', (live, older, shown) => {
    expect(
      mergeFeedWindow(list(live), list(older))
        .map((p) => p.id)
        .join(),
    ).toBe(shown);
  });

  it('keeps the live copy of a post that is in both', () => {
    // Both posts have equal contents, so just an identity check can tell which copy was kept.
    const fresh = post('a');
    expect(mergeFeedWindow([fresh], [post('a')])[0]).toBe(fresh);
  });
});
