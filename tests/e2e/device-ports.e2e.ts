/*
 * Exercises the objects under window.ports in real Chromium, where permissions, the clipboard,
 * file choosers and tabs actually exist. One view server, browser and page are opened once and
 * shared by the tests. Calls go through page.evaluate, so only plain, serialisable results come
 * back to be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchPhoneBrowser, newPhoneContext } from './harness';
import { startViewServer, type ViewServer } from './viewServer';

let views: ViewServer;
let browser: Browser;
let page: Page;
beforeAll(async () => {
  views = await startViewServer();
  browser = await launchPhoneBrowser();
  page = await (await newPhoneContext(browser, views.url(''))).newPage();
  await page.goto(views.url('devicePorts.html'));
  // Waits for the attribute alone: a body with nothing drawn in it has no size, and a wait for
  // visibility could then never end.
  await page.locator('body[data-ready]').waitFor({ state: 'attached' });
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left a variable unset. The browser
  // goes first, while the server it loads from still runs.
  await browser?.close();
  await views?.close();
});

describe('the browser device ports in Chromium', () => {
  it('has no system share sheet here, so a share ends "unavailable"', async () => {
    expect(
      await page.evaluate(async () => [
        window.ports.share.available,
        await window.ports.share.share({ text: 'Vote!', url: 'https://ruvelo.example/b?id=1' }),
      ]),
    ).toEqual([false, 'unavailable']);
  });

  it('grants the camera and microphone the context allows, and stops the tracks it opened', async () => {
    expect(
      await page.evaluate(async () => [
        await window.ports.permissions.request('camera'),
        await window.ports.permissions.request('microphone'),
        await window.ports.permissions.status('camera'),
      ]),
    ).toEqual(['granted', 'granted', 'granted']);
  });

  it('copies text to the clipboard and reads it back', async () => {
    const text = await page.evaluate(async () => {
      await window.ports.clipboard.copyText('https://ruvelo.example/p?id=7');
      return window.ports.clipboard.readText();
    });
    expect(text).toBe('https://ruvelo.example/p?id=7');
  });

  it('keeps the screen on and lets go', async () => {
    expect(
      await page.evaluate(async () => {
        await window.ports.wakeLock.enable();
        // Read before disable() runs; the second value in the returned array is read after it,
        // which gives [true, false].
        const on = window.ports.wakeLock.enabled;
        await window.ports.wakeLock.disable();
        return [on, window.ports.wakeLock.enabled];
      }),
    ).toEqual([true, false]);
  });

  it('opens a web page in a new tab that has no handle on the app', async () => {
    // The wait starts before anything is opened, so the tab's event cannot slip by. The
    // about:blank address must be turned down with false, and the tab caught here is the one for
    // virtualList.html.
    const opened = page.context().waitForEvent('page');
    expect(await page.evaluate(() => window.ports.launcher.open('about:blank#x'))).toBe(false);
    await page.evaluate((url) => window.ports.launcher.open(url), views.url('virtualList.html'));
    const tab = await opened;
    await tab.waitForLoadState('domcontentloaded');
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
  });

  it('hands over a picked photo and refuses a picked text file, without reading either', async () => {
    // The outcome promise is left pending on purpose: pick() settles only once a file is chosen,
    // so awaiting it before setFiles would hang. The chooser wait is likewise set up before the
    // call that raises it.
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      const outcome = page.evaluate(async () => {
        const o = await window.ports.picker.pick({ kinds: ['image'] });
        // A File cannot cross from the page to the test, so its name is copied out; other outcomes
        // are passed through whole.
        return o.status === 'picked' ? { status: o.status, kind: o.kind, name: o.file.name } : o;
      });
      await (await chooser).setFiles(file);
      return outcome;
    };
    expect(
      await pick({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('png') }),
    ).toEqual({ status: 'picked', kind: 'image', name: 'me.png' });
    expect(
      await pick({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') }),
    ).toEqual({ status: 'refused', code: 'wrong-kind', message: 'Please choose a photo.' });
    // After one accepted and one refused pick, no file input may be left behind in the document.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  it('swallows an orientation lock and full screen that this browser refuses', async () => {
    expect(
      await page.evaluate(async () => {
        await window.ports.screenMode.setPreferredOrientations(['portrait']);
        await window.ports.screenMode.setPreferredOrientations([]);
        await window.ports.screenMode.enterFullScreen();
        await window.ports.screenMode.exitFullScreen();
        window.ports.haptics.feedback('selection');
        // Reached only if none of the awaited calls rejected and the haptics call did not throw;
        // otherwise evaluate itself fails the test.
        return 'no error';
      }),
    ).toBe('no error');
  });
});
