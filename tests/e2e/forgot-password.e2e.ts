/*
 * Walks through the password reset in a real browser against a local cloud: ask for a code, read
 * it from the outbox, set a new password and log in with it. One harness serves both tests, so
 * accounts stored by one are there for the other, while each test opens fresh browser profiles and
 * starts signed out. The browser clock is replaced before the login page loads, which lets a test
 * run through the resend countdown without waiting for it. The steps build on each other within a
 * test, since each expects the page the step before left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import {
  expectHome,
  logInWithEmail,
  nextOutbox,
  openLoginPage,
  registerWithEmail,
  shown,
} from './signInSteps';

describe('password reset by e-mailed code', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    // If startHarness failed, h is still unset; the optional call keeps this hook from adding a
    // second error to the real one.
    await h?.close();
  });

  it('forgot password, the code from the outbox, a new password, then logging in with it', async () => {
    // The account is registered in its own profile, so the reset below runs in one that has no
    // session and knows nothing of the old password.
    const owner = await h.newUser();
    await registerWithEmail(owner.page, 'neha@example.com', 'old-secret');
    await expectHome(owner.page);

    const { page } = await h.newUser();
    // Installed before the page loads, so the countdown's timers are the replaced ones that runFor
    // can move on.
    await page.clock.install();
    await openLoginPage(page);
    await shown(page).getByRole('button', { name: 'Forgot Password?' }).click();
    await shown(page).getByText('Forgot Password', { exact: true }).waitFor();

    // An address without an @ is refused on the page, and the e-mail step stays open for the next
    // try.
    await shown(page).getByLabel('Email Address').fill('neha.example.com');
    await shown(page).getByRole('button', { name: 'SEND CODE' }).click();
    await shown(page).getByText('Enter a valid email').waitFor();

    // The blanks around the address are dropped: both the message and the outbox lookup below use
    // the trimmed form.
    await shown(page).getByLabel('Email Address').fill('  neha@example.com ');
    await shown(page).getByRole('button', { name: 'SEND CODE' }).click();
    await page
      .getByText(
        'If neha@example.com has an account, a 6-digit code is on its way. It expires in 5 minutes.',
      )
      .waitFor();
    await shown(page).getByRole('button', { name: 'Resend available in 60s' }).waitFor();
    // The count starts at 60, so 60 000 ms brings it to zero and the button changes to "Resend
    // code".
    await page.clock.runFor(60_000);
    await shown(page).getByRole('button', { name: 'Resend code' }).waitFor();
    const mail = await nextOutbox(h.baseUrl, 'neha@example.com');

    // CONTINUE asks for six digits and sends nothing.
    await shown(page).getByLabel('Code').fill('12345');
    await shown(page).getByRole('button', { name: 'CONTINUE' }).click();
    await shown(page).getByText('Enter the 6-digit code', { exact: true }).waitFor();

    // A wrong code comes back from the server and returns to an empty code field.
    const wrong = mail.code === '000000' ? '111111' : '000000';
    // The wrong code is chosen against the mailed one, zeros or else ones, so it can't match by
    // chance.
    await shown(page).getByLabel('Code').fill(wrong);
    await shown(page).getByRole('button', { name: 'CONTINUE' }).click();
    await shown(page).getByLabel('New Password').fill('new-secret');
    // The two entries differ only in the case of the last letter, which is enough to be refused;
    // the code isn't judged until they match.
    await shown(page).getByLabel('Confirm Password').fill('new-secreT');
    await shown(page).getByRole('button', { name: 'RESET PASSWORD' }).click();
    await shown(page).getByText('Passwords do not match').waitFor();
    await shown(page).getByLabel('Confirm Password').fill('new-secret');
    await shown(page).getByRole('button', { name: 'RESET PASSWORD' }).click();
    await shown(page).getByText('Enter the code').waitFor();
    // count() and inputValue() don't wait for the step to change, so they come after the wait for
    // its text.
    expect(await shown(page).getByRole('alert').count()).toBeGreaterThan(0);
    expect(await shown(page).getByLabel('Code').inputValue()).toBe('');

    // One wrong try doesn't use up the mailed code: the same code is accepted now.
    await shown(page).getByLabel('Code').fill(mail.code);
    await shown(page).getByRole('button', { name: 'CONTINUE' }).click();
    await shown(page).getByLabel('New Password').fill(' new secret ');
    await shown(page).getByLabel('Confirm Password').fill(' new secret ');
    await shown(page).getByRole('button', { name: 'RESET PASSWORD' }).click();
    await shown(page).getByText('Password updated').waitFor();
    await shown(page).getByRole('button', { name: 'BACK TO LOGIN' }).click();
    await shown(page).getByRole('button', { name: 'LOGIN' }).waitFor();

    // The old password is tried first: its refusal shows that the reset replaced it, and the login
    // page stays open for the new one.
    await logInWithEmail(page, 'neha@example.com', 'old-secret');
    await shown(page)
      .getByText(/\(invalid-credential\)/)
      .waitFor();
    // The blanks at the password's ends were kept.
    await logInWithEmail(page, 'neha@example.com', ' new secret ');
    await expectHome(page);
  });

  it('"Use a different email" goes back to the e-mail step and a new request starts the count again', async () => {
    const { page } = await h.newUser();
    await page.clock.install();
    await openLoginPage(page);
    await shown(page).getByRole('button', { name: 'Forgot Password?' }).click();
    await shown(page).getByLabel('Email Address').fill('first@example.com');
    await shown(page).getByRole('button', { name: 'SEND CODE' }).click();
    await shown(page).getByRole('button', { name: 'Resend available in 60s' }).waitFor();
    await page.clock.runFor(10_000);
    // Seeing 50 after ten seconds proves the count is running, so the 60 seen after the second
    // request is a new start and not a count that never moved.
    await shown(page).getByRole('button', { name: 'Resend available in 50s' }).waitFor();
    await shown(page).getByRole('button', { name: 'Use a different email' }).click();
    // Going back keeps the address typed before, ready to be corrected.
    expect(await shown(page).getByLabel('Email Address').inputValue()).toBe('first@example.com');
    await shown(page).getByLabel('Email Address').fill('second@example.com');
    await shown(page).getByRole('button', { name: 'SEND CODE' }).click();
    await shown(page)
      .getByText(/If second@example\.com has an account/)
      .waitFor();
    await shown(page).getByRole('button', { name: 'Resend available in 60s' }).waitFor();
    // Back to the login page that pushed this one.
    await shown(page).getByRole('button', { name: 'Back to Login' }).click();
    await shown(page).getByRole('button', { name: 'LOGIN' }).waitFor();
  });
});
