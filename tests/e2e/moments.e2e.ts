import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { databaseOf } from '@server/database/registerDatabase';
import { Timestamp } from '@common/database';
import { fixtureDir, makePicture, postUpload } from '@server/media/makeTestMedia';
import { cloudContextOf } from '@server/main';
import { startHarness, type Harness } from './harness';
import { expectHome, registerWithEmail, shown } from './signInSteps';

/** A ten-second VP8 WebM with a ticking counter, which Chromium plays without proprietary codecs. */
function makeWebm(dir: string): string {
  const out = path.join(dir, 'moment.webm');
  // The picture is generated by ffmpeg itself, so no sample file is needed, and -y replaces an
  // earlier output. A missing or failing ffmpeg throws here and stops the suite in beforeAll.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi'],
    ...['-i', 'testsrc=size=320x568:rate=24', '-t', '10', '-c:v', 'libvpx', '-b:v', '300k', out],
  ]);
  return out;
}

/** Moves a range input as a drag would: the value, then the input event React listens to. */
async function setRange(slider: Locator, value: number): Promise<void> {
  await slider.evaluate((el, v) => {
    const input = el as HTMLInputElement;
    // React remembers the value last set through the element's own setter. Setting it through the
    // prototype's setter leaves that memory behind, so React takes the input event as a real
    // change; a plain assignment would be ignored.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, String(v));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

/** Holds every video chunk back a while, so the page shows its upload progress. */
async function slowUploads(page: Page, ms: number): Promise<void> {
  // Drops the delay of an earlier call first, so that one delay is in force: the last test
  // replaces 700 ms with 1500.
  await page.unroute('**/video/upload').catch(() => undefined);
  await page.route('**/video/upload', async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

/**
 * Names whichever page is active when it is used, not a fixed one: after a swipe the same locator
 * points to the new page.
 */
const activeShort = (page: Page) => shown(page).locator('[data-testid="short-page"][data-active]');

/** The active page's video: its post, whether it plays, its length and position. */
function activeVideo(page: Page) {
  // The values are read in one go, so they describe the same instant. Without a video the numbers
  // are NaN, which fails both greater-than and less-than checks instead of passing by accident.
  return activeShort(page).evaluate((el) => {
    const v = el.querySelector('video');
    return {
      postId: el.getAttribute('data-post-id'),
      playing: v ? !v.paused : false,
      duration: v?.duration ?? NaN,
      time: v?.currentTime ?? NaN,
    };
  });
}

/**
 * The pointer is first moved to the middle of the screen, because the wheel acts on what lies
 * under it. A positive distance goes to the next moment, a negative one back.
 */
async function turnPage(page: Page, deltaY: number): Promise<void> {
  const box = (await shown(page).getByTestId('moments-screen').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
}

/**
 * Wheels back until the first moment is in view. The pager takes one wheel turn per gap,
 * so turns inside it are dropped; on the first page a further turn back does nothing.
 */
async function turnBackToFirst(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => {
      if ((await activeShort(page).getByText(text).count()) > 0) return true;
      await turnPage(page, -500);
      return false;
    })
    .toBe(true);
}

interface StoredPost {
  id: string;
  caption: string;
  mediaUrl: string;
  thumbnailUrl?: string;
  momentKind: string;
}

describe('moments: publishing, the pager and its actions', () => {
  let h: Harness;
  let alice: Page;
  let bob: Page;
  let video: string;
  // Set by the publishing test and compared in the pager test, which therefore can't run alone.
  let trimmedId = '';

  const posts = async (): Promise<StoredPost[]> => {
    const snap = await databaseOf(h.cloud.app).admin.collection('posts').get();
    return snap.docs.map((d) => ({ id: d.id, ...(d.data() as Omit<StoredPost, 'id'>) }));
  };
  // Looks for the exact stored caption, so each moment here needs its own; undefined means not
  // published yet, which lets callers poll.
  const postWith = async (caption: string) => (await posts()).find((p) => p.caption === caption);

  // Starts from home and ends once the trim label shows the full ten seconds, which means that the
  // video's length is known and the trim sliders can be moved.
  const openCreatePage = async () => {
    await shown(alice).getByRole('button', { name: 'New Moment' }).click();
    await shown(alice).getByRole('heading', { name: 'New Moment' }).waitFor();
    const chooser = alice.waitForEvent('filechooser');
    await shown(alice).getByText('Tap to select a video from your gallery').click();
    await (await chooser).setFiles(video);
    await shown(alice).getByTestId('trim-label').getByText('0:00 – 0:10  (10s)').waitFor();
  };

  beforeAll(async () => {
    h = await startHarness();
    video = makeWebm(fixtureDir());
    const a = await h.newUser();
    alice = a.page;
    await registerWithEmail(alice, 'alice@example.com', 'secret-123');
    await expectHome(alice);
    const b = await h.newUser();
    bob = b.page;
    await registerWithEmail(bob, 'bob@example.com', 'secret-123');
    await expectHome(bob);
  }, 180_000);
  afterAll(async () => {
    await h?.close();
  });

  it('publishes a trimmed mini moment with a cover from a frame, showing the upload progress', async () => {
    await openCreatePage();
    const page = shown(alice);
    await page.getByRole('radio', { name: /Mini Moment/ }).waitFor();
    expect(
      await page.getByRole('radio', { name: /Mini Moment/ }).getAttribute('aria-checked'),
    ).toBe('true');
    // The end is moved before the start; 2 to 6 leaves the four seconds that the label must show.
    await setRange(page.getByLabel('Trim end'), 6);
    await setRange(page.getByLabel('Trim start'), 2);
    // Less than a second apart is refused.
    await setRange(page.getByLabel('Trim start'), 5.5);
    // With the end at 6, a start of 5.5 would leave half a second, so it is refused and the start
    // stays at 2.
    await page.getByTestId('trim-label').getByText('0:02 – 0:06  (4s)').waitFor();
    await page.getByRole('button', { name: 'Reset trim' }).waitFor();

    const cover = page.getByLabel('Cover frame');
    await setRange(cover, 3);
    // setRange sends only the input event, so the release that ends a drag is sent separately
    // before the cover is expected.
    await cover.dispatchEvent('pointerup');
    await page.getByText('Slide to pick a frame: 0:03').waitFor();
    await page.getByTestId('cover-thumb').getByRole('img', { name: 'Cover' }).waitFor();

    // The blanks at the ends are dropped when stored: the post is looked up below as "Two to six".
    await page.getByLabel('Caption').fill('  Two to six  ');
    // Without the delay this small file could be up before "UPLOADING 0%" is seen.
    await slowUploads(alice, 700);
    await page.getByRole('button', { name: 'PUBLISH MOMENT' }).click();
    await page.getByRole('button', { name: 'UPLOADING 0%' }).waitFor();
    await alice.getByText('Moment published!').waitFor();
    await expectHome(alice);

    const stored = await postWith('Two to six');
    expect(stored?.momentKind).toBe('mini');
    // The trim is carried in the media address: start 2 and end 6 become so_2.0,eo_6.0 in front of
    // the file's name.
    expect(stored?.mediaUrl).toMatch(/\/video\/upload\/so_2\.0,eo_6\.0\/.+\.webm$/);
    expect(stored?.thumbnailUrl).toMatch(/\/upload\/.+/);
    trimmedId = stored!.id;
  });

  it('plays it trimmed in the pager on another phone; a swipe to the next and back restarts it', async () => {
    // An older, whole mini moment to swipe to.
    const { body } = await postUpload(h.baseUrl, 'video', fs.readFileSync(video));
    const aliceUid = cloudContextOf(h.cloud.app).accounts!.findByEmail('alice@example.com')[0]!.uid;
    await databaseOf(h.cloud.app)
      .admin.doc('posts/older')
      .set({
        momentKind: 'mini',
        authorId: aliceUid,
        authorName: '',
        authorPhotoUrl: '',
        type: 'reel',
        mediaUrl: body.secure_url as string,
        caption: 'The whole ten seconds',
        createdAt: Timestamp.fromMillis(Date.now() - 3_600_000),
        likeCount: 0,
        commentCount: 0,
        saveCount: 0,
      });

    await shown(bob).getByRole('button', { name: 'Moments' }).click();
    await bob.waitForURL((url) => url.pathname === '/moments');
    await activeShort(bob).getByText('Two to six').waitFor();
    await expect.poll(async () => (await activeVideo(bob)).playing, { timeout: 15_000 }).toBe(true);
    const first = await activeVideo(bob);
    expect(first.postId).toBe(trimmedId);
    expect(first.duration).toBeGreaterThan(3.5);
    expect(first.duration).toBeLessThan(4.6);

    await turnPage(bob, 500);
    await activeShort(bob).getByText('The whole ten seconds').waitFor();
    await activeShort(bob).getByText('@Ruvelo User').waitFor();
    await expect.poll(async () => (await activeVideo(bob)).playing, { timeout: 15_000 }).toBe(true);
    expect((await activeVideo(bob)).duration).toBeGreaterThan(9);
    // Only the page in view plays.
    const playing = await shown(bob).evaluate(
      () => [...document.querySelectorAll('video')].filter((v) => !v.paused).length,
    );
    expect(playing).toBe(1);

    await turnBackToFirst(bob, 'Two to six');
    await expect.poll(async () => (await activeVideo(bob)).playing).toBe(true);
    expect((await activeVideo(bob)).time).toBeLessThan(2);
  });

  it('likes on a double tap with the heart, a second double tap does not unlike, the count lists the likers', async () => {
    const media = activeShort(bob).getByTestId('short-media');
    const like = activeShort(bob).getByTestId('rail-like');
    await media.dblclick();
    await activeShort(bob).getByTestId('double-tap-heart').waitFor();
    await like.getByRole('button', { name: 'Unlike' }).waitFor();
    await like.getByText('1', { exact: true }).waitFor();
    await activeShort(bob).getByText('Liked by 1').waitFor();

    await media.dblclick();
    await activeShort(bob).getByTestId('double-tap-heart').waitFor();
    // The heart outlasts the single-tap wait, so a pause would show by the time it is gone.
    await expect.poll(() => activeShort(bob).getByTestId('double-tap-heart').count()).toBe(0);
    await like.getByRole('button', { name: 'Unlike' }).waitFor();
    expect(await like.getByText('1', { exact: true }).count()).toBe(1);
    // A double tap is no pause.
    expect(await activeShort(bob).getByLabel('Paused').count()).toBe(0);

    // The count opens who liked it.
    const bobUid = cloudContextOf(h.cloud.app).accounts!.findByEmail('bob@example.com')[0]!.uid;
    await like.getByText('1', { exact: true }).click();
    await shown(bob).getByTestId(`liker_${bobUid}`).waitFor();
    await bob.keyboard.press('Escape');
    await expect.poll(() => shown(bob).getByTestId(`liker_${bobUid}`).count()).toBe(0);
  });

  it("a single tap pauses and resumes, mute reaches the next moment, a comment shows on the author's phone", async () => {
    const media = activeShort(bob).getByTestId('short-media');
    await media.click();
    await activeShort(bob).getByLabel('Paused').waitFor();
    await expect.poll(async () => (await activeVideo(bob)).playing).toBe(false);
    await media.click();
    await expect.poll(() => activeShort(bob).getByLabel('Paused').count()).toBe(0);

    // Muting on one moment mutes the next one too.
    const mutedNow = () => activeShort(bob).evaluate((el) => el.querySelector('video')?.muted);
    await activeShort(bob).getByRole('button', { name: 'Mute', exact: true }).click();
    await activeShort(bob).getByText('Muted', { exact: true }).waitFor();
    expect(await mutedNow()).toBe(true);
    await turnPage(bob, 500);
    await activeShort(bob).getByText('The whole ten seconds').waitFor();
    await activeShort(bob).getByText('Muted', { exact: true }).waitFor();
    await expect.poll(mutedNow).toBe(true);
    await turnBackToFirst(bob, 'Two to six');
    await activeShort(bob).getByRole('button', { name: 'Unmute' }).click();
    await activeShort(bob).getByText('Sound', { exact: true }).waitFor();

    await activeShort(bob).getByRole('button', { name: 'Comments' }).click();
    await shown(bob).getByText('No comments yet').waitFor();
    await shown(bob).getByLabel('Add a comment...').fill('   ');
    await shown(bob).getByLabel('Add a comment...').press('Enter');
    await shown(bob).getByLabel('Add a comment...').fill('What a moment');
    await shown(bob).getByLabel('Add a comment...').press('Enter');
    await shown(bob).getByTestId('moment-comment').getByText('What a moment').waitFor();
    expect(await shown(bob).getByTestId('moment-comment').count()).toBe(1);
    await bob.keyboard.press('Escape');

    await shown(alice).getByRole('button', { name: 'Moments' }).click();
    await activeShort(alice).getByText('Two to six').waitFor();
    await activeShort(alice).getByTestId('rail-comments').getByText('1', { exact: true }).waitFor();
    await activeShort(alice).getByRole('button', { name: 'Comments' }).click();
    await shown(alice).getByTestId('moment-comment').getByText('What a moment').waitFor();
    await alice.keyboard.press('Escape');
    await shown(alice).getByRole('button', { name: 'Home' }).click();
    await expectHome(alice);
  });

  it('leaving the page during the upload still publishes the moment and pops nothing else', async () => {
    await openCreatePage();
    // A photo from the gallery as the cover hides the frame slider; the video frame brings it back.
    const photo = alice.waitForEvent('filechooser');
    await shown(alice).getByRole('button', { name: 'From gallery' }).click();
    await (await photo).setFiles(makePicture(fixtureDir(), 'cover.png', '1600x900'));
    await shown(alice).getByText('Using a photo from your gallery').waitFor();
    expect(await shown(alice).getByLabel('Cover frame').count()).toBe(0);
    await shown(alice).getByRole('button', { name: 'Use video frame' }).click();
    await shown(alice).getByLabel('Cover frame').waitFor();
    const again = alice.waitForEvent('filechooser');
    await shown(alice).getByRole('button', { name: 'From gallery' }).click();
    await (await again).setFiles(makePicture(fixtureDir(), 'c2.png', '1600x900'));
    await shown(alice).getByText('Using a photo from your gallery').waitFor();

    await shown(alice).getByLabel('Caption').fill('Left early');
    await slowUploads(alice, 1500);
    await shown(alice).getByRole('button', { name: 'PUBLISH MOMENT' }).click();
    await shown(alice).getByRole('button', { name: 'UPLOADING 0%' }).waitFor();
    await shown(alice).getByRole('button', { name: 'Back' }).click();
    await expectHome(alice);
    await expect.poll(() => postWith('Left early'), { timeout: 15_000 }).toBeDefined();
    // The gallery photo went up as the cover, scaled to 1080 wide.
    const cover = (await postWith('Left early'))!.thumbnailUrl!;
    const still = sharp(Buffer.from(await (await fetch(cover)).arrayBuffer()));
    expect((await still.metadata()).width).toBe(1080);
    // Barrier: the bell's unread dot going out is a later commit reaching this phone, which
    // proves the publish's own answer (sent before it) arrived.
    const aliceUid = cloudContextOf(h.cloud.app).accounts!.findByEmail('alice@example.com')[0]!.uid;
    const inbox = databaseOf(h.cloud.app).admin.collection(`users/${aliceUid}/notifications`);
    await inbox
      .doc('barrier')
      .set({ type: 'admin_message', read: false, createdAt: Timestamp.now() });
    await shown(alice).getByTestId('unread-dot').waitFor();
    const batch = databaseOf(h.cloud.app).admin.batch();
    for (const d of (await inbox.get()).docs) batch.update(d.ref, { read: true });
    await batch.commit();
    await expect.poll(() => shown(alice).getByTestId('unread-dot').count()).toBe(0);
    expect(new URL(alice.url()).pathname).toBe('/home');
    await shown(alice).getByTestId('home-screen').waitFor();
  });
});
