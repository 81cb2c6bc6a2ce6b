import { screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { renderPage } from '@/testing';
import { Timestamp } from '@/platform/database';
import { ShortsPlayerScreen } from './ShortsPlayerScreen';

const alice = 'alice'.padEnd(28, '0');
const bob = 'bob'.padEnd(28, '0');
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await openTestCloud();
  const post = (caption: string, minutesAgo: number, mini: boolean) => ({
    momentKind: mini ? 'mini' : 'long',
    authorId: alice,
    authorName: 'alice',
    authorPhotoUrl: '',
    type: 'reel',
    mediaUrl: '',
    caption,
    createdAt: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
    likeCount: 0,
    commentCount: 0,
    saveCount: 0,
  });
  const batch = cloud.admin.batch();
  batch.set(cloud.admin.doc('posts/m1'), post('Newest mini', 1, true));
  batch.set(cloud.admin.doc('posts/long'), post('A long one', 2, false));
  batch.set(cloud.admin.doc('posts/m2'), post('Older mini', 3, true));
  await batch.commit();
});
afterAll(async () => {
  await cloud.close();
});

/** Bob's app, the player opened for `uid`. */
function show(uid: string, initialPostId: string) {
  renderPage(<ShortsPlayerScreen uid={uid} initialPostId={initialPostId} />, {
    as: bob,
    cloud,
    path: '/',
  });
}

/**
 * Neighbouring pages may be mounted too, so the active one is picked by its attribute. Without one
 * the result is undefined and the assertions after it fail.
 */
const activePage = async () => {
  const pages = await screen.findAllByTestId('short-page');
  return pages.find((p) => p.hasAttribute('data-active'))!;
};

describe('ShortsPlayerScreen', () => {
  it.each([
    ['the moment it was opened at', 'm2', 'Older mini'],
    ['the first moment for an id not among them', 'long', 'Newest mini'],
  ])('starts at %s, with only the mini moments', async (_name, id, caption) => {
    show(alice, id);
    await screen.findByText('Mini Moments');
    const active = await activePage();
    expect(within(active).getByText(caption)).toBeTruthy();
    // "long" is a real post but not a mini one, so its index is looked up as -1 and raised to 0,
    // which is m1.
    expect(active.getAttribute('data-post-id')).toBe(id === 'long' ? 'm1' : id);
    expect(screen.queryByText('A long one')).toBeNull();
  });

  it('says "No moments yet" for a user without mini moments', async () => {
    // Bob has no posts. The id m1 belongs to alice, and an empty list returns the note before any
    // start page is looked up.
    show(bob, 'm1');
    await screen.findByText('No moments yet');
  });
});
