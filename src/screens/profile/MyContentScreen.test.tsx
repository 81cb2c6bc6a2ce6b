import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@/platform/database';
import { HighlightsPickerScreen } from './HighlightsPickerScreen';
import { MyContentScreen } from './MyContentScreen';
import { signedInViews, until } from './viewTestKit';

const alice = 'alice'.padEnd(28, '0');
const media = (n: string) => `http://127.0.0.1:8080/ruvelo/image/upload/v1/${n}.jpg`;
/**
 * Negative minutes lie in the future, which the expiry times below make use of.
 */
const at = (minutesAgo: number) => Timestamp.fromMillis(Date.now() - minutesAgo * 60_000);
const app = signedInViews(alice);
beforeEach(() => app.clear('stories', 'close_stories', 'highlights', 'posts'));

/**
 * By default a story is 10 minutes old and expires at 10 - 1440 = -1430 minutes ago, so it has 23
 * h 50 min left. Fields in `over` replace the defaults.
 */
const story = (id: string, over: object = {}, collection = 'stories') =>
  app
    .cloud()
    .admin.doc(`${collection}/${id}`)
    .set({
      authorId: alice,
      authorName: 'alice',
      authorPhotoUrl: '',
      mediaUrl: media(id),
      mediaType: 'image',
      createdAt: at(10),
      expiresAt: at(10 - 24 * 60),
      viewedBy: {},
      ...over,
    });
const exists = async (path: string) => (await app.cloud().admin.doc(path).get()).exists;

const show = (page: 'content' | 'picker') =>
  app.show(() => (page === 'content' ? <MyContentScreen /> : <HighlightsPickerScreen />));
/**
 * Gives an empty list instead of throwing, so it can be polled before the rows have loaded.
 */
const rows = () => screen.queryAllByTestId('my-story');

describe('MyContentScreen', () => {
  it('lists my public stories with their state and views, stars one, and deletes it with its highlight', async () => {
    await story('live', { viewedBy: { x: true, y: true } });
    await story('gone', { createdAt: at(30 * 60), expiresAt: at(6 * 60), viewedBy: { x: true } });
    await story('close', { allowed: [alice] }, 'close_stories');
    show('content');
    await until(() => rows().length === 2);
    expect(screen.getByTestId('content-summary').textContent).toBe('2 stories  •  3 total views');
    expect(rows().map((r) => r.textContent)).toEqual([
      expect.stringContaining('Active (24h)2 views'),
      expect.stringContaining('Expired1 views'),
    ]);

    fireEvent.click(within(rows()[1]!).getByRole('button', { name: 'Add to Highlights' }));
    await screen.findByText('Added to Highlights');
    await within(rows()[1]!).findByRole('button', { name: 'Remove from Highlights' });
    expect(await exists('highlights/gone')).toBe(true);

    const bin = () => within(rows()[1]!).getByRole('button', { name: 'Delete story' });
    fireEvent.click(bin());
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    screen.getByText('This cannot be undone.');
    await until(() => screen.queryByRole('dialog') === null);
    expect(await exists('stories/gone')).toBe(true);

    fireEvent.click(bin());
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await until(() => rows().length === 1);
    expect(await exists('stories/gone')).toBe(false);
    // The highlight goes in a write of its own after the story.
    await vi.waitFor(async () => expect(await exists('highlights/gone')).toBe(false));
  });

  it('titles my posts by caption, else by kind, under the totals', async () => {
    const post = (id: string, over: object) =>
      app
        .cloud()
        .admin.doc(`posts/${id}`)
        .set({
          authorId: alice,
          authorName: 'alice',
          authorPhotoUrl: '',
          mediaUrl: media(id),
          caption: '',
          createdAt: at(5),
          likeCount: 2,
          commentCount: 1,
          saveCount: 0,
          ...over,
        });
    // The ages of 1, 5 (the default) and 9 minutes fix the order of the rows, newest first.
    await post('p1', { type: 'reel', createdAt: at(1) });
    await post('p2', { type: 'photo', caption: 'Sunset', likeCount: 3 });
    await post('p3', { type: 'photo', createdAt: at(9) });
    show('content');
    fireEvent.click(await screen.findByRole('tab', { name: 'POSTS' }));
    await until(() => screen.queryAllByTestId('my-post').length === 3);
    // Likes are 2 + 3 + 2 = 7, comments 1 for each post.
    expect(screen.getByTestId('content-summary').textContent).toBe(
      '3 posts  •  7 likes  •  3 comments',
    );
    // The first nested span of a row holds its title: p1 and p3 have no caption and fall back to
    // their kind.
    expect(
      screen.getAllByTestId('my-post').map((r) => r.querySelector('span span')?.textContent),
    ).toEqual(['Moment', 'Sunset', 'Photo']);
  });
});

describe('HighlightsPickerScreen', () => {
  it('says so without stories', async () => {
    show('picker');
    // Both sentences share one paragraph, so patterns are used; a plain string would have to match
    // the whole text.
    await screen.findByText(/You have not posted any story yet\./);
    screen.getByText(/Post a story first, then add it here\./);
  });

  it('adds an expired story with a tap and removes it with another', async () => {
    await story('gone', { createdAt: at(30 * 60), expiresAt: at(6 * 60) });
    show('picker');
    // The same element is kept through both taps, so the cell has to be updated in place, not
    // replaced.
    const cell = await screen.findByRole('button', { name: 'Story' });
    screen.getByText('Tap a story to add it. Tap again to remove it.');
    fireEvent.click(cell);
    // Waits for the pressed state before reading the cloud, and before the second tap, which would
    // otherwise act on the old state.
    await until(() => cell.getAttribute('aria-pressed') === 'true');
    expect(await exists('highlights/gone')).toBe(true);
    fireEvent.click(cell);
    await until(() => cell.getAttribute('aria-pressed') === 'false');
    expect(await exists('highlights/gone')).toBe(false);
  });
});
