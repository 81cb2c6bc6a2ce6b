import { render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { setCloudApp, type CloudApp } from '@/platform/cloudApp';
import { Timestamp } from '@/platform/database';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { SnackBarHost } from '@/toolkit/overlays/SnackBarHost';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import { ShortsPlayerScreen } from './ShortsPlayerScreen';

const alice = 'alice'.padEnd(28, '0');
const bob = 'bob'.padEnd(28, '0');
let cloud: TestCloud;
let store: ProviderStore | null = null;
let router: Router | null = null;

beforeAll(async () => {
  cloud = await openTestCloud();
  setCloudApp({
    auth: { currentUser: { uid: bob }, onAuthStateChanged: () => () => undefined },
    google: {},
    database: cloud.clientFor(bob),
  } as unknown as CloudApp);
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
afterEach(() => {
  store?.dispose();
  router?.dispose();
});
afterAll(async () => {
  setCloudApp(null);
  await cloud.close();
});

function show(uid: string, initialPostId: string) {
  store = createProviderStore();
  router = createRouter({
    history: null,
    initialLocation: '/',
    routes: [
      { path: '/', build: () => <ShortsPlayerScreen uid={uid} initialPostId={initialPostId} /> },
    ],
  });
  render(
    <ProviderScope store={store}>
      <SnackBarHost>
        <RouterView navigator={router} />
      </SnackBarHost>
    </ProviderScope>,
  );
}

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
    expect(active.getAttribute('data-post-id')).toBe(id === 'long' ? 'm1' : id);
    expect(screen.queryByText('A long one')).toBeNull();
  });

  it('says "No moments yet" for a user without mini moments', async () => {
    show(bob, 'm1');
    await screen.findByText('No moments yet');
  });
});
