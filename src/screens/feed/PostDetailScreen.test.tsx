import type { ReactNode } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { Post } from '@/domain/entities/Post';
import { fakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { postRepositoryProvider } from '@/presentation/providers/postProviders';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { buildPost, buildUser, renderPage } from '@/testing';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import { PostCard } from './PostCard';
import { PostDetailScreen } from './PostDetailScreen';

let cloud: TestCloud;
let store: ProviderStore;
let users = 0;
const stranger = 's'.repeat(28);
const photoUrl = 'http://127.0.0.1:1/ruvelo/image/upload/v1/photo.jpg';

beforeAll(async () => {
  cloud = await openTestCloud();
});
afterEach(() => vi.restoreAllMocks());
afterAll(() => cloud.close());

/** A store with device doubles, for a new user with a profile (or nobody, signed out). */
async function session(signedIn: boolean): Promise<string | null> {
  store = createProviderStore();
  store.set(devicePortsProvider, fakeDevicePorts());
  if (!signedIn) return null;
  const uid = `card${++users}`.padEnd(28, '0');
  await cloud.admin.doc(`users/${uid}`).set(buildUser(uid));
  return uid;
}

let seq = 0;
async function photoPost(authorId: string, caption = 'Sunset'): Promise<string> {
  const id = `photo${++seq}`;
  await cloud.admin.doc(`posts/${id}`).set(
    buildPost(authorId, {
      momentKind: 'long',
      authorName: 'alice',
      type: 'photo',
      mediaUrl: photoUrl,
      caption,
    }),
  );
  return id;
}

function show(as: string | null, page: ReactNode) {
  return renderPage(page, { as, cloud, store });
}

describe('PostDetailScreen and its PostCard', () => {
  it('says a post that never existed no longer exists, under "Post"', async () => {
    const me = await session(true);
    show(me, <PostDetailScreen postId="neverThere" />);
    await screen.findByText('This post no longer exists.');
    expect(screen.getByRole('heading', { name: 'Post' })).toBeTruthy();
  });

  it("shows another user's photo post without the author's menu; a like adds the likers line", async () => {
    const me = await session(true);
    const id = await photoPost(stranger);
    show(me, <PostDetailScreen postId={id} />);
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
    show(me, <PostDetailScreen postId={id} />);
    const update = vi.spyOn(store.read(postRepositoryProvider), 'updateCaption');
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
      expect((await cloud.admin.doc(`posts/${id}`).get()).get('caption')).toBe(stored);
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
    show(null, <PostCard post={post} />);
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
