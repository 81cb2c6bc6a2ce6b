/*
 * Checks the rules for paging through moments without rendering anything: when to ask for more,
 * how long to wait after failures, which posts to keep and where the player starts. The paging
 * states are all derived from the initial one, so each row differs only in the flag it tests.
 */
import { describe, expect, it } from 'vitest';
import { Post } from '@/domain/entities/Post';
import { FeedPagingState } from '@/presentation/providers/FeedPagingState';
import { _shouldLoadMore, feedMoments, retryDelayMs, startIndexOf } from './momentsPaging';

const post = (id: string, type: 'reel' | 'photo' = 'reel', isMini = true) =>
  new Post({
    id,
    authorId: 'a',
    authorName: '',
    authorPhotoUrl: '',
    type,
    mediaUrl: '',
    caption: '',
    createdAt: new Date(0),
    likeCount: 0,
    commentCount: 0,
    saveCount: 0,
    thumbnailUrl: '',
    isMini,
  });

const idle = FeedPagingState.initial;
const loading = idle.copyWith(true);
const done = idle.copyWith(false, { hasMore: false });

describe('_shouldLoadMore with ten moments', () => {
  // At page 5 of ten, 10 - 1 - 5 leaves 4 pages, one too many; at page 6 it leaves 3, which asks.
  it.each([
    [5, idle, false],
    [6, idle, true],
    [9, idle, true],
    [6, loading, false],
    [6, done, false],
  ])('page %s', (index, paging, expected) => {
    expect(_shouldLoadMore(index, 10, paging)).toBe(expected);
  });
});

describe('retryDelayMs', () => {
  // Four failures give 1000 * 2^3 = 8000. Six would give 32000 and are capped at 30000.
  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [4, 8000],
    [6, 30_000],
    [50, 30_000],
  ])('after %s failures waits %s ms', (failures, ms) => expect(retryDelayMs(failures)).toBe(ms));
});

describe('the moments lists', () => {
  it('keeps only mini moments, live first, older pages once', () => {
    const live = [post('a'), post('long', 'reel', false), post('b')];
    // "b" is in both lists and must appear once, in its live place; the photo is dropped by its
    // type.
    const older = idle.copyWith(false, { olderPosts: [post('b'), post('p', 'photo'), post('c')] });
    expect(feedMoments(live, older).map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['b', 1],
    ['missing', 0],
  ])('the player opened at %s starts at page %s', (id, index) => {
    expect(startIndexOf([post('a'), post('b')], id)).toBe(index);
  });
});
