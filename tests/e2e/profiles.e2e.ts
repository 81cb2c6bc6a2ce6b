/*
 * Drives two phones, each signed in as its own user of one harness, through profile editing,
 * people search, vibes and messages, links from posts and chat, highlights and the moment grids.
 * Both users are registered once and keep their page from test to test, so several tests start on
 * the screen an earlier one left and the order matters. Steps go through the interface, while the
 * admin database handle reads back what was stored and seeds posts and a story. The photo address
 * saved by the first test is reused as media in the records seeded later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '@common/database';
import { databaseOf } from '@server/database/registerDatabase';
import { composer, send, bubble } from './chat/chatSteps';
import { startHarness, type Harness } from './harness';
import { expectHome, registerWithEmail, shown, storedProfiles, testPhoto } from './signInSteps';

/**
 * One signed-in phone with its account id, which the tests need for document paths and for the
 * `authorId` of seeded records.
 */
interface User {
  page: Page;
  uid: string;
}

const tab = (page: Page, name: string) => shown(page).getByRole('tab', { name });
/**
 * Exact matching compares the whole name and its case, so 'amelia' does not match a heading that
 * reads 'AmeliaStar'.
 */
const profileHeading = (page: Page, name: string) =>
  shown(page).getByRole('heading', { name, exact: true });

/**
 * Registers through the interface, then looks up the new profile by its email to learn the uid.
 * Home is awaited first, so the lookup comes after the sign-up has finished.
 */
async function join(h: Harness, email: string): Promise<User> {
  const { page } = await h.newUser();
  await registerWithEmail(page, email, 'secret12');
  await expectHome(page);
  const [profile] = await storedProfiles(h, 'email', email);
  // With no stored profile, `profile` is undefined and this line throws, so setup stops instead of
  // going on without a uid.
  return { page, uid: profile!.uid as string };
}

async function pickPhoto(page: Page, target: Locator, name: string): Promise<void> {
  // The wait is started before the click and awaited only afterwards; started later, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: await testPhoto() });
}

/** The app afresh: it always begins at the splash, which leads home. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expectHome(page);
}

async function openWorldChat(page: Page): Promise<void> {
  await openHome(page);
  await shown(page).getByTestId('world-panel').click();
  await page.getByLabel('Message the world').waitFor();
}

async function openOwnProfile(page: Page): Promise<void> {
  await openHome(page);
  // Exact, because a loose match ignores case and would also accept an author button such as "Open
  // AmeliaStar's profile".
  await shown(page).getByRole('button', { name: 'Profile', exact: true }).click();
}

/** B's search from the home screen's top bar, through to A's profile. */
async function findAndOpen(page: Page, typed: string, name: string): Promise<void> {
  await openHome(page);
  await shown(page).getByRole('button', { name: 'Search' }).click();
  await shown(page).getByLabel('Search people').fill(typed);
  // `typed` may be just a prefix of `name`; the click also fails if more than one result contains
  // the name.
  await shown(page).getByTestId('search-result').filter({ hasText: name }).click();
  await profileHeading(page, name).waitFor();
}

describe('profiles between two phones', () => {
  let h: Harness;
  let a: User;
  let b: User;
  // Empty until the first test fills it, so the later tests cannot run usefully on their own.
  let photoUrl = '';
  // A function rather than a value, because `h` is assigned only when `beforeAll` runs.
  const admin = () => databaseOf(h.cloud.app).admin;

  beforeAll(async () => {
    h = await startHarness();
    a = await join(h, 'amelia@example.com');
    b = await join(h, 'bruno@example.com');
  }, 120_000);
  afterAll(async () => {
    // If the harness failed to start, `h` is still undefined here, hence the optional call.
    await h?.close();
  });

  it('A changes name, bio, photo and cover on the own profile', async () => {
    await shown(a.page).getByRole('button', { name: 'Profile', exact: true }).click();
    // Before any edit the profile is headed by the part of the email before the "@".
    await profileHeading(a.page, 'amelia').waitFor();
    await pickPhoto(
      a.page,
      shown(a.page).getByRole('button', { name: 'Change profile photo' }),
      'me.png',
    );
    // Waits for the first upload to be confirmed before the editor is opened.
    await a.page.getByText('Profile photo updated').waitFor();
    await shown(a.page).getByRole('button', { name: 'Edit Identity' }).click();
    // The spaces around the name are deliberate input: the heading and the stored value are both
    // expected as 'AmeliaStar', without them.
    await a.page.getByLabel('Username').fill('  AmeliaStar ');
    await a.page.getByLabel('Display name').fill('Amelia S');
    await a.page.getByLabel('Bio').fill('Painter of skies');
    await a.page.getByRole('button', { name: 'SAVE' }).click();
    await a.page.getByText('Profile updated').waitFor();
    await profileHeading(a.page, 'AmeliaStar').waitFor();
    // The editor is opened again because the background button sits in it; this change is
    // confirmed without pressing SAVE.
    await shown(a.page).getByRole('button', { name: 'Edit Identity' }).click();
    await pickPhoto(a.page, a.page.getByRole('button', { name: 'Change Background' }), 'sky.png');
    await a.page.getByText('Background updated').waitFor();
    // Both upload notices and the save notice have been awaited, so one read can check all the
    // edits together.
    const stored = (await admin().doc(`users/${a.uid}`).get()).data()!;
    expect(stored).toMatchObject({
      username: 'AmeliaStar',
      displayName: 'Amelia S',
      bio: 'Painter of skies',
    });
    expect(stored.profilePhoto).toMatch(/\/image\/upload\//);
    expect(stored.coverPhoto).toMatch(/\/image\/upload\//);
    photoUrl = stored.profilePhoto as string;
  });

  it('B finds A by a prefix in another case and with "@", and sees the changes', async () => {
    await findAndOpen(b.page, 'amelia', 'AmeliaStar');
    await shown(b.page).getByText('Amelia S').waitFor();
    await shown(b.page).getByText('Painter of skies').waitFor();
    // `evaluateAll` reads what is there without waiting, so the two texts above are awaited first.
    const pictures = await shown(b.page)
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // Exactly two uploaded pictures are expected, the profile photo and the cover; images from
    // other addresses are filtered out.
    expect(pictures.filter((src) => src.includes('/image/upload/'))).toHaveLength(2);
    await findAndOpen(b.page, '@Ameli', 'AmeliaStar');
  });

  it('B sends A a vibe and a message from the profile', async () => {
    // B is still on A's profile, where the search test ended.
    await shown(b.page).getByRole('button', { name: 'Send Vibe' }).click();
    await b.page.getByText('Vibe request sent').waitFor();
    await shown(b.page).getByRole('button', { name: 'Requested' }).waitFor();
    await shown(b.page).getByRole('button', { name: 'Message' }).click();
    await composer(b.page).waitFor();
    await send(b.page, 'hello from your profile');
    await bubble(b.page, 'hello from your profile').waitFor();
    // The request's id is the sender's uid, an underscore and the receiver's uid, so swapping the
    // two would name another document.
    const request = await admin().doc(`vibe_requests/${b.uid}_${a.uid}`).get();
    expect(request.data()).toMatchObject({ status: 'pending', fromName: 'bruno' });
  });

  it("B opens A's profile from a post's author row and from the world chat", async () => {
    await admin().doc('posts/p1').set({
      authorId: a.uid,
      authorName: 'AmeliaStar',
      authorPhotoUrl: photoUrl,
      type: 'photo',
      mediaUrl: photoUrl,
      caption: 'first light',
      createdAt: Timestamp.now(),
      likeCount: 0,
      commentCount: 0,
      saveCount: 0,
    });
    await openHome(b.page);
    // `first()` is needed because a click on a locator with several matches fails.
    await shown(b.page).getByRole('button', { name: "Open AmeliaStar's profile" }).first().click();
    await profileHeading(b.page, 'AmeliaStar').waitFor();

    await openWorldChat(a.page);
    await a.page.getByLabel('Message the world').fill('hi world');
    await a.page.getByLabel('Message the world').press('Enter');
    await openWorldChat(b.page);
    await shown(b.page).getByRole('button', { name: 'AmeliaStar' }).first().click();
    await profileHeading(b.page, 'AmeliaStar').waitFor();
  });

  it("A's highlight outlives its story on B's screen until A removes it", async () => {
    // The story must still be running while A picks it: 86,400,000 ms is 24 hours ahead.
    await admin()
      .doc('stories/s1')
      .set({
        authorId: a.uid,
        authorName: 'AmeliaStar',
        authorPhotoUrl: photoUrl,
        mediaUrl: photoUrl,
        mediaType: 'image',
        createdAt: Timestamp.now(),
        expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
        viewedBy: {},
      });
    await openOwnProfile(a.page);
    await tab(a.page, 'HIGHLIGHTS').click();
    await shown(a.page).getByRole('button', { name: 'New' }).click();
    await shown(a.page).getByRole('button', { name: 'Story' }).click();
    // The highlight has to be confirmed before the expiry is moved into the past, or A might no
    // longer be able to pick the story.
    await a.page.getByText('Added to Highlights').waitFor();
    // The story runs out (a short expiry set in the database).
    await admin()
      .doc('stories/s1')
      .update({ expiresAt: Timestamp.fromMillis(Date.now() - 1000) });

    // B has stayed on A's profile since the previous test and opens the tab only after the story
    // has expired.
    await tab(b.page, 'HIGHLIGHTS').click();
    await shown(b.page).getByRole('button', { name: 'Play highlight' }).click();
    const story = shown(b.page).getByTestId('story-page');
    await story.waitFor();
    expect(await story.getAttribute('data-story-id')).toBe('s1');
    await shown(b.page).getByRole('button', { name: 'Close' }).click();

    await a.page.goBack();
    // The context menu event is sent directly, since an ordinary click would play the highlight
    // instead of offering its removal.
    await shown(a.page)
      .getByRole('button', { name: 'Play highlight' })
      .dispatchEvent('contextmenu');
    await a.page.getByRole('button', { name: 'Remove from Highlights' }).click();
    await a.page.getByText('Removed from Highlights').waitFor();
    // B neither reloads nor navigates here, so the empty list has to reach the open page by
    // itself.
    await shown(b.page).getByText('No highlights yet').waitFor();
  });

  it('the moments and mini grids open the tapped moment', async () => {
    // Seeds one reel of a chosen age, so the grid order does not depend on how fast the writes
    // run. The media address is derived from the photo's: a path like /image/upload/v1/me.png
    // becomes /video/upload/v1/me.mp4. `momentKind` is left out entirely for a long moment.
    const reel = (id: string, mini: boolean, secondsAgo: number) =>
      admin()
        .doc(`posts/${id}`)
        .set({
          authorId: a.uid,
          authorName: 'AmeliaStar',
          authorPhotoUrl: '',
          type: 'reel',
          ...(mini ? { momentKind: 'mini' } : {}),
          mediaUrl: photoUrl.replace('/image/upload/', '/video/upload/').replace(/\.\w+$/, '.mp4'),
          caption: id,
          createdAt: Timestamp.fromMillis(Date.now() - secondsAgo * 1000),
          likeCount: 0,
          commentCount: 0,
          saveCount: 0,
        });
    await reel('long1', false, 30);
    await reel('mini1', true, 20);
    await reel('mini2', true, 10);
    await tab(b.page, 'MOMENTS').click();
    // The click needs a single match, so this grid must show long1 alone, without the two minis.
    await shown(b.page).getByRole('button', { name: 'Open moment' }).click();
    await shown(b.page).getByTestId('post-detail').waitFor();
    await b.page.goBack();
    await tab(b.page, 'MINI').click();
    // Newest first: the second cell is the older mini moment.
    await shown(b.page).getByRole('button', { name: 'Open mini moment' }).nth(1).click();
    // The page marked active must be the tapped moment; opening the feed at its start would give
    // mini2.
    await expect
      .poll(() =>
        shown(b.page)
          .locator('[data-testid="short-page"][data-active]')
          .getAttribute('data-post-id'),
      )
      .toBe('mini1');
  });
});
