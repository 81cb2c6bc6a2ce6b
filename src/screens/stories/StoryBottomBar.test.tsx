import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/database/testing';
import { Story } from '@/domain/entities/Story';
import { StoryGroup } from '@/domain/entities/StoryGroup';
import { setCloudApp, type CloudApp } from '@/platform/cloudApp';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { SnackBarHost } from '@/toolkit/overlays/SnackBarHost';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import { StoryViewerScreen } from '@/screens/stories/storiesEntry';

/**
 * Pads a short name with zeros to 28 characters, so "me" gets 26 of them.
 */
const uid = (name: string) => name.padEnd(28, '0');
const me = uid('me');
const ann = uid('ann');
let cloud: TestCloud;
let store: ProviderStore;
let router: Router;

/**
 * Exists only in memory. A like finds no stored document for it, which is what makes the like fail
 * in the first test.
 */
const gone = new Story({
  id: 'gone',
  authorId: ann,
  authorName: 'ann',
  authorPhotoUrl: '',
  mediaUrl: 'http://127.0.0.1:8080/ruvelo/video/upload/v1/clip',
  isVideo: true,
  createdAt: new Date(),
  expiresAt: new Date(Date.now() + 3_600_000),
  viewedBy: new Set(),
  likedBy: new Set(),
  isCloseFriends: false,
});

beforeAll(async () => {
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  const batch = cloud.admin.batch();
  for (const d of (await cloud.admin.collection('users').get()).docs) batch.delete(d.ref);
  batch.set(cloud.admin.doc(`users/${me}`), { username: 'me' });
  batch.set(cloud.admin.doc(`users/${ann}`), { username: 'ann', blockedUids: [me] });
  await batch.commit();
  setCloudApp({
    auth: { currentUser: { uid: me }, onAuthStateChanged: () => () => undefined },
    google: {},
    database: cloud.clientFor(me),
  } as unknown as CloudApp);
  store = createProviderStore();
  router = createRouter({
    history: null,
    initialLocation: '/',
    routes: [{ path: '/', build: () => <p>home</p> }],
  });
  render(
    <ProviderScope store={store}>
      <SnackBarHost>
        <RouterView navigator={router} />
      </SnackBarHost>
    </ProviderScope>,
  );
  act(() => void StoryViewerScreen.open(router, [new StoryGroup(ann, 'ann', '', [gone])], 0));
  // The viewer's code loads on the first open.
  await screen.findByPlaceholderText('Reply to ann...');
});
afterEach(() => {
  store.dispose();
  router.dispose();
  setCloudApp(null);
});
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 300 && !ok(); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  expect(ok()).toBe(true);
};
const field = () => screen.getByPlaceholderText('Reply to ann...');

describe('another author’s story page', () => {
  it('a like whose story is gone shows at once and flips back', async () => {
    // The check for "Unlike" follows with no await between, so it proves the button changes before
    // the write has answered.
    fireEvent.click(screen.getByRole('button', { name: 'Like' }));
    expect(screen.getByRole('button', { name: 'Unlike' })).toBeTruthy();
    await until(() => screen.queryByRole('button', { name: 'Like' }) !== null);
  });

  it('a reply of spaces sends nothing; a reply to someone who blocked me says so', async () => {
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Nothing visible marks a reply that was not sent, so the test gives a wrong one 50 ms to show
    // up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('Reply sent')).toBeNull();
    fireEvent.change(field(), { target: { value: ' hi ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await until(() => screen.queryByText("You can't message this user.") !== null);
    // The field keeps the text exactly as typed, outer spaces included, so a failed reply can be
    // tried again.
    expect((field() as HTMLInputElement).value).toBe(' hi ');
    expect((await cloud.admin.collection('conversations').get()).docs).toEqual([]);
  });

  it("the author's name opens the author's profile over the story", async () => {
    fireEvent.click(screen.getByRole('button', { name: 'ann' }));
    await until(() => screen.queryByTestId('user-profile-page') !== null);
    act(() => router.pop());
    await until(() => screen.queryByTestId('user-profile-page') === null);
    expect(screen.getByTestId('story-viewer')).toBeTruthy();
  });
});
