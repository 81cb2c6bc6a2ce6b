/*
 * Drives the phone sign-in screens in a real browser page and checks them against what the server
 * side holds. One harness serves all the tests, while every test opens a page for a new user. The
 * code travels from the send button to the outbox, is read there by full phone number, and is
 * typed back into the page. Outbox and stored profiles outlive a single test, so each test uses a
 * phone number of its own; reusing one could pick up another test's message or account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import {
  expectHome,
  latestOutbox,
  nextOutbox,
  openLoginPage,
  shown,
  storedProfiles,
} from './signInSteps';

/**
 * Takes the ten digits without the country code and returns once the code page is showing, so
 * callers can use codeField and verify straight away.
 */
async function sendCodeTo(page: Page, digits: string) {
  await openLoginPage(page);
  await shown(page).getByRole('button', { name: 'Continue with Phone' }).click();
  await shown(page).getByText('PHONE LOGIN').waitFor();
  await shown(page).getByLabel('Mobile number').fill(digits);
  await shown(page).getByRole('button', { name: 'SEND OTP' }).click();
  await shown(page).getByText('VERIFY CODE').waitFor();
}

const codeField = (page: Page) => shown(page).getByLabel('Verification code');
/**
 * Only clicks; the caller waits for the outcome, which may be an error text or the profile page.
 */
const verify = (page: Page) =>
  shown(page).getByRole('button', { name: 'VERIFY & CONTINUE' }).click();

describe('phone sign-in', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    // h is still undefined if startHarness failed, and the optional call keeps that first error
    // from being joined by a second one.
    await h?.close();
  });

  it('refuses a number that is not a ten-digit mobile number, and keeps only digits', async () => {
    const { page } = await h.newUser();
    await openLoginPage(page);
    await shown(page).getByRole('button', { name: 'Continue with Phone' }).click();
    const number = shown(page).getByLabel('Mobile number');
    // Ten digits long but starting with 5, so it shows that length alone is not enough.
    await number.fill('5876543210');
    await shown(page).getByRole('button', { name: 'SEND OTP' }).click();
    await shown(page).getByText('Enter a valid 10-digit mobile number').waitFor();
    await number.fill('');
    // Typed key by key, so the field filters as it goes: the 13 digits 9198765432101 are cut to
    // the first ten, and the country code typed here counts as ordinary digits.
    await number.pressSequentially('+91 98-765 432101');
    expect(await number.inputValue()).toBe('9198765432');
    // Back on the login page with nothing sent.
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await shown(page).getByRole('button', { name: 'LOGIN' }).waitFor();
    expect(await latestOutbox(h.baseUrl, '+919198765432')).toBeNull();
  });

  it('a phone number, the code read from the outbox, profile setup', async () => {
    const { page } = await h.newUser();
    await sendCodeTo(page, '9876543210');
    await shown(page).getByText('Enter the 6-digit code sent to +919876543210').waitFor();
    const sms = await nextOutbox(h.baseUrl, '+919876543210');

    await codeField(page).fill(sms.code.slice(0, 5));
    await verify(page);
    // The exact match matters: the page's "Enter the 6-digit code sent to ..." line contains the
    // same words and would satisfy a loose match before any error appeared.
    await shown(page).getByText('Enter the 6-digit code', { exact: true }).waitFor();

    await codeField(page).fill(sms.code);
    await verify(page);
    await shown(page).getByText('Set up your profile').waitFor();
    // Profile setup already sits on /home, so the path alone does not tell a finished profile from
    // an unfinished one.
    expect(new URL(page.url()).pathname).toBe('/home');
    // No e-mail and no display name: nothing to suggest, and the person symbol.
    expect(await shown(page).getByLabel('Username').inputValue()).toBe('');
    expect(await page.locator('[data-avatar="placeholder"]').count()).toBe(1);

    await shown(page).getByLabel('Username').fill('ravi_k');
    // A phone account has no address to link a password to: the profile is still saved.
    await shown(page).getByLabel('Set a password (optional)').fill('secret12');
    await shown(page).getByRole('button', { name: 'CONTINUE' }).click();
    await expectHome(page);
    await page
      .getByTestId('snack-bar')
      .getByText(
        'Profile saved. Password not set (no-email) - set it later in Settings > Account Security.',
      )
      .waitFor();
    // Polls until the profile can be read from the store, and expects exactly one under this
    // username.
    await expect.poll(async () => (await storedProfiles(h, 'username', 'ravi_k')).length).toBe(1);
    const [stored] = await storedProfiles(h, 'username', 'ravi_k');
    expect(stored).toMatchObject({ username: 'ravi_k', profileComplete: true });
    expect(stored.profilePhoto ?? '').toBe('');
    await page.reload();
    await expectHome(page);
  });

  it('a wrong code and the cool-down', async () => {
    const { page } = await h.newUser();
    // Installed before the code is sent, so the countdown starts on the clock that runFor moves.
    await page.clock.install();
    await sendCodeTo(page, '9123456780');
    const first = await nextOutbox(h.baseUrl, '+919123456780');
    await shown(page).getByText('Resend code in 60s').waitFor();

    // Picks a code that is certain to differ: 000000, or 111111 when the real code happens to be
    // 000000.
    const wrong = first.code === '000000' ? '111111' : '000000';
    await codeField(page).fill(wrong);
    await verify(page);
    await page
      .getByText('Incorrect code. Check the SMS and try again. (invalid-verification-code)')
      .waitFor();
    expect(await shown(page).getByRole('button', { name: 'VERIFY & CONTINUE' }).isEnabled()).toBe(
      true,
    );

    await page.clock.runFor(1000);
    await shown(page).getByText('Resend code in 59s').waitFor();
    expect(await shown(page).getByRole('button', { name: 'Resend OTP' }).count()).toBe(0);
    // With the 1000 ms above this makes the full 60 seconds, after which the resend button
    // replaces the countdown.
    await page.clock.runFor(59_000);
    await shown(page).getByText("Didn't get it?").waitFor();
    await shown(page).getByRole('button', { name: 'Resend OTP' }).click();

    // Both messages go to the same number, so the first is passed along to tell the new one from
    // it.
    const second = await nextOutbox(h.baseUrl, '+919123456780', first);
    await shown(page).getByText('Resend code in 60s').waitFor();
    expect(await codeField(page).inputValue()).toBe('');

    // The new verification is the one in use now.
    await codeField(page).fill(second.code);
    await verify(page);
    await shown(page).getByText('Set up your profile').waitFor();
  });

  it('going back from the code page shows the phone page ready to send again', async () => {
    const { page } = await h.newUser();
    await sendCodeTo(page, '9000000001');
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await shown(page).getByText('PHONE LOGIN').waitFor();
    expect(await shown(page).getByRole('button', { name: 'SEND OTP' }).isEnabled()).toBe(true);
  });
});
