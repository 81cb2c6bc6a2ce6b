import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { afterFrames, launchPhoneBrowser, newPhoneContext } from './harness';
import { startViewServer, type ViewServer } from './viewServer';

let views: ViewServer;
let browser: Browser;
beforeAll(async () => {
  views = await startViewServer();
  browser = await launchPhoneBrowser();
});
afterAll(async () => {
  // Either variable is still undefined if beforeAll failed before setting it; the optional calls
  // let the cleanup go on with what did start.
  await browser?.close();
  await views?.close();
});

const list = (page: Page) => page.getByLabel('messages');
const scroll = (page: Page) =>
  list(page).evaluate((el) => ({
    top: el.scrollTop,
    fromEnd: el.scrollHeight - el.scrollTop - el.clientHeight,
  }));
/** Where the message sits on the screen, or null when it is not drawn. */
const topOf = (page: Page, id: string) =>
  page.evaluate(
    (id) => document.querySelector(`[data-id="${id}"]`)?.getBoundingClientRect().top ?? null,
    id,
  );
const drawnIds = (page: Page) =>
  page.$$eval('[data-id]', (els) => els.map((e) => e.getAttribute('data-id')!));

/** Waits until the list holds `count` messages and has drawn a few frames since. */
async function drawnWith(page: Page, count: number): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.chat.committed)).toBe(count);
  await afterFrames(page);
}

async function openChat(query = ''): Promise<Page> {
  const context = await newPhoneContext(browser, views.url(''));
  const page = await context.newPage();
  await page.goto(views.url(`virtualList.html${query}`));
  // Waits for the row at the end where the list opens: the rows run from m1000 to m1199, so a feed
  // starts at the first and a chat at the last.
  await page.locator(query ? '[data-id="m1000"]' : '[data-id="m1199"]').waitFor();
  return page;
}

describe('VirtualList anchored at the end (a chat)', () => {
  it('opens at the newest message, drawing only a window of the 200', async () => {
    const page = await openChat();
    // Polled, because rows start at an estimated 40 px and the total height shifts as the taller
    // ones are measured. The margin of 2 allows for fractional pixels.
    await expect.poll(async () => (await scroll(page)).fromEnd).toBeLessThan(2);
    const drawn = await drawnIds(page);
    expect(drawn).toContain('m1199');
    expect(drawn.length).toBeLessThan(60);
    await page.context().close();
  });

  it('follows new messages while the reader is at the end, and not after scrolling up', async () => {
    const page = await openChat();
    await expect.poll(async () => (await scroll(page)).fromEnd).toBeLessThan(2);
    await page.evaluate(() => window.chat.append(3));
    await page.locator('[data-id="m1202"]').waitFor();
    await expect.poll(async () => (await scroll(page)).fromEnd).toBeLessThan(2);

    await list(page).evaluate((el) => el.scrollBy(0, -1500));
    await afterFrames(page);
    const before = await scroll(page);
    await page.evaluate(() => window.chat.append(2));
    await drawnWith(page, 205);
    const after = await scroll(page);
    expect(after.top).toBe(before.top);
    expect(after.fromEnd).toBeGreaterThan(1000);
    await page.context().close();
  });

  it("keeps the reader's message in place when older ones come in above", async () => {
    const page = await openChat();
    await expect.poll(async () => (await scroll(page)).fromEnd).toBeLessThan(2);
    await list(page).evaluate((el) => el.scrollBy(0, -2000));
    await afterFrames(page);
    const [anchorId] = (await drawnIds(page)).slice(10, 11);
    const before = await topOf(page, anchorId);
    await page.evaluate(() => window.chat.prepend(50));
    // The new rows are measured as they come into the overscan, over the next frames.
    await drawnWith(page, 250);
    expect((await drawnIds(page)).length).toBeLessThan(60);
    const after = await topOf(page, anchorId);
    expect(after).not.toBeNull();
    expect(Math.abs(after! - before!)).toBeLessThan(2);
    await page.context().close();
  });

  it('asks for older messages when the reader reaches the top', async () => {
    const page = await openChat();
    await expect.poll(async () => (await scroll(page)).fromEnd).toBeLessThan(2);
    // Reaching the top is counted relative to this value, as opening the list may already have
    // raised the counter.
    const asked = await page.evaluate(() => window.chat.olderAsked);
    await list(page).evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => page.evaluate(() => window.chat.olderAsked)).toBe(asked + 1);
    await page.context().close();
  });
});

describe('VirtualList anchored at the start (a feed)', () => {
  it('opens at the top and asks for the next page once per page near the end', async () => {
    const page = await openChat('?feed');
    const asked = () => page.evaluate(() => window.chat.nextAsked);
    expect((await scroll(page)).top).toBe(0);
    expect(await asked()).toBe(0);
    await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(asked).toBe(1);
    await drawnWith(page, 220);
    expect(await asked()).toBe(1);
    await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(asked).toBe(2);
    await page.context().close();
  });
});
