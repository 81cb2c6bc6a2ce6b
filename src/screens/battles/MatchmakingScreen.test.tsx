import { act, fireEvent, render, type RenderResult } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databaseOf } from '@server/database/registerDatabase';
import { startTestCloud, type TestCloud } from '@server/testing';
import { battleRepositoryProvider } from '@/presentation/providers/battleProviders';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import { allowCrossOriginFetch } from '@/testing/allowCrossOriginFetch';
import { connectTestApp, type TestApp } from '@/testing/connectTestApp';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import {
  createProviderStore,
  disposeStore,
  type ProviderStore,
} from '@/toolkit/providers/ProviderStore';
import { MatchmakingScreen } from './MatchmakingScreen';

let cloud: TestCloud;
let app: TestApp;
let router: Router | null = null;
let store: ProviderStore | null = null;
const admin = () => databaseOf(cloud.app).admin;
const picture = 'http://127.0.0.1:1/ruvelo/image/upload/v1/me.png';

beforeAll(async () => {
  allowCrossOriginFetch();
  cloud = await startTestCloud();
  app = connectTestApp(cloud);
});
afterEach(() => {
  router?.dispose();
  router = null;
  if (store) disposeStore(store);
  store = null;
});
afterAll(async () => {
  app.close();
  await cloud.close();
});

/** A new user in the queue, with the matchmaking page pushed over a first page. */
async function searching(): Promise<{ uid: string; view: RenderResult }> {
  store = createProviderStore();
  await store
    .read(authServiceProvider)
    .signUp(`mm${Date.now()}${Math.random()}@example.com`, 'secret1');
  const uid = store.read(currentUidProvider)!;
  await store.read(battleRepositoryProvider).enterMatchmakingQueue({
    uid,
    name: 'Me',
    mediaUrl: picture,
    thumbnailUrl: null,
    isVideo: false,
  });
  router = createRouter({
    history: null,
    initialLocation: '/battles',
    routes: [{ path: '/battles', build: () => <p>arena</p> }],
  });
  const view = render(
    <ProviderScope store={store}>
      <RouterView navigator={router} />
    </ProviderScope>,
  );
  act(() => {
    void router!.push(
      <MatchmakingScreen
        displayName="Me"
        mediaUrl={picture}
        mediaThumbnailUrl={null}
        isVideo={false}
      />,
    );
  });
  await view.findByText('Finding Opponent...');
  return { uid, view };
}

const status = async (uid: string) =>
  (await admin().doc(`matchmaking_queue/${uid}`).get()).get('status');

describe('MatchmakingScreen', () => {
  it('counts the seconds, and Cancel cancels the entry and closes the page', async () => {
    const { uid, view } = await searching();
    view.getByText('Searching for 0s');
    await view.findByText('Searching for 1s', undefined, { timeout: 3000 });
    fireEvent.click(view.getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(router!.snapshot.pages).toHaveLength(1));
    expect(await status(uid)).toBe('cancelled');
  });

  it('cancels the entry when the page is left another way', async () => {
    const { uid } = await searching();
    act(() => router!.pop());
    await vi.waitFor(async () => expect(await status(uid)).toBe('cancelled'));
  });

  it('leaves a matched entry as it is when cancelled', async () => {
    const { uid, view } = await searching();
    await admin().doc(`matchmaking_queue/${uid}`).update({ status: 'matched' });
    fireEvent.click(view.getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(router!.snapshot.pages).toHaveLength(1));
    expect(await status(uid)).toBe('matched');
  });
});
