import { fireEvent, waitFor, within, type RenderResult } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { renderPage } from '@/testing';
import { AuthError, type AuthPort, type AuthUser } from '@/platform/auth';
import { Timestamp } from '@/platform/database';
import { fakeDevicePorts, type FakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { createProviderStore } from '@/toolkit/providers/ProviderStore';
import { SettingsScreen } from './SettingsScreen';

/**
 * "ann" followed by 25 zeros. The same id names the signed-in user, the database client and the
 * user document, and the three must agree for the pages to find their data.
 */
const ann = 'ann'.padEnd(28, '0');

/**
 * The port goes to the app; the counter stays with the test and shows how many deletions
 * succeeded.
 */
interface AuthDouble {
  port: AuthPort;
  deletions: number;
}

/** A signed-in account as the pages read it; the database speaks for the same uid. */
function signedIn(deleteFailure: AuthError | null): AuthDouble {
  const user = {
    uid: ann,
    email: 'ann@example.com',
    emailVerified: true,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    providerData: [{ providerId: 'password', uid: 'ann@example.com' }],
    metadata: { creationTime: null, lastSignInTime: null },
  } satisfies AuthUser;
  // deleteUser refers back to this object, so its increments show up in the very object the test
  // holds. Copying the counter out on return would freeze it at 0.
  const double: AuthDouble = {
    deletions: 0,
    port: {
      currentUser: user,
      // Neither listener is ever called: the user is read from currentUser, and subscribing just
      // yields an unsubscribe that does nothing.
      onAuthStateChanged: () => () => {},
      onIdTokenChanged: () => () => {},
      deleteUser: async () => {
        // Throwing before the increment keeps a refused deletion out of the count.
        if (deleteFailure) throw deleteFailure;
        double.deletions += 1;
      },
    } as unknown as AuthPort,
  };
  return double;
}

describe('the settings pages', () => {
  let cloud: TestCloud;
  let view: RenderResult | null = null;
  beforeAll(async () => {
    cloud = await openTestCloud();
  });
  afterAll(async () => {
    await cloud.close();
  });
  beforeEach(async () => {
    await cloud.admin.doc(`users/${ann}`).set({ uid: ann, username: 'ann' });
  });

  function show(options: { deleteFailure?: AuthError } = {}) {
    const auth = signedIn(options.deleteFailure ?? null);
    const store = createProviderStore();
    const device: FakeDevicePorts = fakeDevicePorts();
    store.set(devicePortsProvider, device);
    ({ view } = renderPage(<SettingsScreen />, {
      as: ann,
      cloud,
      auth: auth.port,
      store,
      path: '/settings',
      routes: {
        '/login': () => <p>login page</p>,
        '/post/:id': (m) => <p>post {m.params.id}</p>,
      },
    }));
    return { page: view, auth, device };
  }

  // Reads through the admin handle, so it sees what was really stored and not what the page shows.
  // A missing document reads as an empty object.
  const profile = async () => (await cloud.admin.doc(`users/${ann}`).get()).data() ?? {};
  // Waiting for the heading ensures that the new page is up before the test queries it; the row's
  // name and the page's title may differ, as with "Withdraw Coins" and "WITHDRAW".
  const open = async (page: RenderResult, entry: string, title: string) => {
    fireEvent.click(await page.findByRole('button', { name: entry }));
    await page.findByRole('heading', { name: title });
  };

  it('lists the seven sections in order, and follows Hindi at once but for the fixed titles', async () => {
    const { page } = show();
    // The last section's header stands for the whole list, so the synchronous queries below can
    // follow.
    await page.findByText('ACCOUNT ACTIONS');
    const headers = page.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headers).toEqual([
      'ACCOUNT',
      'SECURITY',
      'CONTENT',
      'APPEARANCE & LOCALIZATION',
      'HELP / LEGAL',
      'COINS',
      'ACCOUNT ACTIONS',
    ]);
    // The version row has no tap and no chevron.
    expect(page.getByText('App Version').closest('button')).toBeNull();
    expect(page.getByText('v1.0.0 (11)')).toBeTruthy();
    // A row's accessible name joins its title and trailing text, hence the optional white space
    // between them.
    expect(page.getByRole('button', { name: /Language\s*English/ })).toBeTruthy();

    // Changed while the page is open: the titles must switch without a new render call or a
    // reload.
    await cloud.admin.doc(`users/${ann}`).update({ locale: 'hi' });
    await page.findByText('खाता क्रियाएँ');
    expect(page.getByRole('heading', { level: 1 }).textContent).toBe('सेटिंग्स');
    for (const fixed of ['My Posts & Stories', 'Close Friends', 'Withdraw Coins', 'v1.0.0 (11)']) {
      expect(page.getByText(fixed)).toBeTruthy();
    }
    expect(page.getByRole('button', { name: /भाषा\s*हिंदी \(Hindi\)/ })).toBeTruthy();
  });

  it.each([
    ['Close Friends', 'Close Friends'],
    ['My Posts & Stories', 'My Posts & Stories'],
    ['Withdraw Coins', 'WITHDRAW'],
    ['Account Security', 'Account Security'],
  ])('"%s" opens its page', async (entry, title) => {
    const { page } = show();
    await open(page, entry, title);
  });

  it('enables Delete only for the word, then asks for a recent sign-in when the account is old', async () => {
    const { page, auth } = show({
      deleteFailure: new AuthError('requires-recent-login', 'Sign in again.'),
    });
    fireEvent.click(await page.findByRole('button', { name: 'Delete Account' }));
    const dialog = await page.findByRole('dialog');
    const field = within(dialog).getByPlaceholderText('DELETE');
    const deleteButton = within(dialog).getByRole('button', { name: 'Delete' });
    // A missing letter and an extra character both keep the button disabled, while lower case with
    // spaces around still counts as the word.
    for (const [typed, enabled] of [
      ['DELET', false],
      ['DELETE!', false],
      [' delete ', true],
    ] as const) {
      fireEvent.change(field, { target: { value: typed } });
      expect((deleteButton as HTMLButtonElement).disabled).toBe(!enabled);
    }
    fireEvent.click(deleteButton);
    await page.findByText(
      'For your security, please log out, log back in, and try deleting your account again.',
    );
    // The port threw, so nothing was deleted, and the level 1 heading shows that the user is still
    // on the hub.
    expect(auth.deletions).toBe(0);
    expect(page.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
  });

  it('deletes the account and goes to the login page', async () => {
    const { page, auth } = show();
    fireEvent.click(await page.findByRole('button', { name: 'Delete Account' }));
    const dialog = await page.findByRole('dialog');
    fireEvent.change(within(dialog).getByPlaceholderText('DELETE'), {
      target: { value: 'DELETE' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await page.findByText('login page');
    expect(auth.deletions).toBe(1);
  });

  it.each([
    [
      'Privacy Controls',
      'Profile Visibility',
      'nobody',
      { privacy: { profileVisibility: 'nobody' } },
    ],
    ['Privacy Controls', 'Show My Activity', false, { privacy: { activityVisibility: false } }],
    ['Privacy Controls', 'Show Online Status', false, { privacy: { onlineStatusVisible: false } }],
    ['Privacy Controls', 'Who Can Message Me', 'noOne', { privacy: { messagePrivacy: 'noOne' } }],
    ['Notifications', 'Messages', false, { notificationPrefs: { messages: false } }],
    ['Notifications', 'Voice & Video Calls', false, { notificationPrefs: { calls: false } }],
    ['Notifications', 'World Chat', false, { notificationPrefs: { worldChat: false } }],
    ['Notifications', 'Battles', false, { notificationPrefs: { battles: false } }],
    ['Notifications', 'Coins & Rewards', false, { notificationPrefs: { coins: false } }],
    ['Notifications', 'General Announcements', false, { notificationPrefs: { general: false } }],
  ] as const)('%s: "%s" writes only its own key', async (entry, control, value, stored) => {
    // Each stored object holds exactly one map with one changed key, for example "privacy" and {
    // activityVisibility: false }.
    const [map, entries] = Object.entries(stored)[0]!;
    // Another key of the same map stored already: the write must leave it.
    const keptKey =
      entry === 'Notifications'
        ? ['general', 'messages']
        : ['onlineStatusVisible', 'activityVisibility'];
    // Takes the first candidate that the case itself does not change. For "Messages" that is
    // general; for "General Announcements" general is in use, so messages is kept instead.
    const keep = { [keptKey.find((k) => !(k in entries))!]: true };
    await cloud.admin.doc(`users/${ann}`).set({ uid: ann, username: 'ann', [map]: keep });
    const { page } = show();
    await open(page, entry, entry);
    const input = await page.findByLabelText(control);
    // A string value means a drop-down, anything else a switch. The switches' own keys are not
    // seeded, so one click giving false also shows that a missing key reads as on.
    if (typeof value === 'string') fireEvent.change(input, { target: { value } });
    else fireEvent.click(input);
    // Comparing the whole map catches both a lost neighbour and an extra key. With "Battles" the
    // result must be { general: true, battles: false }.
    await waitFor(async () => expect((await profile())[map]).toEqual({ ...keep, ...entries }));
    // The control has to end on the new value as well, since it shows what its caller passes down
    // and not what was clicked.
    await waitFor(() =>
      expect(
        typeof value === 'string'
          ? (input as HTMLSelectElement).value
          : (input as HTMLInputElement).checked,
      ).toBe(value),
    );
  });

  it('shows the stored choices, a broken value as the first option, and notes what is not applied', async () => {
    // "friends" is not a choice the page offers, so the drop-down falls back to "everyone".
    // activityVisibility is left out to check that its switch defaults to on.
    await cloud.admin.doc(`users/${ann}`).set({
      uid: ann,
      privacy: { profileVisibility: 'friends', onlineStatusVisible: false },
    });
    const { page } = show();
    await open(page, 'Privacy Controls', 'Privacy Controls');
    expect(((await page.findByLabelText('Profile Visibility')) as HTMLSelectElement).value).toBe(
      'everyone',
    );
    expect((page.getByLabelText('Show My Activity') as HTMLInputElement).checked).toBe(true);
    expect((page.getByLabelText('Show Online Status') as HTMLInputElement).checked).toBe(false);
    expect(
      page.getByText('Saved, but not yet applied — your profile is still shown to everyone.'),
    ).toBeTruthy();
  });

  it('lists the first 30 blocked accounts that still have a profile, and unblocks one', async () => {
    // Gives blk00 to blk30, padded so that the names have equal length and no name is part of
    // another.
    const others = Array.from({ length: 31 }, (_, i) => `blk${String(i).padStart(2, '0')}`);
    const batch = cloud.admin.batch();
    // With "gone" in front the list has 32 ids. The first 30 are "gone" and blk00 to blk28, which
    // leaves 29 rows once the id without a profile is dropped.
    batch.set(cloud.admin.doc(`users/${ann}`), { uid: ann, blockedUids: ['gone', ...others] });
    others.forEach((uid) => batch.set(cloud.admin.doc(`users/${uid}`), { username: uid }));
    await batch.commit();
    const { page } = show();
    await open(page, 'Blocked Users', 'Blocked Users');
    await page.findByText('blk00');
    // "gone" has no profile; it and the 31st entry are not listed.
    expect(page.getAllByRole('button', { name: 'Unblock' })).toHaveLength(29);
    expect(page.queryByText('blk29')).toBeNull();
    // Rows keep the stored order, so the first button belongs to blk00.
    fireEvent.click(page.getAllByRole('button', { name: 'Unblock' })[0]!);
    await page.findByText('User unblocked.');
    await waitFor(async () => expect((await profile()).blockedUids).not.toContain('blk00'));
  });

  it('shows a failed lookup of the blocked profiles instead of spinning', async () => {
    // An entry no document id can be: the database refuses the whole lookup.
    await cloud.admin.doc(`users/${ann}`).set({ uid: ann, blockedUids: ['blk01', 'not/an/id'] });
    const { page } = show();
    await open(page, 'Blocked Users', 'Blocked Users');
    await page.findByText(/^Couldn't load blocked users: /);
    expect(page.queryByRole('progressbar')).toBeNull();
  });

  it('says so when the last blocked account is unblocked and the list empties', async () => {
    await cloud.admin.doc('users/blk99').set({ username: 'last one' });
    await cloud.admin.doc(`users/${ann}`).set({ uid: ann, blockedUids: ['blk99'] });
    const { page } = show();
    await open(page, 'Blocked Users', 'Blocked Users');
    fireEvent.click(await page.findByRole('button', { name: 'Unblock' }));
    await page.findByText('No blocked users');
    // The message has to appear even though the row that was tapped has left the page.
    await page.findByText('User unblocked.');
  });

  it('lists saved posts, opens one, and unsaves it once however often Unsave is tapped', async () => {
    const batch = cloud.admin.batch();
    // The empty author name and caption make the page show its substitute texts, and saveCount
    // starts at 1 so that a double decrement would show as -1.
    batch.set(cloud.admin.doc('posts/p1'), {
      authorId: 'bob',
      authorName: '',
      caption: '',
      type: 'image',
      mediaUrl: '',
      saveCount: 1,
      createdAt: Timestamp.fromMillis(1_000),
    });
    batch.set(cloud.admin.doc(`users/${ann}`), { uid: ann, savedPostIds: ['deleted', 'p1'] });
    await batch.commit();
    const { page } = show();
    await open(page, 'Saved Posts & Moments', 'Saved Posts & Moments');
    await page.findByText('(no caption)');
    expect(page.getByText('Ruvelo User')).toBeTruthy();
    // The deleted post takes no space.
    expect(page.getAllByTestId('saved-post')).toHaveLength(1);
    const unsave = page.getByRole('button', { name: 'Unsave' });
    // Both taps are fired without waiting in between, so the second arrives while the first unsave
    // may still be running.
    fireEvent.click(unsave);
    fireEvent.click(unsave);
    // Only p1 leaves the list; the id of the post that no longer exists stays stored.
    await waitFor(async () => expect((await profile()).savedPostIds).toEqual(['deleted']));
    await waitFor(() => expect(page.queryAllByTestId('saved-post')).toHaveLength(0));
    expect((await cloud.admin.doc('posts/p1').get()).data()?.saveCount).toBe(0);
    // No row is left, yet the stored list still holds "deleted", and in that state the empty-list
    // text must not appear.
    expect(page.queryByText('Nothing saved yet')).toBeNull();
  });

  it('opens a saved post on its page', async () => {
    await cloud.admin.doc('posts/p2').set({ authorName: 'Bob', caption: 'Sunset', type: 'image' });
    await cloud.admin.doc(`users/${ann}`).set({ uid: ann, savedPostIds: ['p2'] });
    const { page } = show();
    await open(page, 'Saved Posts & Moments', 'Saved Posts & Moments');
    fireEvent.click(await page.findByText('Sunset'));
    await page.findByText('post p2');
  });

  it('shows Contact Support with its three contact buttons and the website, and says when one fails', async () => {
    const { page, device } = show();
    await open(page, 'Contact Support', 'Contact Support');
    // The data-href attribute tells the link buttons from others on the page, such as those in the
    // bar.
    const buttons = page.getAllByRole('button').filter((b) => b.dataset.href);
    expect(buttons.map((b) => [b.textContent, b.dataset.href])).toEqual([
      ['Email us', 'mailto:support@ruvelo.app?subject=Ruvelo%20support'],
      ['WhatsApp', 'https://wa.me/910000000000'],
      ['Call', 'tel:+910000000000'],
      ['Open full page on website', 'https://ruvelo.app/contact.html'],
    ]);
    fireEvent.click(buttons[2]!);
    expect(device.launcher.opened).toEqual(['tel:+910000000000']);
    // From here the fake launcher refuses to open anything, which must lead to a message instead
    // of silence.
    device.launcher.refusing = true;
    fireEvent.click(buttons[0]!);
    await page.findByText('Could not open. Please try again.');
  });

  // The number is how many buttons with a data-href the page shows.
  it.each([
    ['Help Center', 0],
    ['Disclaimer', 0],
    ['Terms & Conditions', 1],
    ['Privacy Policy', 1],
    ['Community Guidelines', 0],
    ['About Ruvelo', 0],
  ])('%s shows its trimmed text and %i website button', async (title, buttons) => {
    const { page } = show();
    await open(page, title, title);
    const body = page.getByText(/Ruvelo/, { selector: 'p' });
    // Comparing the text with its own trimmed form fails on any white space left at either end.
    expect(body.textContent).toBe(body.textContent!.trim());
    expect(page.getAllByRole('button').filter((b) => b.dataset.href)).toHaveLength(buttons);
  });
});
