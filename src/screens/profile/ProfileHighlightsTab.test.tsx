import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { afterReactWork } from '@/testing';
import { Timestamp } from '@/platform/database';
import { ProfileHighlightsTab } from './ProfileHighlightsTab';
import { signedInViews, until } from './viewTestKit';

/**
 * Both ids are padded with zeros to 28 characters; "alice" gets 23 of them.
 */
const alice = 'alice'.padEnd(28, '0');
const bob = 'bob'.padEnd(28, '0');
const media = (n: string) => `http://127.0.0.1:8080/ruvelo/image/upload/v1/${n}.jpg`;
const app = signedInViews(alice);
beforeEach(() => app.clear('highlights'));

/** Highlights of `owner`, h1 added last (so listed first). */
async function seed(owner: string, count: number) {
  // Counting down gives the highest number the earliest time. With a count of 5, h5 gets the base
  // time and h1 gets 4000 ms more, so newest first reads h1 to h5.
  for (let i = count; i >= 1; i--) {
    await app
      .cloud()
      .admin.doc(`highlights/h${i}`)
      .set({
        ownerId: owner,
        storyId: `h${i}`,
        authorName: 'owner',
        authorPhotoUrl: '',
        mediaUrl: media(`h${i}`),
        mediaType: 'image',
        storyCreatedAt: Timestamp.fromMillis(1_700_000_000_000),
        addedAt: Timestamp.fromMillis(1_700_000_000_000 + (count - i) * 1000),
      });
  }
}

const show = (uid: string) => app.show(() => <ProfileHighlightsTab uid={uid} />);
/**
 * The queryAll form returns an empty array when nothing matches, so it can be polled while loading
 * and compared with 0 after a removal.
 */
const cells = () => screen.queryAllByRole('button', { name: 'Play highlight' });

describe('ProfileHighlightsTab', () => {
  it('shows only the "New" tile on my own empty tab; it opens the picker', async () => {
    show(alice);
    fireEvent.click(await screen.findByRole('button', { name: 'New' }));
    await screen.findByText('Add to Highlights');
  });

  it('says "No highlights yet" on another user\'s empty tab', async () => {
    show(bob);
    await screen.findByText('No highlights yet');
    expect(screen.queryByRole('button', { name: 'New' })).toBeNull();
  });

  it('plays from the tapped highlight to the end', async () => {
    await seed(bob, 5);
    show(bob);
    await until(() => cells().length === 5);
    // Index 2 is h3. Playing from there leaves h3, h4 and h5, hence the three children expected
    // below.
    fireEvent.click(cells()[2]!);
    const page = await screen.findByTestId('story-page');
    expect(page.dataset.storyId).toBe('h3');
    expect(page.querySelector('[role="presentation"]')?.children).toHaveLength(3);
  });

  it('removes my highlight after a long press', async () => {
    await seed(alice, 1);
    show(alice);
    await until(() => cells().length === 1);
    // The context menu event stands in for holding the cell down.
    fireEvent.contextMenu(cells()[0]!);
    fireEvent.click(await screen.findByRole('button', { name: 'Remove from Highlights' }));
    await screen.findByText('Removed from Highlights');
    await until(() => cells().length === 0);
    expect((await app.cloud().admin.doc('highlights/h1').get()).exists).toBe(false);
  });

  it("offers nothing on a long press of another user's highlight", async () => {
    await seed(bob, 1);
    show(bob);
    await until(() => cells().length === 1);
    fireEvent.contextMenu(cells()[0]!);
    await afterReactWork();
    expect(screen.queryByRole('button', { name: 'Remove from Highlights' })).toBeNull();
  });
});
