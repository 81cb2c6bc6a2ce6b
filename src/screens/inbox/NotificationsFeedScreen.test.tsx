import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/database/testing';
import { setCloudApp, type CloudApp } from '@/platform/cloudApp';
import { Timestamp } from '@/platform/database';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { SnackBarHost } from '@/toolkit/overlays/SnackBarHost';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import { NotificationsFeedScreen } from './NotificationsFeedScreen';
import { VibesListScreen } from '@/screens/inbox/inboxEntry';

const alice = 'alice'.padEnd(28, '0');
const bob = 'bob'.padEnd(28, '0');
const inbox = `users/${bob}/notifications`;
const at = (minutesAgo: number) => Timestamp.fromMillis(Date.now() - minutesAgo * 60_000);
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
  for (const c of [inbox, 'vibe_requests', 'users']) {
    for (const d of (await cloud.admin.collection(c).get()).docs) batch.delete(d.ref);
  }
  batch.set(cloud.admin.doc(`users/${alice}`), { username: 'alice', vibes: [], vibesCount: 0 });
  batch.set(cloud.admin.doc(`users/${bob}`), { username: 'bob', vibes: [], vibesCount: 0 });
  await batch.commit();
});

const seed = (entries: Record<string, object>) => {
  const batch = cloud.admin.batch();
  for (const [id, e] of Object.entries(entries)) batch.set(cloud.admin.doc(`${inbox}/${id}`), e);
  return batch.commit();
};

const requestPath = `vibe_requests/${alice}_${bob}`;
/** Alice's request to Bob, waiting, with its vibe_request entry in Bob's inbox. */
async function seedPendingRequest() {
  await cloud.admin.doc(requestPath).set({
    fromUid: alice,
    toUid: bob,
    fromName: 'alice',
    fromPhotoUrl: '',
    status: 'pending',
    createdAt: at(1),
  });
  await seed({
    v1: { type: 'vibe_request', actorId: alice, actorName: 'alice', read: false, createdAt: at(1) },
  });
}

function show() {
  store = createProviderStore();
  router = createRouter({
    history: null,
    initialLocation: '/notifications',
    routes: [
      { path: '/notifications', build: () => <NotificationsFeedScreen /> },
      { path: '/post/:id', build: (m) => <p>post {m.params.id}</p> },
      { path: '/battle/:id', build: (m) => <p>battle {m.params.id}</p> },
    ],
  });
  render(
    <ProviderScope store={store}>
      <SnackBarHost>
        <RouterView navigator={router} />
      </SnackBarHost>
    </ProviderScope>,
  );
}

const until = async (ok: () => boolean) => {
  for (let i = 0; i < 300 && !ok(); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  expect(ok()).toBe(true);
};
const rows = () => screen.queryAllByTestId('notification-row');
const rowWith = (text: string) => rows().find((r) => r.textContent?.includes(text))!;
const stored = async (id: string) => (await cloud.admin.doc(`${inbox}/${id}`).get()).data();

describe('NotificationsFeedScreen', () => {
  it('lists every kind newest first with its sentence, read state and icon', async () => {
    await seed({
      like: { type: 'like', actorName: 'alice', postId: 'p1', read: false, createdAt: at(1) },
      win: {
        type: 'battle_win',
        actorName: 'carol',
        battleId: 'b1',
        rewardCoins: 50,
        read: true,
        createdAt: at(120),
      },
      team: { type: 'admin_message', text: 'Welcome!', read: false, createdAt: at(3) },
      odd: { type: 'poke', actorName: 'dave', read: true, createdAt: at(4) },
    });
    show();
    await until(() => rows().length === 4);
    expect(rows().map((r) => r.querySelector('button')?.textContent)).toEqual([
      'alice liked your moment1 minute ago',
      'Ruvelo Team: Welcome!3 minutes ago',
      'dave liked your moment4 minutes ago',
      'You won your battle against carol (+50 coins)2 hours ago',
    ]);
    expect(rows().map((r) => r.dataset.read)).toEqual(['false', 'false', 'true', 'true']);
    expect(within(rowWith('alice')).queryByLabelText('Unread')).not.toBeNull();
    expect(within(rowWith('carol')).queryByLabelText('Unread')).toBeNull();
    expect(rowWith('dave').querySelector('svg')?.getAttribute('class')).toContain('lucide-heart');
    expect(rowWith('carol').querySelector('svg')?.getAttribute('class')).toContain('lucide-trophy');
  });

  it.each([
    ['an unread like', 'like', { postId: 'p1', read: false }, 'post p1', true],
    ['a read battle entry', 'battle_joined', { battleId: 'b7', read: true }, 'battle b7', false],
    ['an admin message', 'admin_message', { text: 'hi', read: false }, null, true],
  ])(
    'a tap on %s marks it read when unread and opens what it names',
    async (_n, type, over, opens, marks) => {
      await seed({ n1: { type, actorName: 'alice', createdAt: at(1), ...over } });
      show();
      await until(() => rows().length === 1);
      fireEvent.click(rows()[0].querySelector('button')!);
      if (opens) await until(() => screen.queryByText(opens) !== null);
      await expect.poll(async () => (await stored('n1'))?.read).toBe(true);
      if (marks) await until(() => rows()[0]?.dataset.read === 'true');
      if (!opens) expect(router.location).toBe('/notifications');
    },
  );

  it('answers a pending vibe request in place: Accept turns the row to "Vibing"', async () => {
    await seedPendingRequest();
    await cloud.admin.doc(`vibe_sends/${alice}_${bob}`).set({ count: 1 });
    await seed({
      v1: {
        type: 'vibe_request',
        actorId: alice,
        actorName: 'alice',
        read: false,
        createdAt: at(1),
      },
    });
    show();
    await until(() => screen.queryByRole('button', { name: 'Accept' }) !== null);
    expect(screen.getByRole('button', { name: 'Decline' }).title).toBe('Decline');
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await until(() => screen.queryByText('Vibing') !== null);
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
    expect((await cloud.admin.doc(`users/${alice}`).get()).data()).toMatchObject({
      vibes: [bob],
      vibesCount: 1,
    });
    // Answering does not read the entry.
    expect((await stored('v1'))?.read).toBe(false);
  });

  it('shows nothing to answer once the request was cancelled, and the snack bar when it fails', async () => {
    await seedPendingRequest();
    await seed({
      v1: {
        type: 'vibe_request',
        actorId: alice,
        actorName: 'alice',
        read: false,
        createdAt: at(1),
      },
    });
    show();
    await until(() => screen.queryByRole('button', { name: 'Accept' }) !== null);
    // Blocked meanwhile: the accept is refused and the buttons come back.
    await cloud.admin.doc(`users/${bob}`).update({ blockedUids: [alice] });
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await until(() => screen.queryByText('Could not update. Please try again.') !== null);
    await until(() => screen.queryByRole('button', { name: 'Accept' }) !== null);
    await cloud.admin.doc(requestPath).delete();
    await until(() => screen.queryByRole('button', { name: 'Accept' }) === null);
    expect(screen.queryByText('Vibing')).toBeNull();
  });

  it('says so when there is nothing, and when an entry cannot be read', async () => {
    show();
    await until(() => screen.queryByText('No notifications yet') !== null);
    await seed({ bad: { type: 'like', actorName: 7, read: false, createdAt: at(1) } });
    await until(
      () =>
        screen.queryByText('Could not load notifications right now. Please try again later.') !==
        null,
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Leaderboard' }));
    expect(screen.getByRole('tab', { name: 'Leaderboard' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    // The inbox's failure is its own: the leaderboard shows as always.
    expect(screen.getByRole('heading', { name: 'Top Battle Winners' })).toBeTruthy();
  });
});

describe('VibesListScreen', () => {
  it('lists the vibes in stored order, the own row with " (You)" and no tap', async () => {
    const carol = 'carol'.padEnd(28, '0');
    await cloud.admin
      .doc(`users/${alice}`)
      .set({ username: 'alice', displayName: 'Alice A', vibes: [carol, bob], vibesCount: 2 });
    await cloud.admin.doc(`users/${carol}`).set({ displayName: 'Carol' });
    show();
    act(() => VibesListScreen.open(router, alice));
    await until(() => screen.queryAllByTestId('vibe-tile').length === 2);
    await until(() => screen.queryByText('bob (You)') !== null);
    const tiles = screen.getAllByTestId('vibe-tile');
    expect(tiles.map((t) => t.textContent)).toEqual(['Carol', 'bob (You)']);
    expect((tiles[1] as HTMLButtonElement).disabled).toBe(true);
  });

  it('says "No vibes yet." for a profile without any, and opens nothing for an empty uid', async () => {
    show();
    act(() => VibesListScreen.open(router, ''));
    expect(screen.queryByTestId('vibes-page')).toBeNull();
    act(() => VibesListScreen.open(router, bob));
    await until(() => screen.queryByText('No vibes yet.') !== null);
  });
});
