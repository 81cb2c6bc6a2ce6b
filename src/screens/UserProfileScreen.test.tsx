import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/database/testing';
import { setCloudApp, type CloudApp } from '@/platform/cloudApp';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { SnackBarHost } from '@/toolkit/overlays/SnackBarHost';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import { myProfileProvider } from '@/providers/userProfileProviders';
import { UserProfileScreen } from './UserProfileScreen';

const alice = 'alice'.padEnd(28, '0');
const bob = 'bob'.padEnd(28, '0');
let cloud: TestCloud;
let store: ProviderStore;
let router: Router;

beforeAll(async () => {
  cloud = await openTestCloud();
  // Bob's app: signed in as him, the database speaking for him.
  setCloudApp({
    auth: { currentUser: { uid: bob }, onAuthStateChanged: () => () => undefined },
    google: {},
    database: cloud.clientFor(bob),
  } as unknown as CloudApp);
});
afterAll(async () => {
  setCloudApp(null);
  await cloud.close();
});
beforeEach(async () => {
  store?.dispose();
  router?.dispose();
  const batch = cloud.admin.batch();
  for (const c of ['vibe_requests', 'users', 'conversations']) {
    for (const d of (await cloud.admin.collection(c).get()).docs) batch.delete(d.ref);
  }
  batch.set(cloud.admin.doc(`users/${bob}`), { username: 'bob', vibes: [], vibesCount: 0 });
  await batch.commit();
});

const setAlice = (data: Record<string, unknown>) => cloud.admin.doc(`users/${alice}`).set(data);

function show(uid: string) {
  store = createProviderStore();
  router = createRouter({
    history: null,
    initialLocation: '/home',
    routes: [{ path: '/home', build: () => <p>home</p> }],
  });
  render(
    <ProviderScope store={store}>
      <SnackBarHost>
        <RouterView navigator={router} />
      </SnackBarHost>
    </ProviderScope>,
  );
  act(() => UserProfileScreen.open(router, uid));
}

/** The own profile as the app keeps it at hand (the home gate watches it all session). */
async function myProfileLoaded() {
  store.subscribe(myProfileProvider, () => {});
  // Without this wait a tap could come before bob's profile has loaded, and the name sent would
  // not be his.
  await until(() => store.read(myProfileProvider).hasValue);
}

const until = async (ok: () => boolean) => {
  for (let i = 0; i < 300 && !ok(); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  expect(ok()).toBe(true);
};
const button = (name: string | RegExp) => screen.queryByRole('button', { name });

describe('UserProfileScreen', () => {
  it('pushes nothing for an empty uid', () => {
    show('');
    // One page is home alone, so nothing was pushed.
    expect(router.snapshot.pages).toHaveLength(1);
  });

  it('shows "Ruvelo User" with the display name beneath, and the counts as integers', async () => {
    // There is no `username`, so the heading falls back to "Ruvelo User". A fraction is cut for
    // display: 12.5 points must read 12, and 3 wins read 3.
    await setAlice({
      displayName: 'Alice A',
      bio: 'hi there',
      vibesCount: 2,
      battlesWon: 3.0,
      collectionPoints: 12.5,
    });
    show(alice);
    await screen.findByRole('heading', { name: 'Ruvelo User' });
    screen.getByText('Alice A');
    screen.getByText('hi there');
    expect(screen.getByRole('button', { name: '2 Vibes' })).toBeTruthy();
    screen.getByText('3');
    screen.getByText('12');
    expect(screen.queryByText('12.5')).toBeNull();
    screen.getByRole('tab', { name: 'BATTLES' });
  });

  it('says a deleted user no longer exists, with no tabs', async () => {
    show(alice);
    await screen.findByText('This user no longer exists.');
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('leaves the buttons out on the own profile', async () => {
    show(bob);
    await screen.findByRole('heading', { name: 'bob' });
    expect(button(/Send Vibe/)).toBeNull();
    expect(button(/Message/)).toBeNull();
  });

  it('sends a vibe request, shows "Requested", and withdraws it', async () => {
    await setAlice({ username: 'alice', vibes: [], vibesCount: 0 });
    show(alice);
    await myProfileLoaded();
    fireEvent.click(await screen.findByRole('button', { name: /Send Vibe/ }));
    await screen.findByText('Vibe request sent');
    await until(() => button(/Requested/) !== null);
    const stored = await cloud.admin.doc(`vibe_requests/${bob}_${alice}`).get();
    expect(stored.data()).toMatchObject({
      fromUid: bob,
      toUid: alice,
      fromName: 'bob',
      status: 'pending',
    });
    fireEvent.click(button(/Requested/)!);
    await until(() => button(/Send Vibe/) !== null);
    // Its sentence waits behind the first one's on the snack-bar queue.
    await screen.findByText('Vibe request cancelled', undefined, { timeout: 6000 });
  });

  it('shows the blocked sentence when Message is refused', async () => {
    await setAlice({ username: 'alice', blockedUids: [bob] });
    show(alice);
    fireEvent.click(await screen.findByRole('button', { name: /Message/ }));
    await screen.findByText("You can't message this user.");
    // Home and the profile: the refused chat added no third page.
    expect(router.snapshot.pages).toHaveLength(2);
  });

  it('opens the conversation with Message', async () => {
    await setAlice({ username: 'alice', profilePhoto: '' });
    show(alice);
    await myProfileLoaded();
    fireEvent.click(await screen.findByRole('button', { name: /Message/ }));
    await until(() => router.snapshot.pages.length === 3);
    const convo = (await cloud.admin.collection('conversations').get()).docs[0]?.data();
    expect(convo?.participantUsernames).toEqual({ [bob]: 'bob', [alice]: 'alice' });
  });
});
