/*
 * Takes new accounts through the Google sign-in, the profile setup that follows and the way out
 * again, in a browser against a local cloud. Each test uses a new profile and an e-mail address of
 * its own, so the accounts kept in the shared cloud don't collide. What the page shows is checked
 * first, then the stored profile is read from the server, with polling because the write can
 * finish after home appears. Waits for popups and file choosers begin before the click that opens
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import {
  continueWithNewGoogleAccount,
  expectHome,
  logInWithEmail,
  openLoginPage,
  storedProfiles,
  testPhoto,
  shown,
} from './signInSteps';

describe('Google sign-in', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('the Google stand-in with a new account, then profile setup (username, photo upload, password), then home', async () => {
    const { context, page } = await h.newUser();
    await openLoginPage(page);
    await continueWithNewGoogleAccount(context, page, {
      name: 'Maya Kapoor',
      email: 'maya.k@example.com',
    });

    await shown(page).getByText('Set up your profile').waitFor();
    const username = shown(page).getByLabel('Username');
    // The suggested username is the part of the e-mail address before the @.
    expect(await username.inputValue()).toBe('maya.k');

    // Two faults at once, a username of 2 characters and a password of 5: both messages must show,
    // so the check doesn't stop at the first.
    await username.fill('ma');
    await shown(page).getByLabel('Set a password (optional)').fill('12345');
    await shown(page).getByRole('button', { name: 'CONTINUE' }).click();
    await shown(page).getByText('At least 3 characters').waitFor();
    await shown(page).getByText('At least 6 characters (or leave empty)').waitFor();
    // Long enough now, but a blank inside the name is refused too.
    await username.fill('maya two');
    await shown(page).getByRole('button', { name: 'CONTINUE' }).click();
    await shown(page).getByText('No spaces allowed').waitFor();

    // The wait starts before the click, or a chooser that opens at once would be missed. It is
    // awaited only afterwards, because awaiting it here would block the click that opens it.
    const picking = page.waitForEvent('filechooser');
    await shown(page).getByRole('button', { name: 'Choose a profile photo' }).click();
    const chooser = await picking;
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await testPhoto() });
    const avatar = shown(page)
      .getByRole('button', { name: 'Choose a profile photo' })
      .locator('img');
    // The upload finishes some time after the file is picked, so the image address is polled until
    // it points at the media host.
    await expect.poll(() => avatar.getAttribute('src')).toContain('/ruvelo/image/upload/');

    // Blanks at the ends are trimmed rather than refused, unlike the one inside the name above:
    // the stored name is "maya_k".
    await username.fill('  maya_k  ');
    await shown(page).getByLabel('Set a password (optional)').fill('maya-pass');
    await shown(page).getByRole('button', { name: 'CONTINUE' }).click();
    await expectHome(page);
    // Home was reached without an error message on the way.
    expect(await page.getByTestId('snack-bar').count()).toBe(0);

    // Linking the password lets the gate move on by itself; the profile is written all the same.
    await expect
      .poll(async () => (await storedProfiles(h, 'email', 'maya.k@example.com'))[0]?.username)
      .toBe('maya_k');
    // The poll above has seen the username written, so the record read here already holds the
    // finished profile.
    const [stored] = await storedProfiles(h, 'email', 'maya.k@example.com');
    expect(stored.profileComplete).toBe(true);
    expect(stored.profilePhoto).toEqual(expect.stringContaining('/ruvelo/image/upload/'));

    // Saved for good: a reload shows home again, not the setup page.
    await page.reload();
    await expectHome(page);

    // The password was linked: the same account now signs in with it.
    const other = await h.newUser();
    // This second profile has no session, so only the password can let it in.
    await openLoginPage(other.page);
    await logInWithEmail(other.page, 'maya.k@example.com', 'maya-pass');
    await expectHome(other.page);
  });

  it('a photo the media host refuses leaves the avatar as it was; a file that cannot be read says so', async () => {
    const { context, page } = await h.newUser();
    await openLoginPage(page);
    await continueWithNewGoogleAccount(context, page, {
      name: 'Ira Sen',
      email: 'ira.sen@example.com',
    });
    await shown(page).getByText('Set up your profile').waitFor();
    const avatarButton = shown(page).getByRole('button', { name: 'Choose a profile photo' });
    // The button's whole markup is kept, so a changed picture or a leftover progress sign would
    // show up in the comparisons below.
    const avatarBefore = await avatarButton.innerHTML();
    // Keeps the order that picking a file needs: listen for the chooser, click, then hand over the
    // file.
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const picking = page.waitForEvent('filechooser');
      await avatarButton.click();
      await (await picking).setFiles(file);
    };

    // Not an image at all: the host refuses it and nothing changes, silently.
    const uploaded = page.waitForResponse((r) => r.url().includes('/upload'));
    // Name and type say JPEG while the bytes are plain text, so the file passes the page and it is
    // the host's answer that refuses it.
    await pick({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') });
    expect((await uploaded).status()).not.toBe(200);
    // The button being enabled again marks the end of the attempt; comparing the markup earlier
    // could catch it halfway.
    await expect.poll(() => avatarButton.isEnabled()).toBe(true);
    expect(await avatarButton.innerHTML()).toBe(avatarBefore);
    expect(await page.getByTestId('snack-bar').count()).toBe(0);

    // A picked file that can no longer be read (moved or deleted meanwhile).
    await page.evaluate(() => {
      // Makes file reads through arrayBuffer fail in this page until it is reloaded, so this case
      // has to come after the upload above. The photo picked next is a proper one, which leaves
      // the failed read as the only cause of the message.
      File.prototype.arrayBuffer = () =>
        Promise.reject(new DOMException('The file could not be read.', 'NotReadableError'));
    });
    await pick({ name: 'me.png', mimeType: 'image/png', buffer: await testPhoto() });
    await page.getByTestId('snack-bar').getByText('Could not upload photo. Try again.').waitFor();
    await expect.poll(() => avatarButton.isEnabled()).toBe(true);
    expect(await avatarButton.innerHTML()).toBe(avatarBefore);
  });

  it('a username stops at 64 characters, so the cloud never refuses its length', async () => {
    const { context, page } = await h.newUser();
    await openLoginPage(page);
    await continueWithNewGoogleAccount(context, page, {
      name: 'Long Name',
      email: 'long.name@example.com',
    });
    await shown(page).getByText('Set up your profile').waitFor();
    const username = shown(page).getByLabel('Username');
    // The suggested name is cleared first, since the typed keys would otherwise be added to it.
    await username.fill('');
    // Of 70 keys typed one by one, the last 6 are dropped and 64 characters remain.
    await username.pressSequentially('u'.repeat(70));
    expect(await username.inputValue()).toBe('u'.repeat(64));
    await shown(page).getByRole('button', { name: 'CONTINUE' }).click();
    await expectHome(page);
    // The server stores a name of exactly 64 characters uncut, so the field's limit lies within
    // what it accepts.
    await expect
      .poll(async () => (await storedProfiles(h, 'email', 'long.name@example.com'))[0]?.username)
      .toBe('u'.repeat(64));
  });

  it('a closed chooser reads "sign-in-cancelled" and enables the buttons again', async () => {
    const { context, page } = await h.newUser();
    await openLoginPage(page);
    // The account chooser opens as a new page of the same context; as with file choosers, the wait
    // starts before the click.
    const chooserOpens = context.waitForEvent('page');
    await shown(page).getByRole('button', { name: 'Continue with Google' }).click();
    const chooser = await chooserOpens;
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await shown(page).getByText('sign-in-cancelled: Google sign-in was cancelled.').waitFor();
    // isEnabled() looks once without waiting, so it comes after the cancel message has appeared.
    expect(
      await shown(page).getByRole('button', { name: 'Continue with Google' }).isEnabled(),
    ).toBe(true);
    expect(await shown(page).getByRole('button', { name: 'LOGIN' }).isEnabled()).toBe(true);
  });

  it('sign out back to the login page', async () => {
    const { context, page } = await h.newUser();
    await openLoginPage(page);
    await continueWithNewGoogleAccount(context, page, {
      name: 'Dev Rao',
      email: 'dev.rao@example.com',
    });
    await shown(page).getByText('Set up your profile').waitFor();
    // Signing out works from the setup page, before the profile is complete.
    await shown(page).getByRole('button', { name: 'Sign out' }).click();
    await shown(page).getByRole('button', { name: 'LOGIN' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    // Signed out for good: opening home leads to the login page again.
    await page.goto('/home');
    // The app redirects after it has loaded, so the login button is awaited before the path is
    // read.
    await shown(page).getByRole('button', { name: 'LOGIN' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
  });
});
