/*
 * Renders both profile grids side by side for one user, so each test also shows that a post lands
 * in the right grid and not in the other. Posts are written through the admin handle and cleared
 * before each test.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/database';
import { ProfileMiniGrid } from './ProfileMiniGrid';
import { ProfileMomentsGrid } from './ProfileMomentsGrid';
import { signedInViews, until } from './viewTestKit';

const alice = 'alice'.padEnd(28, '0');
const app = signedInViews(alice);
beforeEach(() => app.clear('posts'));

/**
 * Seconds before now, so a larger number means an older post.
 */
const ago = (s: number) => Timestamp.fromMillis(Date.now() - s * 1000);
/**
 * The defaults describe a photo without likes; fields in the second argument override them.
 */
const post = (id: string, over: object) =>
  app
    .cloud()
    .admin.doc(`posts/${id}`)
    .set({
      authorId: alice,
      authorName: 'alice',
      type: 'photo',
      mediaUrl: `http://127.0.0.1:8080/ruvelo/image/upload/v1/${id}.jpg`,
      caption: '',
      createdAt: ago(1),
      likeCount: 0,
      ...over,
    });

const grids = () => (
  <>
    <ProfileMomentsGrid uid={alice} />
    <ProfileMiniGrid uid={alice} />
  </>
);

describe('the profile post grids', () => {
  it('show their empty states for a user with only photo posts', async () => {
    await post('p1', {});
    app.show(grids);
    await screen.findByText('No moments yet');
    screen.getByText('No mini moments yet');
  });

  it('keep reels by length, newest first; a reel without a cover stays a dark cell', async () => {
    const reel = 'http://127.0.0.1:8080/ruvelo/raw/upload/v1/clip.bin';
    // Without a momentKind the reel counts as a long moment.
    await post('long', { type: 'reel', mediaUrl: reel });
    // One second older than mini2, so the likes are expected as 2, then 7.
    await post('mini1', { type: 'reel', momentKind: 'mini', likeCount: 7, createdAt: ago(3) });
    await post('mini2', { type: 'reel', momentKind: 'mini', likeCount: 2, createdAt: ago(2) });
    await post('photo', {});
    app.show(grids);
    await until(() => screen.queryAllByRole('button', { name: 'Open mini moment' }).length === 2);
    const moments = screen.getAllByRole('button', { name: 'Open moment' });
    expect(moments).toHaveLength(1);
    // The media here is not an image and no cover is given, so the cell must hold no img element.
    expect(moments[0]!.querySelector('img')).toBeNull();
    expect(
      screen.getAllByRole('button', { name: 'Open mini moment' }).map((b) => b.textContent),
    ).toEqual(['2', '7']); // newest first, as delivered
  });
});
