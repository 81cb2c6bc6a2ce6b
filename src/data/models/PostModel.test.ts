/*
 * Covers reading posts and comments, plus the cover address a Post derives from its media. Small
 * fake snapshots go through PostModel, and the cover cases do so too, so they check the reader and
 * the entity together. Missing keys must give defaults and mistyped ones DocumentFormatError.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@common/database';
import { DocumentFormatError } from './docFields';
import { PostModel } from './PostModel';

const snap = (data: Record<string, unknown> | undefined, id = 'p1') => ({
  id,
  ref: { path: `posts/${id}` },
  data: () => data,
});
/**
 * Prefix of the media host as these tests expect it. A still can be derived only for reels stored
 * under it, which the cover cases rely on.
 */
const video = 'http://127.0.0.1:8080/ruvelo/video/upload';

describe('PostModel.typeFromString', () => {
  // Matching is exact and case-sensitive, so "Reel" and even "video" become photo posts.
  it.each([
    ['reel', 'reel'],
    ['Reel', 'photo'],
    ['video', 'photo'],
    ['photo', 'photo'],
    [undefined, 'photo'],
  ])('%j reads as %s', (text, type) => {
    expect(PostModel.typeFromString(text)).toBe(type);
  });
});

describe('PostModel.fromSnap', () => {
  it('reads every stored key', () => {
    const at = Timestamp.fromMillis(1_700_000_000_000);
    const post = PostModel.fromSnap(
      snap({
        momentKind: 'mini',
        thumbnailUrl: `${video}/v1/c.jpg`,
        authorId: 'u1',
        authorName: 'ann',
        authorPhotoUrl: 'p.jpg',
        type: 'reel',
        mediaUrl: `${video}/v1/c.mp4`,
        caption: 'hi',
        createdAt: at,
        likeCount: 2.9,
        commentCount: 4,
        saveCount: 1,
      }),
    );
    // The spread copies the post's own properties into a plain object for comparison. The stored
    // likeCount of 2.9 must arrive as 2, and momentKind 'mini' as isMini: true.
    expect({ ...post }).toEqual({
      id: 'p1',
      authorId: 'u1',
      authorName: 'ann',
      authorPhotoUrl: 'p.jpg',
      type: 'reel',
      mediaUrl: `${video}/v1/c.mp4`,
      caption: 'hi',
      createdAt: at.toDate(),
      likeCount: 2,
      commentCount: 4,
      saveCount: 1,
      thumbnailUrl: `${video}/v1/c.jpg`,
      isMini: true,
    });
  });

  it('gives every missing key its default, the time being now', () => {
    // Freezing the clock allows an exact check of the fallback time, 1,234,000 ms, instead of a
    // lower bound.
    vi.useFakeTimers({ now: 1_234_000 });
    try {
      for (const data of [undefined, {}, { createdAt: null }]) {
        const post = PostModel.fromSnap(snap(data));
        expect(post).toMatchObject({
          authorId: '',
          authorName: '',
          authorPhotoUrl: '',
          type: 'photo',
          mediaUrl: '',
          caption: '',
          likeCount: 0,
          commentCount: 0,
          saveCount: 0,
          thumbnailUrl: '',
          isMini: false,
        });
        expect(post.createdAt.getTime()).toBe(1_234_000);
      }
    } finally {
      // Runs even when an assertion fails; otherwise later tests would inherit the frozen clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['mini', true],
    ['long', false],
    ['MINI', false],
    [undefined, false],
  ])('momentKind %j is mini: %s', (momentKind, mini) => {
    expect(PostModel.fromSnap(snap({ momentKind })).isMini).toBe(mini);
  });

  // Each row is read twice, once for the error class and once for a message containing the field
  // name, so the failing key can be found from the error alone.
  it.each([
    ['a number for a name', { authorName: 3 }, 'authorName'],
    ['text for a count', { likeCount: '3' }, 'likeCount'],
    ['a list for the media', { mediaUrl: ['x'] }, 'mediaUrl'],
  ])('refuses %s', (_what, data, field) => {
    expect(() => PostModel.fromSnap(snap(data))).toThrow(DocumentFormatError);
    expect(() => PostModel.fromSnap(snap(data))).toThrow(field);
  });
});

describe('Post.coverUrl', () => {
  const cover = (data: Record<string, unknown>) => PostModel.fromSnap(snap(data)).coverUrl;
  // For a reel, a non-empty thumbnail wins; otherwise the extension of the media file is swapped
  // for .jpg. Only a dot after the last slash counts as an extension: "so_3.0,eo_12.5/v1/c.mp4"
  // keeps its earlier dots and ends in c.jpg, while "demo.2/abc" has none and gives ''. Media
  // outside the host also gives '', since no still can be assumed there.
  it.each([
    ['a photo post: its media', { type: 'photo', mediaUrl: 'https://x/a.png', thumbnailUrl: 't' }, 'https://x/a.png'],
    ['"Reel" is a photo post', { type: 'Reel', mediaUrl: `${video}/a.mp4` }, `${video}/a.mp4`],
    ['a reel with a cover', { type: 'reel', mediaUrl: `${video}/a.mp4`, thumbnailUrl: 'https://x/t.jpg' }, 'https://x/t.jpg'],
    ['a reel without one: the still', { type: 'reel', mediaUrl: `${video}/demo/clip.mp4` }, `${video}/demo/clip.jpg`],
    ['a trimmed reel: the still', { type: 'reel', mediaUrl: `${video}/so_3.0,eo_12.5/v1/c.mp4` }, `${video}/so_3.0,eo_12.5/v1/c.jpg`],
    ['an empty cover counts as none', { type: 'reel', mediaUrl: `${video}/c.webm`, thumbnailUrl: '' }, `${video}/c.jpg`],
    ['no extension', { type: 'reel', mediaUrl: `${video}/abc` }, ''],
    ['a "." before the last "/"', { type: 'reel', mediaUrl: `${video}/demo.2/abc` }, ''],
    ['not the media host', { type: 'reel', mediaUrl: 'https://x/clip.mp4' }, ''],
    ['no media at all', { type: 'reel' }, ''],
  ])('%s', (_what, data, url) => {
    expect(cover(data)).toBe(url);
  });
});

// Comments share the field reader with posts, so a missing key gives '' but a present value of
// another type still throws.
describe('PostModel.commentFromSnap', () => {
  it('reads a comment, missing keys as ""', () => {
    expect(PostModel.commentFromSnap(snap({ userId: 'u1', text: 'hey' }, 'c1'))).toEqual({
      id: 'c1',
      userId: 'u1',
      userName: '',
      userPhotoUrl: '',
      text: 'hey',
    });
  });
  it('refuses a text that is not text', () => {
    expect(() => PostModel.commentFromSnap(snap({ text: 1 }, 'c1'))).toThrow(DocumentFormatError);
  });
});
