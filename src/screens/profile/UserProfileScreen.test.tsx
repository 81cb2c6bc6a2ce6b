import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ProviderStore } from '@/toolkit/providers/ProviderStore';
import type { Router } from '@/toolkit/navigation/Router';
import { Timestamp } from '@/platform/database';
import { myProfileProvider } from '@/presentation/providers/userProfileProviders';
import { signedInViews, until } from './viewTestKit';
import { UserProfileScreen } from '@/screens/profile/profileEntry';

const alice = 'alice'.padEnd(28, '0');
const bob = 'bob'.padEnd(28, '0');
const app = signedInViews(bob);
let store: ProviderStore;
let router: Router;
beforeEach(async () => {
  await app.clear('vibe_requests', 'vibe_sends', 'users', 'conversations');
  await app.cloud().admin.doc(`users/${bob}`).set({ username: 'bob', vibes: [], vibesCount: 0 });
});

const setAlice = (data: Record<string, unknown>) =>
  app.cloud().admin.doc(`users/${alice}`).set(data);

function show(uid: string) {
  ({ store, router } = app.show(() => <p>home</p>));
  act(() => void UserProfileScreen.open(router, uid));
}

/** The own profile as the app keeps it at hand (the home gate watches it all session). */
async function myProfileLoaded() {
  store.subscribe(myProfileProvider, () => {});
  await until(() => store.read(myProfileProvider).hasValue);
}

const button = (name: string | RegExp) => screen.queryByRole('button', { name });

describe('UserProfileScreen', () => {
  it('pushes nothing for an empty uid', () => {
    show('');
    expect(router.snapshot.pages).toHaveLength(1);
  });

  it('shows "Ruvelo User" with the display name beneath, and the counts as integers', async () => {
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

  it('tries a new cover afresh after the last one failed to load', async () => {
    const cover = (n: number) => `http://127.0.0.1:8080/ruvelo/image/upload/v1/cover${n}.jpg`;
    const shown = (n: number) => document.querySelector(`img[src="${cover(n)}"]`);
    await setAlice({ username: 'alice', coverPhoto: cover(1) });
    show(alice);
    await until(() => shown(1) !== null);
    fireEvent.error(shown(1)!);
    await until(() => shown(1) === null);
    await app
      .cloud()
      .admin.doc(`users/${alice}`)
      .update({ coverPhoto: cover(2) });
    await until(() => shown(2) !== null);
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

  it('says "Something went wrong" when the pair has sent all the window allows', async () => {
    await app
      .cloud()
      .admin.doc(`vibe_sends/${bob}_${alice}`)
      .set({
        count: 5,
        windowStartedAt: Timestamp.fromMillis(Date.now() - 60_000),
      });
    await setAlice({ username: 'alice', vibes: [], vibesCount: 0 });
    show(alice);
    await myProfileLoaded();
    fireEvent.click(await screen.findByRole('button', { name: /Send Vibe/ }));
    await screen.findByText('Something went wrong. Please try again.');
    expect((await app.cloud().admin.doc(`vibe_requests/${bob}_${alice}`).get()).exists).toBe(false);
    await until(() => button(/Send Vibe/) !== null);
  });

  it('sends a vibe request, shows "Requested", and withdraws it', async () => {
    await setAlice({ username: 'alice', vibes: [], vibesCount: 0 });
    show(alice);
    await myProfileLoaded();
    fireEvent.click(await screen.findByRole('button', { name: /Send Vibe/ }));
    await screen.findByText('Vibe request sent');
    await until(() => button(/Requested/) !== null);
    const stored = await app.cloud().admin.doc(`vibe_requests/${bob}_${alice}`).get();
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
    expect(router.snapshot.pages).toHaveLength(2);
  });

  it('opens the conversation with Message', async () => {
    await setAlice({ username: 'alice', profilePhoto: '' });
    show(alice);
    await myProfileLoaded();
    fireEvent.click(await screen.findByRole('button', { name: /Message/ }));
    await until(() => router.snapshot.pages.length === 3);
    const convo = (await app.cloud().admin.collection('conversations').get()).docs[0]?.data();
    expect(convo?.participantUsernames).toEqual({ [bob]: 'bob', [alice]: 'alice' });
  });
});
