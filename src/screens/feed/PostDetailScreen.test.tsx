import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databaseOf } from '@server/database/registerDatabase';
import { startTestCloud, type TestCloud } from '@server/testing/startTestCloud';
import { Post } from '@/domain/entities/Post';
import { fakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { Timestamp } from '@/platform/database';
import { postRepositoryProvider } from '@/presentation/providers/postProviders';
import { appRoutes } from '@/shell/routes';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { allowCrossOriginFetch } from '@/testing/allowCrossOriginFetch';
import { connectTestApp, type TestApp } from '@/testing/connectTestApp';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import type { RouteDef } from '@/toolkit/navigation/routeTable';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { SnackBarHost } from '@/toolkit/overlays/SnackBarHost';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import {
  createProviderStore,
  disposeStore,
  type ProviderStore,
} from '@/toolkit/providers/ProviderStore';
import { PostCard } from './PostCard';

let cloud: TestCloud;
let app: TestApp;
let router: Router | null = null;
let store: ProviderStore | null = null;
const admin = () => databaseOf(cloud.app).admin;
const stranger = 's'.repeat(28);
const photoUrl = 'http://127.0.0.1:1/ruvelo/image/upload/v1/photo.jpg';

beforeAll(async () => {
  allowCrossOriginFetch();
  cloud = await startTestCloud();
  app = connectTestApp(cloud);
});
afterEach(async () => {
  router?.dispose();
  router = null;
  if (store) disposeStore(store);
  store = null;
  vi.restoreAllMocks();
  await app.auth.signOut();
});
afterAll(async () => {
  app.close();
  await cloud.close();
});

async function session(signedIn: boolean): Promise<string | null> {
  store = createProviderStore();
  store.set(devicePortsProvider, fakeDevicePorts());
  if (!signedIn) return null;
  await store
    .read(authServiceProvider)
    .signUp(`card${Date.now()}${Math.random()}@example.com`, 'secret1');
  return store.read(currentUidProvider);
}

let seq = 0;
async function photoPost(authorId: string, caption = 'Sunset'): Promise<string> {
  const id = `photo${++seq}`;
  await admin().doc(`posts/${id}`).set({
    momentKind: 'long',
    authorId,
    authorName: 'alice',
    authorPhotoUrl: '',
    type: 'photo',
    mediaUrl: photoUrl,
    caption,
    createdAt: Timestamp.now(),
    likeCount: 0,
    commentCount: 0,
    saveCount: 0,
  });
  return id;
}

function show(location: string, routes: readonly RouteDef[] = appRoutes) {
  router = createRouter({ history: null, initialLocation: location, routes });
  return render(
    <ProviderScope store={store!}>
      <SnackBarHost>
        <RouterView navigator={router} />
      </SnackBarHost>
    </ProviderScope>,
  );
}

describe('PostDetailScreen and its PostCard', () => {
  it('says a post that never existed no longer exists, under "Post"', async () => {
    await session(true);
    show('/post/neverThere');
    await screen.findByText('This post no longer exists.');
    expect(screen.getByRole('heading', { name: 'Post' })).toBeTruthy();
  });

  it("shows another user's photo post without the author's menu; a like adds the likers line", async () => {
    await session(true);
    const id = await photoPost(stranger);
    show(`/post/${id}`);
    await screen.findByText('Sunset');
    expect(screen.getByRole('heading', { name: 'Post' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Post options' })).toBeNull();
    expect(screen.queryByText(/Liked by/)).toBeNull();
    expect(screen.getByTestId('like-count').textContent).toBe('0');
    fireEvent.click(screen.getByRole('button', { name: 'Like' }));
    await screen.findByRole('button', { name: 'Unlike' });
    await screen.findByText('Liked by 1 · see who');
  });

  it.each([
    ['the same caption writes nothing', 'Sunset', null],
    ['only spaces clear it', '   ', ''],
  ])('lets the author edit the caption: %s', async (_name, typed, stored) => {
    const me = (await session(true))!;
    const id = await photoPost(me);
    const update = vi.spyOn(store!.read(postRepositoryProvider), 'updateCaption');
    show(`/post/${id}`);
    fireEvent.click(await screen.findByRole('button', { name: 'Post options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit caption' }));
    const field = await screen.findByLabelText('Caption');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    if (stored === null) {
      await waitFor(() => expect(screen.queryByLabelText('Caption')).toBeNull());
      expect(update).not.toHaveBeenCalled();
    } else {
      await screen.findByText('Caption updated');
      expect((await admin().doc(`posts/${id}`).get()).get('caption')).toBe(stored);
    }
  });

  it('asks a signed-out user to sign in, shows no menu and no way to comment', async () => {
    await session(false);
    const post = new Post({
      id: 'p-out',
      authorId: stranger,
      authorName: '',
      authorPhotoUrl: '',
      type: 'photo',
      mediaUrl: photoUrl,
      caption: 'Hi',
      createdAt: new Date(),
      likeCount: 0,
      commentCount: 0,
      saveCount: 0,
      thumbnailUrl: '',
      isMini: false,
    });
    show('/card', [{ path: '/card', build: () => <PostCard post={post} /> }]);
    expect(screen.getAllByText('Ruvelo User').length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: 'Post options' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Like' }));
    await screen.findByText('Please sign in to continue.');
    fireEvent.click(screen.getByRole('button', { name: 'Comments' }));
    const sheet = await screen.findByRole('dialog', { name: 'Comments' });
    const field = within(sheet).getByLabelText('Sign in to comment') as HTMLInputElement;
    expect(field.disabled).toBe(true);
    expect(
      (within(sheet).getByRole('button', { name: 'Send comment' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    await act(async () => undefined);
  });
});
