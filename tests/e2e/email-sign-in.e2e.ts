import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { expectHome, logInWithEmail, openLoginPage, registerWithEmail, shown } from './signInSteps';

describe('e-mail registration and sign-in', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('register with e-mail and land on home', async () => {
    const { page } = await h.newUser();
    // The address is padded with spaces here, while later tests expect the plain one to be taken,
    // so the padding must not end up in the stored account.
    await registerWithEmail(page, '  asha@example.com  ', 'secret12');
    await expectHome(page);
    // The sign-in replaced the whole stack: back does not return to the sign-in pages.
    await page.goBack().catch(() => null);
    expect(new URL(page.url()).pathname).not.toMatch(/^\/(login|register)$/);
  });

  it('checks the registration fields only when SIGN UP asks', async () => {
    const { page } = await h.newUser();
    await openLoginPage(page);
    await shown(page).getByRole('button', { name: 'Create Account' }).click();
    await shown(page).getByLabel('Email', { exact: true }).fill('no-at-sign');
    await shown(page).getByLabel('Password', { exact: true }).fill('12345');
    // Both values are already wrong, one without an @ and the other five characters long where six
    // are needed, yet no alert may show before the button is pressed.
    expect(await shown(page).getByRole('alert').count()).toBe(0);
    await shown(page).getByRole('button', { name: 'SIGN UP' }).click();
    await shown(page).getByText('Enter a valid email').waitFor();
    await shown(page).getByText('Password must be at least 6 characters').waitFor();
    await shown(page).getByText('Please confirm your password').waitFor();
    await shown(page).getByLabel('Password', { exact: true }).fill('secret12');
    // Differs from the password only in its capital S, so the comparison has to respect case.
    await shown(page).getByLabel('Confirm Password').fill('Secret12');
    await shown(page).getByRole('button', { name: 'SIGN UP' }).click();
    await shown(page).getByText('Passwords do not match').waitFor();
    // The eye shows both password fields at once.
    await shown(page).getByRole('button', { name: 'Show password' }).click();
    expect(await shown(page).getByLabel('Password', { exact: true }).getAttribute('type')).toBe(
      'text',
    );
    expect(await shown(page).getByLabel('Confirm Password').getAttribute('type')).toBe('text');
    // "Sign In" goes back to the login page under it.
    await shown(page).getByRole('button', { name: 'Sign In' }).click();
    await shown(page).getByRole('button', { name: 'LOGIN' }).waitFor();
  });

  it('an address already in use is refused in the banner', async () => {
    const { page } = await h.newUser();
    // A different password shows that the refusal rests on the address alone.
    await registerWithEmail(page, 'asha@example.com', 'other-pass');
    await page
      .getByText(
        'An account with this email already exists. Log in instead, or use Continue with Google if you signed up with Google. (email-already-in-use)',
      )
      .waitFor();
    // The button must be usable again after the refusal, so that another address can be tried
    // without a reload.
    expect(await shown(page).getByRole('button', { name: 'SIGN UP' }).isEnabled()).toBe(true);
  });

  it('log in', async () => {
    const { page } = await h.newUser();
    await openLoginPage(page);
    // Pressed with empty fields first, which has to bring up the form's own message about the
    // address.
    await shown(page).getByRole('button', { name: 'LOGIN' }).click();
    await shown(page).getByText('Enter a valid email').waitFor();

    await logInWithEmail(page, 'asha@example.com', 'wrong-pass');
    await page
      .getByText(
        'Email or password is incorrect. If you signed up with Google, use Continue with Google, or set a password with Forgot Password. (invalid-credential)',
      )
      .waitFor();
    // The banner stays while typing; the next attempt clears it.
    await shown(page).getByLabel('Password', { exact: true }).fill('secret12');
    // The correct password has been typed but not submitted, so the old banner must still be there
    // exactly once.
    expect(
      await shown(page)
        .getByText(/\(invalid-credential\)/)
        .count(),
    ).toBe(1);

    // Same account, now with spaces around the address and the right password: the login has to
    // find it all the same.
    await logInWithEmail(page, '   asha@example.com ', 'secret12');
    await expectHome(page);
  });
});
