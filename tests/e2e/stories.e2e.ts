import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { cloudContextOf } from '@server/main';
import { startDevApp } from './calls/devApp';
import { newPhoneContext, startHarness, type Harness } from './harness';
import { bubble, openChatList, openRow } from './chat/chatSteps';
import { inPage } from './stories/storiesSteps';
import { expectHome, registerWithEmail, shown, testPhoto } from './signInSteps';

/**
 * The name doubles as the first part of the email and as the label by which rings and chat rows
 * are found.
 */
interface User {
  page: Page;
  uid: string;
  name: string;
}

const row = (page: Page) => shown(page).getByRole('list', { name: 'Stories' });
const ring = (page: Page, name: string) =>
  row(page).getByRole('button', { name: `${name}'s story` });
const viewer = (page: Page) => shown(page).getByTestId('story-viewer');
/**
 * One bar for each story of the author on view; the tests use the states "now" for the one playing
 * and "done" for one finished.
 */
const bars = (page: Page) => viewer(page).locator('[data-state]');

/** Adds a story through the row: the badge, the source sheet, the file, the audience. */
async function postStory(
  page: Page,
  source: 'Photo from gallery' | 'Video from gallery (max 30s)',
  file: { name: string; mimeType: string; buffer: Buffer },
  audience: () => Promise<void>,
  done: string,
): Promise<void> {
  await row(page).getByRole('button', { name: 'Add to your story' }).click();
  // Started before the source is tapped, so the chooser cannot open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('button', { name: source }).click();
  await (await chooser).setFiles(file);
  // The audience is chosen after the file, and the caller supplies the taps because they differ by
  // audience.
  await audience();
  await page.getByText(done).waitFor();
}

describe('stories between three phones', () => {
  let h: Harness;
  let dev: { url: string; close(): Promise<void> };
  let video: Buffer;
  let longVideo: Buffer;
  let a: User;
  let b: User;
  let c: User;
  const admin = () => cloudContextOf(h.cloud.app).database!.admin;

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-story-'));
    const file = path.join(dir, 'clip.mp4');
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=180x320:rate=15'],
      ...['-t', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file],
    ]);
    video = fs.readFileSync(file);
    const long = path.join(dir, 'long.mp4');
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=5'],
      ...['-t', '35', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', long],
    ]);
    longVideo = fs.readFileSync(long);
    fs.rmSync(dir, { recursive: true, force: true });
    h = await startHarness();
    dev = await startDevApp(h.baseUrl);
    const join = async (name: string): Promise<User> => {
      const page = await (await newPhoneContext(h.browser, dev.url)).newPage();
      const email = `${name}@example.com`;
      await registerWithEmail(page, email, 'secret-123');
      await expectHome(page);
      const account = cloudContextOf(h.cloud.app).accounts!.findByEmail(email)[0]!;
      return { page, uid: account.uid, name };
    };
    [a, b, c] = await Promise.all([join('alice'), join('bob'), join('carol')]);
    // Alice and Bob vibe (the vibes' own flow is tested with the inbox).
    await admin()
      .doc(`users/${a.uid}`)
      .update({ vibes: [b.uid], vibesCount: 1 });
    // The row sits on each phone's home screen.
    for (const u of [a, b, c]) await row(u.page).waitFor();
  }, 120_000);
  afterAll(async () => {
    await dev?.close();
    await h?.close();
  });

  it('A posts a public photo and a Close Friends video; B sees and watches both, likes and replies; C sees only the public one', async () => {
    await row(a.page).getByText('Add Story').waitFor();
    await postStory(
      a.page,
      'Photo from gallery',
      { name: 'sun.png', mimeType: 'image/png', buffer: await testPhoto() },
      () =>
        shown(a.page)
          .getByRole('button', { name: /^Your Story/ })
          .click(),
      'Story posted',
    );
    await row(a.page).getByText('Your Story', { exact: true }).waitFor();
    // The audience sheet's "Edit list" opens the list; back from it, the story goes to Close Friends.
    await postStory(
      a.page,
      'Video from gallery (max 30s)',
      { name: 'clip.mp4', mimeType: 'video/mp4', buffer: video },
      async () => {
        await shown(a.page).getByRole('button', { name: 'Edit list' }).click();
        await shown(a.page).getByRole('checkbox', { name: 'bob' }).check();
        await shown(a.page).getByRole('button', { name: 'SAVE' }).click();
      },
      'Posted to Close Friends',
    );
    const [closeStory] = (await admin().collection('close_stories').get()).docs;
    expect(closeStory?.data().allowed).toEqual([a.uid, b.uid]);

    // B: a green ring (an unseen Close Friends story); the photo, then the video after 5 s.
    await expect.poll(() => ring(b.page, 'alice').getAttribute('data-ring')).toBe('close');
    await ring(b.page, 'alice').click();
    await viewer(b.page).waitFor();
    expect(await bars(b.page).count()).toBe(2);
    await expect
      .poll(() => viewer(b.page).locator('[data-state="now"] span').getAttribute('style'))
      .not.toContain('scaleX(0)');
    await viewer(b.page).getByText('Close Friends').waitFor({ timeout: 15_000 });
    await viewer(b.page).getByTestId('story-video').waitFor();
    expect(await viewer(b.page).locator('[data-state="done"]').count()).toBe(1);
    await viewer(b.page).getByRole('button', { name: 'Like' }).click();
    await viewer(b.page).getByRole('button', { name: 'Unlike' }).waitFor();
    await viewer(b.page).getByPlaceholder('Reply to alice...').fill('lovely');
    await viewer(b.page).getByRole('button', { name: 'Send' }).click();
    await b.page.getByText('Reply sent').waitFor();
    // The video ends, the last group is over: the viewer closes and both are seen.
    await viewer(b.page).waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => ring(b.page, 'alice').getAttribute('data-ring')).toBe('seen');

    // C: only the public photo; the Close Friends story cannot be read even directly.
    await expect.poll(() => ring(c.page, 'alice').getAttribute('data-ring')).toBe('unseen');
    await ring(c.page, 'alice').click();
    await viewer(c.page).waitFor();
    expect(await bars(c.page).count()).toBe(1);
    await viewer(c.page).getByRole('button', { name: 'Close' }).click();
    await viewer(c.page).waitFor({ state: 'detached' });
    expect(await inPage(c.page, 'readStory', `close_stories/${closeStory!.id}`)).toBe(
      'permission-denied',
    );
    expect(await inPage(b.page, 'readStory', `close_stories/${closeStory!.id}`)).toBe('allowed');
    const media = closeStory!.data().mediaUrl as string;
    expect(await inPage(c.page, 'postExpiringIn', 7, media)).toBe('permission-denied');
    expect(await inPage(c.page, 'postExpiringIn', 1, media)).toBe('allowed');
  });

  it("A's views sheet lists B and C; A deletes the public story and it leaves the rows", async () => {
    // Drop C's own test story, so only Alice's stay.
    for (const d of (await admin().collection('stories').where('authorId', '==', c.uid).get())
      .docs) {
      await d.ref.delete();
    }
    await row(a.page).getByRole('button', { name: 'Your Story', exact: true }).click();
    await viewer(a.page).getByText('Your story').waitFor();
    // Bob and Carol have both opened the photo, which makes two views.
    await viewer(a.page).getByRole('button', { name: '2 views' }).click();
    const title = a.page.getByRole('heading', { name: /^Viewed by/ });
    await title.waitFor();
    // No likes are expected, because Bob's like went to the video and not to this photo.
    expect(await title.textContent()).toBe('Viewed by 2  ·  0 likes');
    for (const name of ['bob', 'carol']) {
      await a.page.getByRole('button', { name, exact: true }).waitFor();
    }
    await a.page.keyboard.press('Escape');
    // The sheet must be gone before the viewer's own buttons are used again.
    await title.waitFor({ state: 'detached' });
    await viewer(a.page).getByRole('button', { name: 'Delete story' }).click();
    await a.page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    // The Close Friends video takes the photo's place.
    await viewer(a.page).getByText('Close Friends').waitFor();
    // Only Bob could watch the video; the label keeps the plural even for one.
    await viewer(a.page).getByRole('button', { name: '1 views' }).waitFor();
    await viewer(a.page).getByRole('button', { name: 'Close' }).click();

    await row(c.page).getByText('No Stories Yet').waitFor();
    await ring(b.page, 'alice').click();
    await viewer(b.page).waitFor();
    // Bob still has the video, so his run shrinks from two bars to one, while Carol's row is
    // empty.
    expect(await bars(b.page).count()).toBe(1);
    await viewer(b.page).getByRole('button', { name: 'Close' }).click();

    // A's chat holds B's reply: the video's still, then the text.
    await openChatList(a.page);
    await openRow(a.page, 'bob');
    await bubble(a.page, 'Replied to your story: lovely').waitFor();
    const bubbles = shown(a.page).getByTestId('message-bubble');
    // `count()` does not wait, so the reply's text is awaited first; the still and the text make
    // two bubbles.
    expect(await bubbles.count()).toBe(2);
    expect(await bubbles.first().locator('img').count()).toBe(1);
  });

  it('B swipes from one author to the next, and a downward fling closes the viewer', async () => {
    await postStory(
      c.page,
      'Photo from gallery',
      { name: 'c.png', mimeType: 'image/png', buffer: await testPhoto() },
      () =>
        shown(c.page)
          .getByRole('button', { name: /^Your Story/ })
          .click(),
      'Story posted',
    );
    // Carol's earlier story was deleted in the previous test, so the first result is the one just
    // posted.
    const [carols] = (await admin().collection('stories').where('authorId', '==', c.uid).get())
      .docs;
    // Unseen first: Carol's ring, then Alice's (seen). Alice's page, then back to Carol's.
    await expect.poll(() => ring(b.page, 'carol').getAttribute('data-ring')).toBe('unseen');
    await ring(b.page, 'alice').click();
    await viewer(b.page).waitFor();
    // Drags 320 pixels to the right at a steady height, in eight moves of 40, which turns to the
    // page before Alice's.
    await b.page.mouse.move(60, 450);
    await b.page.mouse.down();
    await b.page.mouse.move(380, 450, { steps: 8 });
    await b.page.mouse.up();
    // The view is stored only if Carol's page really came up, and waiting for it also separates
    // the two gestures.
    await expect
      .poll(async () => (await carols!.ref.get()).data()?.viewedBy)
      .toEqual({ [b.uid]: true });
    // Drags 400 pixels straight down in four moves of 100, with x unchanged so that it cannot pass
    // for a sideways swipe.
    await b.page.mouse.move(200, 300);
    await b.page.mouse.down();
    await b.page.mouse.move(200, 700, { steps: 4 });
    await b.page.mouse.up();
    await viewer(b.page).waitFor({ state: 'detached' });
  });

  it("B opens A's profile from a playing video story: the video stays paused until B comes back, then the viewer closes itself", async () => {
    const storyVideo = () =>
      b.page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="story-video"] video');
        return v ? (v.paused ? 'paused' : 'playing') : 'none';
      });
    await ring(b.page, 'alice').click();
    await expect.poll(storyVideo).toBe('playing');
    await viewer(b.page).getByRole('button', { name: 'alice', exact: true }).click();
    await shown(b.page).getByTestId('user-profile-page').waitFor();
    await expect.poll(storyVideo).toBe('paused');
    await shown(b.page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(storyVideo).toBe('playing');
    await viewer(b.page).waitFor({ state: 'detached', timeout: 15_000 });
    await row(b.page).waitFor();
  });

  it('a wide photo goes up as a JPEG 1440 wide; a video over 30 s is refused before the audience sheet', async () => {
    const wide = await sharp({
      create: { width: 2000, height: 1000, channels: 3, background: { r: 250, g: 120, b: 0 } },
    })
      .png()
      .toBuffer();
    const cStories = () => admin().collection('stories').where('authorId', '==', c.uid).get();
    const before = new Set((await cStories()).docs.map((d) => d.id));
    await postStory(
      c.page,
      'Photo from gallery',
      { name: 'wide.png', mimeType: 'image/png', buffer: wide },
      async () => {
        // The row's own "Your Story" ring is there too: the sheet first.
        await c.page.getByRole('heading', { name: 'Share to' }).waitFor();
        await shown(c.page)
          .getByRole('button', { name: /^Your Story/ })
          .click();
      },
      'Story posted',
    );
    // "Story posted" shows with the local write: wait for the cloud to hold the new one.
    await expect.poll(async () => (await cStories()).size).toBe(before.size + 1);
    const latest = (await cStories()).docs.find((d) => !before.has(d.id))!.data();
    const stored = await sharp(
      Buffer.from(await (await fetch(latest.mediaUrl as string)).arrayBuffer()),
    ).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 1440, 720]);

    await row(c.page).getByRole('button', { name: 'Add to your story' }).click();
    const chooser = c.page.waitForEvent('filechooser');
    await shown(c.page).getByRole('button', { name: 'Video from gallery (max 30s)' }).click();
    await (await chooser).setFiles({ name: 'long.mp4', mimeType: 'video/mp4', buffer: longVideo });
    await c.page
      .getByText('That video is longer than 30 seconds. Please choose one of 30 seconds or less.')
      .waitFor();
    expect(await c.page.getByRole('heading', { name: 'Share to' }).count()).toBe(0);
  });
});
