/*
 * Checks the two pure functions behind the home feed: how live and older posts are joined, and
 * what is placed after the last card. Posts and paging states come from small builders, so each
 * case spells out only the values it depends on.
 */
import { describe, expect, it } from 'vitest';
import { Post } from '@/domain/entities/Post';
import { FeedPagingState } from '@/presentation/providers/FeedPagingState';
import { feedTrailing, homeFeedPosts } from './homeFeedItems';

const post = (id: string, isMini = false) =>
  new Post({
    id,
    authorId: 'a'.repeat(28),
    authorName: 'alice',
    authorPhotoUrl: '',
    type: 'reel',
    mediaUrl: '',
    caption: '',
    createdAt: new Date(0),
    likeCount: 0,
    commentCount: 0,
    saveCount: 0,
    thumbnailUrl: '',
    isMini,
  });
/**
 * Comparing ids tests order and duplicates without comparing whole posts.
 */
const ids = (posts: Post[]) => posts.map((p) => p.id);
const paging = (older: Post[], hasMore = true, isLoading = false, error: string | null = null) =>
  FeedPagingState.initial.copyWith(isLoading, { olderPosts: older, hasMore, error });

describe('homeFeedPosts', () => {
  it('shows a post in both the live window and the older pages once, at its live place', () => {
    const live = [post('c'), post('b')];
    // 'b' is in both lists and keeps its live place, before 'a' from the older page.
    expect(ids(homeFeedPosts(live, paging([post('b'), post('a')])))).toEqual(['c', 'b', 'a']);
  });
  it('leaves out mini moments, so a feed of only those shows no card', () => {
    expect(homeFeedPosts([post('m1', true)], paging([post('m2', true)]))).toEqual([]);
  });
});

describe('feedTrailing', () => {
  // The third row fixes the precedence: with an error present, a running load still gives the
  // spinner state and not the retry button.
  it.each([
    ['more expected', paging([], true), 'loadingOrNext'],
    ['a load running', paging([], false, true), 'loadingOrNext'],
    ['a load running after an error', paging([], true, true, 'x'), 'loadingOrNext'],
    ['a failed load', paging([], true, false, 'offline'), 'retry'],
    ['the end', paging([], false), 'none'],
  ])('%s: %s', (_name, state, expected) => expect(feedTrailing(state)).toBe(expected));
});
