import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/database/testing';
import { setCloudApp, type CloudApp } from '@/platform/cloudApp';
import { FieldValue, Timestamp } from '@/platform/database';
import { activeCallIdProvider, incomingCallProvider } from '@/presentation/providers/callProviders';
import { currentUidProvider } from '@/services/AuthService';
import { offlineClient } from '@/testing/offlineClient';
import { createRouter } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import { IncomingCallOverlay } from './IncomingCallOverlay';
import { rootNavigatorKey } from '@/presentation/widgets/rootNavigatorKey';

const alice = 'alice'.padEnd(28, '0');
const bob = 'bob'.padEnd(28, '0');
let cloud: TestCloud;
let store: ProviderStore;
let bobsNetwork: ReturnType<typeof offlineClient>;

beforeAll(async () => {
  cloud = await openTestCloud();
  await cloud.admin.doc(`users/${alice}`).set({ username: 'alice' });
  await cloud.admin.doc(`users/${bob}`).set({ username: 'bob' });
  // Bob's app: signed in as him, the database speaking for him over a network the test can cut.
  bobsNetwork = offlineClient(cloud, bob);
  setCloudApp({
    auth: { currentUser: { uid: bob }, onAuthStateChanged: () => () => undefined },
    google: {},
    database: bobsNetwork.db,
  } as unknown as CloudApp);
});
afterAll(async () => {
  store?.dispose();
  setCloudApp(null);
  bobsNetwork.db.close();
  await cloud.close();
});

const ring = async (callerName: string, over: object = {}) => {
  const ref = cloud.admin.collection('calls').doc();
  await ref.set({
    callerId: alice,
    callerName,
    callerPhotoUrl: '',
    calleeId: bob,
    calleeName: 'bob',
    calleePhotoUrl: '',
    type: 'audio',
    status: 'ringing',
    createdAt: FieldValue.serverTimestamp(),
    ...over,
  });
  return ref.id;
};
const show = () =>
  render(
    <ProviderScope store={store}>
      <IncomingCallOverlay>
        <p>the page under it</p>
      </IncomingCallOverlay>
    </ProviderScope>,
  );
const card = () => screen.queryByTestId('incoming-call');
const until = async (ok: () => boolean, tries = 200) => {
  for (let i = 0; i < tries && !ok(); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  expect(ok()).toBe(true);
};

describe('IncomingCallOverlay', () => {
  it('offers nothing while nobody is signed in', async () => {
    const signedOut = createProviderStore();
    signedOut.set(currentUidProvider, null);
    const stop = signedOut.listen(incomingCallProvider, () => undefined);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(signedOut.read(incomingCallProvider)).toMatchObject({ status: 'data', value: null });
    stop();
    signedOut.dispose();
  });

  it('shows the newest ringing call over the page, and a declined one never again', async () => {
    store = createProviderStore();
    show();
    expect(screen.getByText('the page under it')).toBeTruthy();
    await ring('older', { createdAt: Timestamp.fromMillis(Date.now() - 20_000) });
    await until(() => card()?.textContent?.includes('older') === true);
    expect(card()?.textContent).toContain('Incoming voice call');

    const newer = await ring('newer', { type: 'video' });
    await until(() => card()?.textContent?.includes('newer') === true);
    expect(card()?.textContent).toContain('Incoming video call');

    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    // The older call rings on: it takes the card's place, never the declined one.
    await until(() => card()?.textContent?.includes('older') === true);
    expect((await cloud.admin.doc(`calls/${newer}`).get()).data()?.status).toBe('declined');
    expect(screen.getByText('the page under it')).toBeTruthy();
  });

  it('offers no call while a call screen is open', async () => {
    act(() => store.set(activeCallIdProvider, 'some-call'));
    show();
    await ring('third');
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(card()).toBeNull();
    act(() => store.set(activeCallIdProvider, null));
    await until(() => card() !== null);
  });

  it.each([
    ['the caller hung up', 'ended', 'Call ended'],
    ['the cloud marked it missed', 'missed', 'Call missed'],
  ])(
    'says why without opening the call page when %s just before the accept',
    async (_name, status, message) => {
      const router = createRouter({
        routes: [{ path: '/home', build: () => <p>home page</p> }],
        initialLocation: '/home',
        history: null,
        navigatorKey: rootNavigatorKey,
      });
      try {
        render(
          <ProviderScope store={store}>
            <IncomingCallOverlay>
              <RouterView navigator={router} />
            </IncomingCallOverlay>
          </ProviderScope>,
        );
        const id = await ring(`late ${status}`);
        await until(() => card()?.textContent?.includes(`late ${status}`) === true);
        // The call stops ringing while Bob's phone has not heard of it yet.
        bobsNetwork.goOffline();
        await cloud.admin.doc(`calls/${id}`).update({ status });
        fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
        bobsNetwork.goOnline();
        const ended = () => screen.queryByRole('heading', { name: 'Call ended' });
        await until(() => ended() !== null, 1000);
        const dialog = ended()!.closest<HTMLElement>('[role="dialog"]')!;
        expect(within(dialog).getByText(message, { ignore: 'h2' })).toBeTruthy();
        // Only the dialog went on top: no call page.
        expect(router.snapshot.pages.map((p) => p.popup)).toEqual([false, true]);
        expect((await cloud.admin.doc(`calls/${id}`).get()).data()?.status).toBe(status);
        act(() => within(dialog).getByRole('button', { name: 'OK' }).click());
      } finally {
        router.dispose();
      }
    },
  );
});
