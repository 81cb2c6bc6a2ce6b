import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { databaseOf } from '@server/database/registerDatabase';
import { fixtureDir } from '@server/media/makeTestMedia';
import { startHarness, type Harness } from './harness';
import { expectHome, registerWithEmail, shown } from './signInSteps';

/** A ten-second VP8 WebM with a ticking counter, which Chromium plays without proprietary codecs. */
function makeWebm(dir: string): string {
  const out = path.join(dir, 'moment.webm');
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
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, String(v));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

/** Holds every video chunk back a while, so the page shows its upload progress. */
async function slowUploads(page: Page, ms: number): Promise<void> {
  await page.unroute('**/video/upload').catch(() => undefined);
  await page.route('**/video/upload', async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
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

  const posts = async (): Promise<StoredPost[]> => {
    const snap = await databaseOf(h.cloud.app).admin.collection('posts').get();
    return snap.docs.map((d) => ({ id: d.id, ...(d.data() as Omit<StoredPost, 'id'>) }));
  };
  const postWith = async (caption: string) => (await posts()).find((p) => p.caption === caption);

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
    await setRange(page.getByLabel('Trim end'), 6);
    await setRange(page.getByLabel('Trim start'), 2);
    // Less than a second apart is refused.
    await setRange(page.getByLabel('Trim start'), 5.5);
    await page.getByTestId('trim-label').getByText('0:02 – 0:06  (4s)').waitFor();
    await page.getByRole('button', { name: 'Reset trim' }).waitFor();

    const cover = page.getByLabel('Cover frame');
    await setRange(cover, 3);
    await cover.dispatchEvent('pointerup');
    await page.getByText('Slide to pick a frame: 0:03').waitFor();
    await page.getByTestId('cover-thumb').getByRole('img', { name: 'Cover' }).waitFor();

    await page.getByLabel('Caption').fill('  Two to six  ');
    await slowUploads(alice, 700);
    await page.getByRole('button', { name: 'PUBLISH MOMENT' }).click();
    await page.getByRole('button', { name: 'UPLOADING 0%' }).waitFor();
    await alice.getByText('Moment published!').waitFor();
    await expectHome(alice);

    const stored = await postWith('Two to six');
    expect(stored?.momentKind).toBe('mini');
    expect(stored?.mediaUrl).toMatch(/\/video\/upload\/so_2\.0,eo_6\.0\/.+\.webm$/);
    expect(stored?.thumbnailUrl).toMatch(/\/upload\/.+/);
  });
});
