import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { databaseOf } from '@server/database/registerDatabase';
import { cloudContextOf } from '@server/main';
import { startDevApp } from './calls/devApp';
import { bubble, composer, inChatPage, openChatList, send } from './chat/chatSteps';
import { newPhoneContext, startHarness, type Harness } from './harness';
import { expectHome, logInWithEmail, registerWithEmail, shown } from './signInSteps';

// The settings pages, reached from the profile's gear; one browser context per user.
let h: Harness;
let dev: { url: string; close(): Promise<void> };
/**
 * Evaluated at each call, because `h` has no value until `beforeAll` has run.
 */
const db = () => databaseOf(h.cloud.app).admin;

beforeAll(async () => {
  h = await startHarness();
  // The dev app is given the harness's address, so the harness has to be up first; closing runs in
  // the opposite order.
  dev = await startDevApp(h.baseUrl);
}, 120_000);
afterAll(async () => {
  // Either value can be undefined if setup failed halfway, and the optional calls still let the
  // other one close.
  await dev?.close();
  await h?.close();
});

/**
 * Gives each user a fresh browser context, so sessions and stored settings do not mix. The uid
 * comes from the account list, and a missing account throws at `[0]!.uid`.
 */
async function join(email: string, password = 'secret12'): Promise<{ page: Page; uid: string }> {
  const page = await (await newPhoneContext(h.browser, dev.url)).newPage();
  await registerWithEmail(page, email, password);
  await expectHome(page);
  const uid = cloudContextOf(h.cloud.app).accounts!.findByEmail(email)[0]!.uid;
  return { page, uid };
}

/** Opens the settings from the profile tab's gear. */
async function openSettings(page: Page, title = 'Settings'): Promise<void> {
  await inChatPage(page, 'openPage', '/profile');
  // The gear is found by its English name in either language; only the expected heading varies
  // through `title`.
  await shown(page).getByRole('button', { name: 'Settings' }).click();
  await shown(page).getByRole('heading', { name: title, level: 1 }).waitFor();
}

/**
 * Opens one row of the settings. The heading is taken to equal the row's label unless `title` says
 * otherwise.
 */
async function openEntry(page: Page, entry: string, title = entry): Promise<void> {
  await shown(page).getByRole('button', { name: entry }).click();
  await shown(page).getByRole('heading', { name: title, level: 1 }).waitFor();
}

describe('settings', () => {
  it('changes the password, logs out, and logs in with the new one', async () => {
    const { page } = await join('pass.change@example.com', 'secret12');
    await openSettings(page);
    await openEntry(page, 'Change Password');
    // A locator is looked up again at each use, so `form` means whichever page is on top at that
    // moment.
    const form = shown(page);
    await form.getByText('Login email: pass.change@example.com').waitFor();
    // The two new passwords agree, which leaves the wrong current one as the reason for the
    // refusal.
    await form.getByLabel('Current password', { exact: true }).fill('wrong-one');
    await form.getByLabel('New password', { exact: true }).fill('fresh456');
    await form.getByLabel('Confirm new password', { exact: true }).fill('fresh456');
    await form.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    await form.getByText('Current password is incorrect.').waitFor();

    // Only the current password is typed again, so the form must have kept both new-password
    // fields after the error.
    await form.getByLabel('Current password', { exact: true }).fill('secret12');
    await form.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    await page.getByText('Password changed successfully.').waitFor();
    await shown(page).getByRole('heading', { name: 'Settings', level: 1 }).waitFor();

    await shown(page).getByRole('button', { name: 'Log Out' }).click();
    await shown(page).getByText('Are you sure you want to log out of Ruvelo?').waitFor();
    // The same locator as before now finds the confirmation's button, because `shown` follows
    // whatever is on top.
    await shown(page).getByRole('button', { name: 'Log Out' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    // The old password is tried first and must fail; the phone then stays on the login page for
    // the second attempt.
    await logInWithEmail(page, 'pass.change@example.com', 'secret12');
    await shown(page)
      .getByText(/Email or password is incorrect/)
      .waitFor();
    await logInWithEmail(page, 'pass.change@example.com', 'fresh456');
    await expectHome(page);
  });

  it('switches the settings to Hindi at once, and they stay Hindi after a reload', async () => {
    const { page } = await join('hindi.user@example.com');
    await openSettings(page);
    await openEntry(page, 'Language');
    await shown(page).getByText('Applies to Settings text now.', { exact: false }).waitFor();
    await shown(page).getByRole('radio', { name: 'हिंदी (Hindi)' }).check();
    // Makes sure the choice has settled before the page is left.
    await expect
      .poll(() => shown(page).getByRole('radio', { name: 'हिंदी (Hindi)' }).isChecked())
      .toBe(true);
    await page.goBack();
    await shown(page).getByRole('heading', { name: 'सेटिंग्स', level: 1 }).waitFor();
    await shown(page).getByText('खाता क्रियाएँ').waitFor();
    // This entry is expected in English even while the heading and section title are in Hindi.
    await shown(page).getByText('Withdraw Coins').waitFor();

    // A reload clears the page's memory, so the language has to come back from somewhere that
    // outlasts it.
    await page.reload();
    await expectHome(page);
    await openSettings(page, 'सेटिंग्स');
    // The button's name holds the label and the chosen language; `\s*` accepts them with or
    // without space between.
    await shown(page)
      .getByRole('button', { name: /भाषा\s*हिंदी \(Hindi\)/ })
      .waitFor();
  });

  it('blocks a user from the chat, unblocks them on Blocked Users, and messages again', async () => {
    const { page: ann } = await join('ann.block@example.com');
    const { page: ben } = await join('ben.block@example.com');
    await openChatList(ann);
    // The username searched for is the part of Ben's email before the "@".
    await shown(ann).getByRole('searchbox', { name: 'Search people' }).fill('ben.block');
    await shown(ann).getByRole('button', { name: 'ben.block' }).click();
    await composer(ann).waitFor();
    await shown(ann).getByRole('button', { name: 'More' }).click();
    await shown(ann).getByRole('menuitem', { name: 'Block user' }).click();
    await ann.getByText('User blocked.').waitFor();
    // `count()` does not wait, so the notice above has to appear before the missing composer can
    // be checked.
    expect(await composer(ann).count()).toBe(0);

    await openSettings(ann);
    await openEntry(ann, 'Blocked Users');
    await shown(ann).getByText('ben.block').waitFor();
    await shown(ann).getByRole('button', { name: 'Unblock' }).click();
    await ann.getByText('User unblocked.').waitFor();
    await shown(ann).getByText('No blocked users').waitFor();

    // Back past the settings and the profile to the chat.
    for (let i = 0; i < 3; i++) await ann.goBack();
    // The composer that vanished with the block must be back in the same chat, without searching
    // for Ben again.
    await composer(ann).waitFor();
    await send(ann, 'Back in touch');
    await openChatList(ben);
    await shown(ben).getByTestId('conversation-row').filter({ hasText: 'ann.block' }).click();
    await bubble(ben, 'Back in touch').waitFor();
  });

  it.each([360, 412])(
    'shows each Privacy Controls label whole on a phone %i px wide',
    async (width) => {
      const { page } = await join(`privacy.${width}@example.com`);
      await page.setViewportSize({ width, height: 915 });
      await openSettings(page);
      await openEntry(page, 'Privacy Controls');
      const labels = [
        'Profile Visibility',
        'Show My Activity',
        'Show Online Status',
        'Who Can Message Me',
      ];
      for (const label of labels) {
        const title = shown(page).getByText(label, { exact: true });
        // Cut with an ellipsis, a label's text runs wider than its box.
        await expect
          .poll(() => title.evaluate((el) => el.scrollWidth - el.clientWidth), { message: label })
          .toBeLessThanOrEqual(0);
      }
      // Every choice and switch stays inside the page (which may still be sliding in).
      const outside = await shown(page)
        .locator('select, input[role="switch"]')
        .evaluateAll((els) =>
          els.filter((el) => {
            const page = el.closest('[data-page-key]')!.getBoundingClientRect();
            const box = el.getBoundingClientRect();
            return box.left < page.left || box.right > page.right;
          }),
        );
      expect(outside).toHaveLength(0);
    },
  );

  it('saves a post, opens it from Saved Posts, and unsaves it there', async () => {
    const { page, uid } = await join('saver@example.com');
    // The post is written straight to the database. `padEnd` makes its author id 28 characters
    // long, 'writer' followed by 22 zeros, and no account is registered here under that id.
    await db()
      .doc('posts/saved1')
      .set({
        authorId: 'writer'.padEnd(28, '0'),
        authorName: 'Writer',
        caption: 'Worth keeping',
        type: 'image',
        mediaUrl: '',
        likeCount: 0,
        commentCount: 0,
        saveCount: 0,
      });
    await inChatPage(page, 'openPage', '/post/saved1');
    await shown(page).getByText('Worth keeping').waitFor();
    // Exact, since a loose 'Save' would match 'Unsave' as well.
    await shown(page).getByRole('button', { name: 'Save', exact: true }).click();
    // The button's change shows that the save was taken up before the test moves on.
    await shown(page).getByRole('button', { name: 'Unsave' }).waitFor();

    await openSettings(page);
    await openEntry(page, 'Saved Posts & Moments');
    const tile = shown(page).getByTestId('saved-post');
    await tile.getByText('Writer').waitFor();
    // The caption is clicked rather than the tile as a whole, which also contains the Unsave
    // button.
    await tile.getByText('Worth keeping').click();
    await page.waitForURL((url) => url.pathname === '/post/saved1');
    await shown(page).getByRole('button', { name: 'Unsave' }).waitFor();
    await page.goBack();

    await shown(page).getByTestId('saved-post').getByRole('button', { name: 'Unsave' }).click();
    await shown(page).getByText('Nothing saved yet').waitFor();
    // Checked after the list has emptied: the id must be gone from the user's document, and one
    // save and one unsave must bring the count from 0 back to 0.
    const profile = (await db().doc(`users/${uid}`).get()).data();
    expect(profile?.savedPostIds).toEqual([]);
    expect((await db().doc('posts/saved1').get()).data()?.saveCount).toBe(0);
  });

  it('deletes the account after "DELETE" is typed, and the address can register again', async () => {
    const { page } = await join('leaving@example.com');
    await openSettings(page);
    await shown(page).getByRole('button', { name: 'Delete Account' }).click();
    const dialog = shown(page);
    // Exact, so 'Delete Account' does not match too.
    const remove = dialog.getByRole('button', { name: 'Delete', exact: true });
    await dialog.getByPlaceholder('DELETE').fill('delet');
    // 'delet' is one letter short, so the button must stay disabled.
    expect(await remove.isDisabled()).toBe(true);
    // Lower case with spaces around it is accepted, so the word is compared without regard to
    // either.
    await dialog.getByPlaceholder('DELETE').fill(' delete ');
    await remove.click();
    await page.waitForURL((url) => url.pathname === '/login');
    expect(cloudContextOf(h.cloud.app).accounts!.findByEmail('leaving@example.com')).toEqual([]);

    // Registering again proves the address was released; it starts by loading the app anew and
    // uses a different password.
    await registerWithEmail(page, 'leaving@example.com', 'again123');
    await expectHome(page);
  });

  it('opens each help and legal page; the contact and website buttons carry their links', async () => {
    const { page } = await join('reader@example.com');
    // The route is set on the context, not the page, so it also answers for tabs the buttons open,
    // and the test needs no real website.
    await page
      .context()
      .route('https://ruvelo.app/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<p>site</p>' }),
      );
    await openSettings(page);
    // Reads each link button as a pair of label and target. It does not wait and gives an empty
    // list when there are none, so it may run only once the page's heading is up.
    const links = async () =>
      shown(page)
        .locator('button[data-href]')
        .evaluateAll((buttons) =>
          buttons.map((b) => [b.textContent, (b as HTMLElement).dataset.href]),
        );
    // Each row pairs an entry with the exact links in their order; an empty list demands that the
    // page has no link buttons at all.
    for (const [entry, expected] of [
      ['Help Center', []],
      [
        'Contact Support',
        [
          ['Email us', 'mailto:support@ruvelo.app?subject=Ruvelo%20support'],
          ['WhatsApp', 'https://wa.me/910000000000'],
          ['Call', 'tel:+910000000000'],
          ['Open full page on website', 'https://ruvelo.app/contact.html'],
        ],
      ],
      ['Disclaimer', []],
      ['Terms & Conditions', [['Open full page on website', 'https://ruvelo.app/terms.html']]],
      ['Privacy Policy', [['Open full page on website', 'https://ruvelo.app/privacy.html']]],
      ['Community Guidelines', []],
      ['About Ruvelo', []],
    ] as const) {
      await openEntry(page, entry);
      expect(await links()).toEqual(expected);
      if (entry === 'Contact Support') {
        // Listening starts before the click, so the new tab cannot open unnoticed.
        const opened = page.context().waitForEvent('page');
        await shown(page).getByRole('button', { name: 'Open full page on website' }).click();
        const tab = await opened;
        await tab.waitForURL('https://ruvelo.app/contact.html');
        await tab.close();
      }
      // Back to the list, because the next round looks for its entry there.
      await page.goBack();
      await shown(page).getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    }
  });
});
