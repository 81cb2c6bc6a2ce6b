/*
 * Drives the password and account security pages through a fake auth port, with the real router,
 * snack bar host and provider store around them. Each test builds an account, opens a page on top
 * of a small hub page, types and clicks as a user would, then compares the texts on screen and the
 * ordered log of password calls. The fake keeps its sign-in methods in a variable, so linking a
 * password changes what it reports afterwards.
 */
import { fireEvent, render, type RenderResult } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthError, type AuthPort, type AuthUser, type UserInfo } from '@/platform/auth';
import { setCloudApp } from '@/platform/cloudApp';
import type { DatabaseClient } from '@/platform/database';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { createRouter } from '@/toolkit/navigation/Router';
import { SnackBarHost } from '@/toolkit/overlays/SnackBarHost';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, disposeStore } from '@/toolkit/providers/ProviderStore';
import { AccountSecurityScreen } from './AccountSecurityScreen';
import { PasswordScreen } from './PasswordScreen';

/** An account that records the password calls it gets and answers them as told. */
function account(user: Partial<AuthUser>, failure: AuthError | null = null) {
  // Entries are in call order and hold the password exactly as received, so one comparison covers
  // which calls were made, their order and their arguments.
  const calls: string[] = [];
  let providers: readonly UserInfo[] = user.providerData ?? [];
  // Builds a new user on each read. The providers come after the spread on purpose: placed before
  // it, the list passed in by the test would hide a password linked later.
  const current = (): AuthUser => ({
    uid: 'u1',
    email: null,
    emailVerified: false,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    metadata: { creationTime: null, lastSignInTime: null },
    ...user,
    providerData: providers,
  });
  // The cast lets the fake offer just the members listed here; calling another method on it would
  // throw.
  const port = {
    get currentUser() {
      return current();
    },
    onAuthStateChanged: () => () => {},
    onIdTokenChanged: () => () => {},
    // Logged before the failure is thrown, so a refused attempt still shows up in the calls.
    reauthenticateWithCredential: async (c: { password?: string }) => {
      calls.push(`reauth ${c.password}`);
      if (failure) throw failure;
    },
    updatePassword: async (p: string) => void calls.push(`update ${p}`),
    linkWithCredential: async (c: { password?: string }) => {
      calls.push(`link ${c.password}`);
      if (failure) throw failure;
      // Mimics a successful link: from now on the account reports a password sign-in as well.
      providers = [...providers, { providerId: 'password', uid: user.email ?? '' }];
    },
    reload: async () => {},
  } as unknown as AuthPort;
  return { port, calls };
}

let view: RenderResult | null = null;
let dispose = () => {};
// The view is unmounted first, so no component is still using the router or the store when they
// are disposed. The shared cloud app is cleared last, which keeps one test's account out of the
// next.
afterEach(() => {
  view?.unmount();
  dispose();
  setCloudApp(null);
});

/**
 * Puts the fake account in place before anything renders. The database is an empty object, so a
 * page that called a method on it would fail the test.
 */
function show(port: AuthPort, page: 'password' | 'security') {
  setCloudApp({
    auth: port,
    google: { signIn: async () => null, signOut: async () => {} },
    database: {} as DatabaseClient,
  });
  const store = createProviderStore();
  const router = createRouter({
    history: null,
    initialLocation: '/',
    routes: [{ path: '/', build: () => <p>settings hub</p> }],
  });
  // Pushed over the "/" route, so the page has something to return to: "settings hub" becomes
  // visible again when it pops itself.
  void router.push(page === 'password' ? <PasswordScreen /> : <AccountSecurityScreen />);
  dispose = () => {
    router.dispose();
    disposeStore(store);
  };
  view = render(
    <ProviderScope store={store}>
      <SnackBarHost>
        <RouterView navigator={router} />
      </SnackBarHost>
    </ProviderScope>,
  );
  return view;
}

/**
 * The exact match matters: a loose one ignores case and accepts parts of a label, so "New
 * password" would also find "Confirm new password".
 */
const type = (page: RenderResult, label: string, value: string) =>
  fireEvent.change(page.getByLabelText(label, { exact: true }), { target: { value } });

describe('the password page', () => {
  it('creates a password for a Google account, refusing a short one before any call', async () => {
    const google = account({
      email: 'g@example.com',
      providerData: [{ providerId: 'google.com', uid: 'g1' }],
    });
    const page = show(google.port, 'password');
    await page.findByRole('heading', { name: 'Create Password' });
    expect(page.queryByLabelText('Current password')).toBeNull();
    expect(page.getByText('Google may ask you to confirm your account once.')).toBeTruthy();
    expect(page.getByText('Login email: g@example.com')).toBeTruthy();
    // Five characters are one short of the minimum, and the confirmation differs in its last
    // digit, so both checks fail in the same submit.
    type(page, 'New password', '12345');
    type(page, 'Confirm new password', '12346');
    fireEvent.click(page.getByRole('button', { name: 'CREATE PASSWORD' }));
    await page.findByText('Use at least 6 characters');
    expect(page.getByText('Passwords do not match')).toBeTruthy();
    // An empty log shows that the form stopped at its own checks and never reached the account.
    expect(google.calls).toEqual([]);

    // Spaces are part of a password: passed as typed.
    type(page, 'New password', ' 123456 ');
    type(page, 'Confirm new password', ' 123456 ');
    fireEvent.click(page.getByRole('button', { name: 'CREATE PASSWORD' }));
    await page.findByText('Password created. You can now log in with email + password too.');
    await page.findByText('settings hub');
    // Two spaces follow "link": one from the log's template, one from the password itself. The
    // trailing space is kept as well.
    expect(google.calls).toEqual(['link  123456 ']);
  });

  it('keeps the page open with the sentence when the current password is wrong', async () => {
    const user = account(
      { email: 'p@example.com', providerData: [{ providerId: 'password', uid: 'p' }] },
      new AuthError('wrong-password', 'Wrong.'),
    );
    const page = show(user.port, 'password');
    await page.findByRole('heading', { name: 'Change Password' });
    // Submitting the untouched form comes first, to see the check for an empty current password,
    // which only exists in change mode.
    fireEvent.click(page.getByRole('button', { name: 'CHANGE PASSWORD' }));
    await page.findByText('Enter your current password');
    type(page, 'Current password', 'old-one');
    type(page, 'New password', 'new-one');
    type(page, 'Confirm new password', 'new-one');
    fireEvent.click(page.getByRole('button', { name: 'CHANGE PASSWORD' }));
    await page.findByText('Current password is incorrect.');
    // Only the re-authentication was tried. An "update new-one" entry would mean the password was
    // changed despite the wrong current one.
    expect(user.calls).toEqual(['reauth old-one']);
    expect((page.getByLabelText('New password', { exact: true }) as HTMLInputElement).value).toBe(
      'new-one',
    );
    // The button is enabled again, so the user can correct the current password and retry.
    expect(page.getByRole('button', { name: 'CHANGE PASSWORD' })).toHaveProperty('disabled', false);
  });
});

describe('the account security page', () => {
  it('lists each sign-in method once, "—" without an e-mail, and offers Create Password', async () => {
    const phone = account({
      providerData: [
        { providerId: 'phone', uid: '+91' },
        { providerId: 'google.com', uid: 'g' },
        { providerId: 'phone', uid: '+91' },
      ],
      metadata: { creationTime: new Date(2025, 2, 5), lastSignInTime: null },
    });
    const page = show(phone.port, 'security');
    await page.findByRole('heading', { name: 'Account Security' });
    // Matches on a part of the class name, because CSS modules may add to the name written in the
    // stylesheet. Each row becomes an array of its cells' texts.
    const rows = [...page.container.querySelectorAll('[class*="infoRow"]')].map((r) =>
      [...r.children].map((c) => c.textContent),
    );
    // The phone provider is listed twice in the account but appears once, in first-seen order.
    // Months count from 0 in Date, so new Date(2025, 2, 5) is 5 March and prints day first as
    // 05/03/2025.
    expect(rows).toEqual([
      ['Email', '—'],
      ['Email verified', 'No'],
      ['Sign-in method', 'Phone, Google'],
      ['Account created', '05/03/2025'],
    ]);
    fireEvent.click(page.getByRole('button', { name: 'Create Password' }));
    await page.findByRole('heading', { name: 'Create Password' });
    expect(page.queryByText(/Login email/)).toBeNull();
  });
});
