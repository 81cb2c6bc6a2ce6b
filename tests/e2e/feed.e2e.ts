import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { Timestamp } from '@common/database';
import { databaseOf } from '@server/database/registerDatabase';
import { fixtureDir, makePicture, postUpload } from '@server/media/makeTestMedia';
import { cloudContextOf } from '@server/main';
import { PostRepositoryImpl } from '@/data/repositories/PostRepositoryImpl';
import { LocalCloudAuth } from '@/platform/auth';
import {
  connectDatabase,
  webSocketTransport,
  type DatabaseClient,
  type WebSocketConstructor,
} from '@/platform/database';
import { MemoryStorage } from '@/testing/connectTestApp';
import { startHarness, type Harness } from './harness';
import { expectHome, logInWithEmail, openLoginPage, registerWithEmail, shown } from './signInSteps';

/** The feed's items: a card is built only near the screen, its place is kept for all. */
const cards = (page: Page) => shown(page).getByTestId('feed-item');
/**
 * Finds a card by post id rather than by position, so posts added or deleted by other steps do not
 * shift it.
 */
const card = (page: Page, id: string) => shown(page).locator(`[data-post-id="${id}"]`);
/**
 * The home screen's first child div is the element that scrolls; the tests read and set scrollTop
 * on it, not on the window.
 */
const feed = (page: Page) => shown(page).getByTestId('home-screen').locator('> div').first();

/** A two-second VP8 WebM, which Chromium plays without proprietary codecs. */
function makeWebm(dir: string): string {
  const out = path.join(dir, 'reel.webm');
  // Draws a synthetic picture with no sound: 2 seconds at 24 frames a second make 48 frames. It
  // needs ffmpeg with libvpx on the machine, and execFileSync throws if the program is absent or
  // fails, which stops the setup.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi'],
    ...['-i', 'testsrc=size=320x568:rate=24', '-t', '2', '-c:v', 'libvpx', '-b:v', '300k', out],
  ]);
  return out;
}

async function upload(url: string, file: string): Promise<string> {
  const { status, body } = await postUpload(url, 'auto', fs.readFileSync(file));
  // Failing here keeps a bad upload from surfacing later as a card whose media never loads.
  if (status !== 200) throw new Error(`upload answered ${status}`);
  return body.secure_url as string;
}

/** Which reels' videos play now, by post id. */
function playingReels(page: Page): Promise<string[]> {
  // Looks at the whole document, not just the feed. A playing video outside a post card is
  // reported as '?', so it breaks an exact comparison instead of going unnoticed.
  return page.evaluate(() =>
    [...document.querySelectorAll('video')]
      .filter((v) => !v.paused)
      .map((v) => v.closest('[data-post-id]')?.getAttribute('data-post-id') ?? '?'),
  );
}

/** Where videos play now: "post page" for the post page's player, else the feed card's post id. */
function playingVideos(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('video')]
      .filter((v) => !v.paused)
      .map((v) =>
        v.closest('[data-testid="post-detail"]')
          ? 'post page'
          : (v.closest('[data-post-id]')?.getAttribute('data-post-id') ?? '?'),
      ),
  );
}

describe('the home feed between an author and a reader', () => {
  let h: Harness;
  let authorDb: DatabaseClient;
  let authorAuth: LocalCloudAuth;
  let repo: PostRepositoryImpl;
  let alice: Page;
  let bob: Page;
  let bobUid: string;
  let aliceUid: string;
  let videoUrl: string;
  // Kept newest first, like the feed: reelIds[0] is "Reel 19" and reelIds[19] is "Reel 0". A
  // deleted reel's id stays in the list.
  const reelIds: string[] = [];
  const photoIds: string[] = [];

  // The reels share one uploaded video and differ in caption. It reads repo, aliceUid and videoUrl
  // when called, so it works only after the setup has filled them.
  const newReel = (caption: string) =>
    repo.createPost({
      authorId: aliceUid,
      authorName: 'alice',
      authorPhotoUrl: '',
      caption,
      isMini: false,
      mediaUrl: videoUrl,
      thumbnailUrl: '',
    });

  beforeAll(async () => {
    h = await startHarness();
    const dir = fixtureDir();
    videoUrl = await upload(h.baseUrl, makeWebm(dir));
    const photoUrl = await upload(h.baseUrl, makePicture(dir, 'photo.png', '480x480'));

    // This client creates alice's account and keeps its session in memory, apart from any browser;
    // her page logs in to the same account further down.
    authorAuth = new LocalCloudAuth({ origin: h.baseUrl, storage: new MemoryStorage() });
    const made = await authorAuth.createUserWithEmailAndPassword('alice@example.com', 'secret-123');
    aliceUid = made.user.uid;
    authorDb = connectDatabase({
      transport: webSocketTransport(h.baseUrl, WebSocket as unknown as WebSocketConstructor),
      // Passed as a function, so the connection can ask for a token when it needs one instead of
      // holding a fixed string.
      getIdToken: () => authorAuth.getIdToken(),
    });
    repo = new PostRepositoryImpl(authorDb);
    // 20 reels through the app's repository, then 6 older photo posts, as older apps stored them.
    const admin = databaseOf(h.cloud.app).admin;
    // Written with admin access so that ids and dates can be chosen. Each photo is a second older
    // than the one before, starting an hour back, so photo0 is the newest of the six and photo5
    // the oldest post of all.
    for (let i = 0; i < 6; i++) {
      const id = `photo${i}`;
      await admin.doc(`posts/${id}`).set({
        momentKind: 'long',
        authorId: aliceUid,
        authorName: 'alice',
        authorPhotoUrl: '',
        type: 'photo',
        mediaUrl: photoUrl,
        caption: `Photo ${i}`,
        createdAt: Timestamp.fromMillis(Date.now() - 3_600_000 - i * 1000),
        likeCount: 0,
        commentCount: 0,
        saveCount: 0,
      });
      photoIds.push(id);
    }
    // Created one after another, since parallel calls would leave their order open; unshift then
    // puts the latest id in front.
    for (let i = 0; i < 20; i++) reelIds.unshift(await newReel(`Reel ${i}`));

    const a = await h.newUser();
    alice = a.page;
    await openLoginPage(alice);
    await logInWithEmail(alice, 'alice@example.com', 'secret-123');
    await expectHome(alice);
    const b = await h.newUser();
    bob = b.page;
    await registerWithEmail(bob, 'bob@example.com', 'secret-123');
    await expectHome(bob);
    // Bob registered through the page, so his uid is looked up in the cloud's accounts; the likers
    // test needs it to find his row.
    bobUid = cloudContextOf(h.cloud.app).accounts!.findByEmail('bob@example.com')[0]!.uid;
  }, 180_000);
  afterAll(async () => {
    // Clients are closed before the harness they talk to, and the optional calls cover a setup
    // that stopped early.
    authorDb?.close();
    authorAuth?.dispose();
    await h?.close();
  });

  it('shows the live window of 20 and pages in the older posts as the reader scrolls', async () => {
    // Of the 26 stored posts, only the 20 newest, which are the reels, may be listed before any
    // scrolling.
    await expect.poll(() => cards(bob).count()).toBe(20);
    await card(bob, reelIds[0]).getByText('Reel 19').waitFor();
    await expect
      .poll(async () => {
        // Scrolls again on each try, because older posts lengthen the list and move its end. The
        // count settles at 20 reels plus 6 photos, 26.
        await feed(bob).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return cards(bob).count();
      })
      .toBe(26);
    await card(bob, 'photo5').getByText('Photo 5').waitFor();
  });

  it('plays only the reel in view', async () => {
    await feed(bob).evaluate((el) => el.scrollTo(0, 0));
    // Comparing the full list proves that this reel plays and that no other video does. The steps
    // below repeat this for the second reel and then for the way back.
    await expect.poll(() => playingReels(bob)).toEqual([reelIds[0]]);
    await card(bob, reelIds[1]).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await expect.poll(() => playingReels(bob)).toEqual([reelIds[1]]);
    await feed(bob).evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => playingReels(bob)).toEqual([reelIds[0]]);
  });

  it("a reel's tap opens its post page, whose player alone plays; back on the feed the reel goes on", async () => {
    await expect.poll(() => playingReels(bob)).toEqual([reelIds[0]]);
    await card(bob, reelIds[0]).getByRole('link', { name: 'Open post' }).click();
    await shown(bob).getByTestId('reel-player').locator('video').waitFor();
    await expect.poll(() => playingVideos(bob)).toEqual(['post page']);
    await shown(bob).getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => playingVideos(bob)).toEqual([reelIds[0]]);
  });

  it("likes, comments and saves from the card; the counts reach the author's screen", async () => {
    const first = card(bob, reelIds[0]);
    // Without exact, the name would match as a substring regardless of case, and "Unlike" contains
    // "like". Save and Unsave need the same care.
    await first.getByRole('button', { name: 'Like', exact: true }).click();
    await first.getByRole('button', { name: 'Unlike' }).waitFor();
    await first.getByRole('button', { name: 'Save', exact: true }).click();
    await first.getByRole('button', { name: 'Unsave' }).waitFor();
    await first.getByRole('button', { name: 'Comments' }).click();
    await shown(bob).getByText('No comments yet. Be the first!').waitFor();
    await shown(bob).getByLabel('Add a comment…').fill('Lovely reel');
    await shown(bob).getByRole('button', { name: 'Send comment' }).click();
    await shown(bob).getByTestId('post-comment').getByText('Lovely reel').waitFor();
    // Read only once the comment is listed, so the field has had its chance to be emptied by the
    // send.
    expect(await shown(bob).getByLabel('Add a comment…').inputValue()).toBe('');
    await bob.keyboard.press('Escape');

    // Alice's page has not been reloaded or touched since setup, so the counts of 1 have to arrive
    // through her open feed.
    const mine = card(alice, reelIds[0]);
    await mine.getByTestId('like-count').getByText('1', { exact: true }).waitFor();
    await mine.getByTestId('comment-count').getByText('1', { exact: true }).waitFor();
    await mine.getByText('Liked by 1 · see who').waitFor();
  });

  it('lists the likers in the likers sheet', async () => {
    await card(alice, reelIds[0]).getByText('Liked by 1 · see who').click();
    await shown(alice).getByText('Liked by 1', { exact: true }).waitFor();
    await shown(alice).getByTestId(`liker_${bobUid}`).getByText('bob').waitFor();
    await alice.keyboard.press('Escape');
    // Waits until the sheet is really gone, so it cannot cover the card that the next test clicks.
    await expect.poll(() => shown(alice).getByTestId(`liker_${bobUid}`).count()).toBe(0);
  });

  it('lets the author edit a caption and delete the post; a link to it then says it is gone', async () => {
    const target = reelIds[2];
    await card(alice, target).getByRole('button', { name: 'Post options' }).click();
    await card(alice, target).getByRole('menuitem', { name: 'Edit caption' }).click();
    await shown(alice).getByLabel('Caption', { exact: true }).fill('  A new caption  ');
    await shown(alice).getByRole('button', { name: 'Save' }).click();
    await alice.getByText('Caption updated').waitFor();
    await card(bob, target).getByText('A new caption').waitFor();
    expect(await card(bob, target).getByRole('button', { name: 'Post options' }).count()).toBe(0);

    // Alice shares it in the world chat; Bob sees it in the home's world panel and opens the link.
    await card(alice, target).getByRole('button', { name: 'Share' }).click();
    await shown(alice).getByText('Post in Live Chat').click();
    await shown(bob).getByTestId('world-panel').getByText('alice:').waitFor();
    await shown(bob).getByTestId('world-panel').click();
    await shown(bob).getByText('▶ Open video').click();
    await bob.waitForURL((url) => url.pathname === `/post/${target}`);
    await shown(bob).getByRole('heading', { name: 'Moment' }).waitFor();
    await shown(bob).getByTestId('reel-player').locator('video').waitFor();
    // Full screen takes the page's own video element (no second download) and gives it back.
    const marked = (where: string) =>
      bob.evaluate(
        (sel) => (document.querySelector(sel) as (Element & { mark?: number }) | null)?.mark,
        `[data-testid="${where}"] video`,
      );
    await bob.evaluate(() => {
      const video = document.querySelector('[data-testid="reel-player"] video');
      if (video) (video as Element & { mark?: number }).mark = 1;
    });
    await shown(bob).getByTestId('video_fullscreen_btn').click();
    await shown(bob).getByTestId('full-screen-video').locator('video').waitFor();
    expect(await marked('full-screen-video')).toBe(1);
    await shown(bob).getByRole('button', { name: 'Exit full screen' }).click();
    await shown(bob).getByTestId('reel-player').locator('video').waitFor();
    expect(await marked('reel-player')).toBe(1);
    await shown(bob).getByText('A new caption').waitFor();

    await card(alice, target).getByRole('button', { name: 'Post options' }).click();
    await card(alice, target).getByRole('menuitem', { name: 'Delete' }).click();
    await shown(alice).getByText('This cannot be undone.').waitFor();
    await shown(alice).getByRole('button', { name: 'Delete' }).click();
    await alice.getByText('Post deleted').waitFor();
    await expect.poll(() => card(alice, target).count()).toBe(0);
    await shown(bob).getByText('This post no longer exists.').waitFor();
    await shown(bob).getByRole('heading', { name: 'Post' }).waitFor();
  });

  it('scrolls with a mouse drag and keeps its place across tabs', async () => {
    // The last test left bob on the deleted post's page. A full load brings him back to a newly
    // built feed, scrolled to its top.
    await bob.goto('/home');
    await expectHome(bob);
    await card(bob, reelIds[0]).waitFor();
    const box = (await feed(bob).boundingBox())!;
    const x = box.x + box.width / 2;
    await bob.mouse.move(x, box.y + 600);
    await bob.mouse.down();
    // Ten moves of 40 pixels carry the pointer from 600 up to 200, a drag of 400. The check below
    // asks for more than 300, which leaves room for some travel before the drag takes hold.
    for (let y = 560; y >= 200; y -= 40) await bob.mouse.move(x, box.y + y);
    await bob.mouse.up();
    const top = await feed(bob).evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(300);
    // Letting go of the mouse over a card must not count as a tap that opens another page.
    expect(new URL(bob.url()).pathname).toBe('/home');

    await shown(bob).getByRole('button', { name: 'Chat', exact: true }).click();
    await bob.waitForURL((url) => url.pathname === '/chat');
    await shown(bob).getByRole('button', { name: 'Home', exact: true }).click();
    await expectHome(bob);
    // Polled, because the position may be restored shortly after the home page shows; it must be
    // the very offset read before the switch.
    await expect.poll(() => feed(bob).evaluate((el) => el.scrollTop)).toBe(top);
  });

  it('brings a new post in with pull to refresh', async () => {
    // Pulling down refreshes only from the top of the list, and the previous test left the feed
    // scrolled.
    await feed(bob).evaluate((el) => el.scrollTo(0, 0));
    const fresh = await newReel('Fresh from the oven');
    const box = (await feed(bob).boundingBox())!;
    await bob.mouse.move(box.x + box.width / 2, box.y + 60);
    await bob.mouse.down();
    // Moves from 60 to 360, a pull of 300 pixels in steps, so the page sees a continuing drag
    // instead of one jump.
    for (let y = 80; y <= 360; y += 40) await bob.mouse.move(box.x + box.width / 2, box.y + y);
    await bob.mouse.up();
    await card(bob, fresh).getByText('Fresh from the oven').waitFor();
    // The refresh must also finish: the new post may show before the indicator goes away, so its
    // absence is polled separately.
    await expect
      .poll(() => shown(bob).getByRole('progressbar', { name: 'Refreshing' }).count())
      .toBe(0);
  });
});
