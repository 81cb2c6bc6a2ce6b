import { render, within, type RenderResult } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseOf } from '@server/database/registerDatabase';
import { startTestCloud, type TestCloud } from '@server/testing';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import { allowCrossOriginFetch } from '@/testing/allowCrossOriginFetch';
import { connectTestApp, type TestApp } from '@/testing/connectTestApp';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { SnackBarHost } from '@/toolkit/overlays/SnackBarHost';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import {
  createProviderStore,
  disposeStore,
  type ProviderStore,
} from '@/toolkit/providers/ProviderStore';
import { LeaderboardView } from './LeaderboardView';

let cloud: TestCloud;
let app: TestApp;
let store: ProviderStore;
let router: Router;
let view: RenderResult;
let me: string;

/** The board as the inbox will show it, on a page of its own. */
function show() {
  router = createRouter({
    history: null,
    initialLocation: '/inbox',
    routes: [{ path: '/inbox', build: () => <LeaderboardView /> }],
  });
  view = render(
    <ProviderScope store={store}>
      <SnackBarHost>
        <RouterView navigator={router} />
      </SnackBarHost>
    </ProviderScope>,
  );
}
const admin = () => databaseOf(cloud.app).admin;
const id = (n: number) => `r${String(n).padStart(27, '0')}`;

beforeAll(async () => {
  allowCrossOriginFetch();
  cloud = await startTestCloud();
  app = connectTestApp(cloud);
  store = createProviderStore();
  await store.read(authServiceProvider).signUp(`board${Date.now()}@example.com`, 'secret1');
  me = store.read(currentUidProvider) as string;
});
afterEach(() => router?.dispose());
afterAll(async () => {
  disposeStore(store);
  app.close();
  await cloud.close();
});

describe('LeaderboardView', () => {
  it('says so while nobody has won', async () => {
    show();
    await view.findByText('No battle winners yet. Win a battle to get on the board!');
    view.getByText('Top Battle Winners');
  });

  it('ranks winners with trophies, then "#" ranks, marks the own row and opens others', async () => {
    await admin().doc(`users/${me}`).set({ username: 'me', battlesWon: 3 }, { merge: true });
    const users: Array<[number, Record<string, unknown>]> = [
      [1, { username: 'ann', battlesWon: 9 }],
      [2, { displayName: 'Ben', battlesWon: 5 }],
      [3, { battlesWon: 4.0 }],
      [4, { username: 'dan', battlesWon: 0 }],
    ];
    for (const [n, data] of users)
      await admin()
        .doc(`users/${id(n)}`)
        .set({ uid: id(n), ...data });
    show();
    await view.findByText('me (You)');
    const rows = view.getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['ann9', 'Ben5', 'Ruvelo User4', '#4me (You)3']);
    within(rows[0]).getByLabelText('Rank 1');
    expect(view.queryByText('dan')).toBeNull();

    // The own row does nothing; another opens that user's profile.
    within(rows[3]).getByRole('button').click();
    expect(router.snapshot.pages).toHaveLength(1);
    within(rows[0]).getByRole('button').click();
    await within(await view.findByTestId('user-profile-page')).findByRole('heading', {
      name: 'ann',
    });
  });
});
