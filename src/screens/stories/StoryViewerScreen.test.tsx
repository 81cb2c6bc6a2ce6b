import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Story } from '@/domain/entities/Story';
import { StoryGroup } from '@/domain/entities/StoryGroup';
import type { FakeVideoPlayer } from '@/platform/device/testing/FakeVideoPlayer';
import type { Router } from '@/toolkit/navigation/Router';
import { signedInViews, until } from '../profile/viewTestKit';
import { StoryViewerScreen } from '@/screens/stories/storiesEntry';

// Every story video opens at once, as long as its URL's last part says (in tenths of a second).
const opened = vi.hoisted(() => [] as FakeVideoPlayer[]);
vi.mock('@/services/openNetworkVideo', async () => {
  const { FakeVideoPlayer } = await import('@/platform/device/testing/FakeVideoPlayer');
  return {
    openNetworkVideo: async (url: string) => {
      const player = new FakeVideoPlayer(url, Number(url.split('/').pop()) / 10);
      opened.push(player);
      return player;
    },
  };
});

const uid = (name: string) => name.padEnd(28, '0');
const me = uid('me');
const ann = uid('ann');
const app = signedInViews(me);
let router: Router;

const video = (authorId: string, tenths: number, viewedBy: string[] = []) =>
  new Story({
    id: `s${tenths}`,
    authorId,
    authorName: authorId === me ? 'me' : 'ann',
    authorPhotoUrl: '',
    mediaUrl: `http://127.0.0.1:8080/ruvelo/video/upload/v1/${tenths}`,
    isVideo: true,
    createdAt: new Date(),
    expiresAt: new Date(Date.now() + 3_600_000),
    viewedBy: new Set(viewedBy),
    likedBy: new Set(),
    isCloseFriends: false,
  });

function openViewer(story: Story) {
  const name = story.authorId === me ? 'me' : 'ann';
  act(
    () =>
      void StoryViewerScreen.open(router, [new StoryGroup(story.authorId, name, '', [story])], 0),
  );
}

beforeEach(async () => {
  opened.length = 0;
  await app.cloud().admin.doc(`users/${me}`).set({ username: 'me' });
  await app.cloud().admin.doc(`users/${ann}`).set({ username: 'ann' });
  ({ router } = app.show(() => <p>home</p>));
});
const playing = () => opened[0]?.state.playing === true;
const profileShown = () => screen.queryByTestId('user-profile-page') !== null;

describe('StoryViewerScreen with pages over it', () => {
  it('the author line keeps the story paused until the profile closes', async () => {
    openViewer(video(ann, 80));
    await until(playing);
    fireEvent.click(screen.getByRole('button', { name: 'ann' }));
    await until(profileShown);
    expect(playing()).toBe(false);
    act(() => router.pop());
    await until(playing);
    expect(screen.getByTestId('story-viewer')).toBeTruthy();
  });

  it('after the last story the viewer closes its own page, not the one pushed over it', async () => {
    openViewer(video(ann, 2));
    act(() => void router.push(<p>a call</p>));
    await until(() => screen.queryByTestId('story-viewer') === null);
    expect(router.snapshot.pages).toHaveLength(2);
    expect(screen.getByText('a call')).toBeTruthy();
  });

  it('a row of the views sheet opens the profile over the sheet; the story goes on when the sheet closes', async () => {
    openViewer(video(me, 80, [ann]));
    await until(playing);
    fireEvent.click(screen.getByRole('button', { name: '1 views' }));
    await until(() => screen.queryByRole('button', { name: 'ann' }) !== null);
    expect(playing()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'ann' }));
    await until(profileShown);
    expect(playing()).toBe(false);
    act(() => router.pop());
    await until(() => !profileShown());
    expect(screen.getByRole('heading', { name: /^Viewed by 1/ })).toBeTruthy();
    expect(playing()).toBe(false);
    fireEvent.keyDown(window, { key: 'Escape' });
    await until(playing);
  });
});
