import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseOf } from '@server/database/registerDatabase';
import { startTestCloud, type TestCloud } from '@server/testing';
import { Timestamp } from '@/platform/database';
import { fakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { buildConversation } from '@/testing';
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
import { ChatListScreen } from './ChatListScreen';

let cloud: TestCloud;
let app: TestApp;
let router: Router | null = null;
let store: ProviderStore | null = null;
const admin = () => databaseOf(cloud.app).admin;
const uid = (n: number) => `q${String(n).padStart(27, '0')}`;

beforeAll(async () => {
  (
    window as unknown as { happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }
  ).happyDOM.settings.fetch.disableSameOriginPolicy = true;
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

async function signIn(): Promise<string> {
  store = createProviderStore();
  store.set(devicePortsProvider, fakeDevicePorts());
  await store
    .read(authServiceProvider)
    .signUp(`list${Date.now()}${Math.random()}@example.com`, 'secret1');
  return store.read(currentUidProvider)!;
}

async function putConversation(
  me: string,
  other: string,
  name: string,
  minutesAgo: number,
  pinned = false,
) {
  const id = me < other ? `${me}_${other}` : `${other}_${me}`;
  const at = Timestamp.fromMillis(Date.now() - minutesAgo * 60_000);
  await admin()
    .doc(`conversations/${id}`)
    .set(
      buildConversation(me, other, {
        participantUsernames: { [me]: 'me', [other]: name },
        participantPhotoUrls: {},
        lastMessageText: `from ${name}`,
        lastMessageSenderUid: other,
        lastMessageAt: at,
        createdAt: at,
        pinned: pinned ? { [me]: true } : {},
      }),
    );
}

function show() {
  router = createRouter({
    history: null,
    initialLocation: '/chat',
    routes: [{ path: '/chat', build: () => <ChatListScreen /> }],
  });
  return render(
    <ProviderScope store={store!}>
      <SnackBarHost>
        <RouterView navigator={router} />
      </SnackBarHost>
    </ProviderScope>,
  );
}

const rowNames = () =>
  screen.getAllByTestId('conversation-row').map((r) => r.querySelector('span span')?.textContent);

describe('ChatListScreen', () => {
  it('lists pinned chats first, each group newest first, and filters by name', async () => {
    const me = await signIn();
    await putConversation(me, uid(1), 'newest', 1);
    await putConversation(me, uid(2), 'old pinned', 300, true);
    await putConversation(me, uid(3), 'middle', 30);
    await putConversation(me, uid(4), 'new pinned', 10, true);
    show();
    await waitFor(() => expect(screen.getAllByTestId('conversation-row')).toHaveLength(4));
    expect(rowNames()).toEqual(['new pinned', 'old pinned', 'newest', 'middle']);
    expect(screen.getByText('Active Now')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search people' }), {
      target: { value: 'PINNED' },
    });
    await waitFor(() => expect(rowNames()).toEqual(['new pinned', 'old pinned']));
    expect(screen.queryByText('Active Now')).toBeNull();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search people' }), {
      target: { value: 'nobody' },
    });
    await screen.findByText('No chats match your search.');
  });

  it('refuses a chat with someone who blocked me in their words, keeping the results', async () => {
    const me = await signIn();
    await admin()
      .doc(`users/${uid(9)}`)
      .set({ username: 'zelda', blockedUids: [me] });
    show();
    await screen.findByText(/No conversations yet\./);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search people' }), {
      target: { value: 'zeld' },
    });
    const result = await screen.findByRole('button', { name: 'zelda' }, { timeout: 3000 });
    fireEvent.click(result);
    await screen.findByText("You can't message this user.");
    expect(within(document.body).getByRole('button', { name: 'zelda' })).toBeTruthy();
  });
});
