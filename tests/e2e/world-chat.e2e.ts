import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '@common/database';
import { databaseOf } from '@server/database/registerDatabase';
import { cloudContextOf } from '@server/main';
import { inPage } from './calls/callSteps';
import { startDevApp } from './calls/devApp';
import { newPhoneContext, startHarness, type Harness } from './harness';
import { expectHome, registerWithEmail, shown } from './signInSteps';

interface RoomUser {
  page: Page;
  uid: string;
}

const field = (page: Page) => shown(page).getByLabel('Message the world');
const rows = (page: Page) => shown(page).getByTestId('world-message');
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });

/** Records every text the rows' time lines show from now on, in order. */
async function recordTimeLines(page: Page): Promise<void> {
  // The array lives in the page and hangs on window, so a later evaluate call can read what was
  // collected in the meantime.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { timeLines: string[] }).timeLines = seen;
    const note = () => {
      for (const el of document.querySelectorAll('[data-testid="world-message"]')) {
        const line = el.lastElementChild?.textContent ?? '';
        // Compares with the last entry only, so redraws of the same text are recorded once, while
        // a text that returns after another one is recorded again.
        if (seen[seen.length - 1] !== line) seen.push(line);
      }
    };
    // characterData is needed because a time line can change its text in place, without any
    // element being added.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** Whether the row lies wholly inside the list's visible box. */
async function inView(list: Locator, item: Locator): Promise<boolean> {
  // A row not drawn (the list draws only what is near the view) is not in view.
  if ((await item.count()) === 0) return false;
  // Both boxes are asked for together, to leave little time for a scroll between the two
  // measurements.
  const [outer, inner] = await Promise.all([list.boundingBox(), item.boundingBox()]);
  if (!outer || !inner) return false;
  // Allows one pixel for rounding. With a list from 100 to 600, a row ending at 601 counts as in
  // view and one ending at 602 does not.
  return inner.y >= outer.y - 1 && inner.y + inner.height <= outer.y + outer.height + 1;
}

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

describe('the world chat between two phones', () => {
  let h: Harness;
  let dev: { url: string; close(): Promise<void> };
  let alice: RoomUser;
  let bob: RoomUser;

  beforeAll(async () => {
    // Two messages a minute each, so a third is refused and the failed send can be seen.
    h = await startHarness({}, { WORLD_CHAT_MESSAGES_PER_MINUTE: '2' });
    // The app from source, so a page can open a route as a tap in the app would.
    dev = await startDevApp(h.baseUrl);
    const join = async (name: string): Promise<RoomUser> => {
      const page = await (await newPhoneContext(h.browser, dev.url)).newPage();
      const email = `${name}@example.com`;
      await registerWithEmail(page, email, 'secret-123');
      await expectHome(page);
      // Read from the server's accounts, because the blocking test needs the uid for the profile's
      // path and for the blocked list.
      const account = cloudContextOf(h.cloud.app).accounts!.findByEmail(email)[0]!;
      await inPage(page, 'openPage', '/world-chat');
      await shown(page).getByText('Ruvelo World').waitFor();
      return { page, uid: account.uid };
    };
    alice = await join('alice');
    bob = await join('bob');
  }, 120_000);
  afterAll(async () => {
    await dev?.close();
    await h?.close();
  });

  it('opens on an empty room with its title line', async () => {
    await shown(alice.page).getByText('Say hi to the world 🌍').waitFor();
    await shown(alice.page)
      .getByText(/^(\d+|…) online$/)
      .waitFor();
  });

  it('shows my message "sending..." and then its time; the other phone gets it with my name', async () => {
    // Has to start before the send: 'sending...' may be gone too soon for a locator to catch it.
    await recordTimeLines(alice.page);
    await send(alice.page, 'Hello world from alice');
    await row(alice.page, 'Hello world from alice').getByText('just now').waitFor();
    const lines = await alice.page.evaluate(
      () => (window as unknown as { timeLines: string[] }).timeLines,
    );
    expect(lines.indexOf('sending...')).toBeGreaterThanOrEqual(0);
    // The order matters, not just the presence: ['sending...', 'just now'] gives 1 > 0 and passes.
    expect(lines.lastIndexOf('just now')).toBeGreaterThan(lines.indexOf('sending...'));
    expect(await field(alice.page).inputValue()).toBe('');
    await row(alice.page, 'Hello world from alice').getByLabel('Sent').waitFor();

    const arrived = row(bob.page, 'Hello world from alice');
    await arrived.waitFor();
    await arrived.getByText('alice', { exact: true }).waitFor();
    await arrived.getByText('just now').waitFor();
  });

  it("hides a blocked sender's messages at once and brings them back on unblock", async () => {
    await send(bob.page, 'bob says one');
    // A second Enter while the first message is still sending is ignored, as on a phone.
    await row(bob.page, 'bob says one').getByText('just now').waitFor();
    await shown(bob.page)
      .getByRole('progressbar', { name: 'Sending' })
      .waitFor({ state: 'detached' });
    await send(bob.page, 'bob says two');
    await row(alice.page, 'bob says two').waitFor();
    const profile = databaseOf(h.cloud.app).admin.doc(`users/${alice.uid}`);

    await profile.update({ blockedUids: [bob.uid] });
    await expect.poll(() => rows(alice.page).filter({ hasText: 'bob says' }).count()).toBe(0);
    await row(alice.page, 'Hello world from alice').waitFor();
    // Bob, who did not block anyone, still sees alice.
    await row(bob.page, 'Hello world from alice').waitFor();

    await profile.update({ blockedUids: [] });
    await row(alice.page, 'bob says one').waitFor();
    await row(alice.page, 'bob says two').waitFor();
  });

  it('keeps the newest messages in view when the keyboard shrinks the page, but not older ones', async () => {
    const admin = databaseOf(h.cloud.app).admin;
    // Carol has no phone here. Her 30 lines go in through the admin database, as the pages are
    // limited to two messages a minute.
    const carol = 'carol'.padEnd(28, '0');
    const batch = admin.batch();
    // Times of their own: one commit's server time is shared, and ties go by random ids.
    const base = Date.now();
    for (let i = 0; i < 30; i++) {
      batch.set(admin.collection('world_chat_messages').doc(), {
        senderId: carol,
        senderName: 'carol',
        senderPhotoUrl: '',
        text: `carol line ${i}`,
        createdAt: Timestamp.fromMillis(base + i),
      });
    }
    await batch.commit();
    const list = shown(alice.page).getByLabel('World chat messages');
    const newest = row(alice.page, 'carol line 29');
    // Thirty new rows arrive at once, and the list must have followed them down to the last, which
    // has the latest time.
    await expect.poll(() => inView(list, newest), { timeout: 5000 }).toBe(true);

    // The keyboard takes the bottom of the screen: the newest stay in view.
    await alice.page.setViewportSize({ width: 412, height: 560 });
    await expect.poll(() => inView(list, newest), { timeout: 5000 }).toBe(true);
    await alice.page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(() => inView(list, newest), { timeout: 5000 }).toBe(true);

    // Reading older messages: the keyboard leaves the list where it was.
    await list.hover();
    // The wheel acts on what lies under the pointer, hence the hover. The distance is far more
    // than the list's height, so it stops at the top.
    await alice.page.mouse.wheel(0, -20_000);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    await alice.page.waitForTimeout(100);
    await alice.page.setViewportSize({ width: 412, height: 560 });
    // A fixed wait, because nothing should happen: a poll for 0 would pass at once, before the
    // list could react to the resize.
    await alice.page.waitForTimeout(500);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    // Restores the full height, as the next test uses the same page.
    await alice.page.setViewportSize({ width: 412, height: 915 });
  });

  it('keeps the text in the field when a send fails', async () => {
    // Together with the earlier greeting this uses up alice's two messages a minute, so the next
    // send is the third and is refused.
    await send(alice.page, 'second of the minute');
    await row(alice.page, 'second of the minute').getByText('just now').waitFor();
    await send(alice.page, 'one too many');
    await shown(alice.page)
      .page()
      .getByText(/^Message not sent: .*resource-exhausted/)
      .waitFor();
    // A successful send empties the field, so finding the text here shows that the failure kept it
    // or put it back. The row drawn for the attempt must go as well.
    await expect.poll(() => field(alice.page).inputValue()).toBe('one too many');
    await expect.poll(() => row(alice.page, 'one too many').count()).toBe(0);
    expect(await row(bob.page, 'one too many').count()).toBe(0);
  });
});
