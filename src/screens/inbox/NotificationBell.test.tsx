import { render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '@server/config';
import { openTestCloud, type TestCloud } from '@server/database/testing';
import { setCloudApp, type CloudApp } from '@/platform/cloudApp';
import { unreadNotificationCountProvider } from '@/presentation/providers/notificationProviders';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import {
  createProviderStore,
  disposeStore,
  type ProviderStore,
} from '@/toolkit/providers/ProviderStore';
import { NotificationBell } from './NotificationBell';

const ann = 'ann'.padEnd(28, '0');
// A listener holding more than this many entries fails: a real failure of the cloud.
const listenerMaxDocs = 2;

let cloud: TestCloud;
let router: Router | null = null;
let store: ProviderStore | null = null;

beforeAll(async () => {
  cloud = await openTestCloud({
    config: { database: { ...loadConfig({}).database, listenerMaxDocs } },
  });
  setCloudApp({
    auth: { currentUser: { uid: ann }, onAuthStateChanged: () => () => undefined },
    google: {},
    database: cloud.clientFor(ann),
  } as unknown as CloudApp);
});
afterEach(() => {
  router?.dispose();
  if (store) disposeStore(store);
  router = store = null;
});
afterAll(async () => {
  setCloudApp(null);
  await cloud.close();
});

const entry = (n: number) =>
  cloud.admin.doc(`users/${ann}/notifications/n${n}`).set({
    type: 'admin_message',
    actorId: '',
    actorName: '',
    actorPhotoUrl: '',
    text: `note ${n}`,
    read: false,
  });

function showBell() {
  store = createProviderStore();
  router = createRouter({
    history: null,
    initialLocation: '/home',
    routes: [{ path: '/home', build: () => <NotificationBell /> }],
  });
  render(
    <ProviderScope store={store}>
      <RouterView navigator={router} />
    </ProviderScope>,
  );
}

describe('NotificationBell', () => {
  it('drops the dot when the unread count fails after it was shown', async () => {
    await cloud.admin.doc(`users/${ann}`).set({ uid: ann, username: 'ann' });
    await entry(1);
    showBell();
    await screen.findByTestId('unread-dot');
    await entry(2);
    await entry(3);
    await waitFor(() => expect(store!.read(unreadNotificationCountProvider).status).toBe('error'));
    await waitFor(() => expect(screen.queryByTestId('unread-dot')).toBeNull());
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
  });
});
