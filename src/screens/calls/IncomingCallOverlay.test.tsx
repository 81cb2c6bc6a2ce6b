import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { framesArrived, openTestCloud, type TestCloud } from '@server/testing';
import { FieldValue, Timestamp } from '@/platform/database';
import { activeCallIdProvider, incomingCallProvider } from '@/presentation/providers/callProviders';
import { rootNavigatorKey } from '@/presentation/widgets/rootNavigatorKey';
import { currentUidProvider } from '@/services/AuthService';
import { afterReactWork, buildUser, offlineClient, renderPage, waitFor } from '@/testing';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import { IncomingCallOverlay } from './IncomingCallOverlay';

const alice = 'alice'.padEnd(28, '0');
const bob = 'bob'.padEnd(28, '0');
let cloud: TestCloud;
let bobsNetwork: ReturnType<typeof offlineClient>;

beforeAll(async () => {
  cloud = await openTestCloud();
  await cloud.admin.doc(`users/${alice}`).set(buildUser(alice, { username: 'alice' }));
  await cloud.admin.doc(`users/${bob}`).set(buildUser(bob, { username: 'bob' }));
  // Bob's app: the database speaking for him over a network the test can cut.
  bobsNetwork = offlineClient(cloud, bob);
});
afterAll(async () => {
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
/** The overlay over a page, in Bob's app; `store` to set providers up first. */
const show = (under = 'the page under it', store?: ProviderStore) =>
  renderPage(
    <IncomingCallOverlay>
      <p>{under}</p>
    </IncomingCallOverlay>,
    { as: bob, cloud, store, database: bobsNetwork.db, navigatorKey: rootNavigatorKey },
  );
const card = () => screen.queryByTestId('incoming-call');
const until = (ok: () => boolean, timeout?: number) => waitFor(ok, timeout);

describe('IncomingCallOverlay', () => {
  it('offers nothing while nobody is signed in', async () => {
    const { store } = renderPage(
      <IncomingCallOverlay>
        <p>the page under it</p>
      </IncomingCallOverlay>,
      { as: null, cloud },
    );
    expect(store.read(currentUidProvider)).toBeNull();
    await waitFor(() =>
      expect(store.read(incomingCallProvider)).toMatchObject({ status: 'data', value: null }),
    );
    expect(card()).toBeNull();
  });

  it('shows the newest ringing call over the page, and a declined one never again', async () => {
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
    const store = createProviderStore();
    store.set(activeCallIdProvider, 'some-call');
    show(undefined, store);
    await ring('third');
    await framesArrived(bobsNetwork.db);
    await afterReactWork();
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
      const { router } = show('home page');
      const id = await ring(`late ${status}`);
      await until(() => card()?.textContent?.includes(`late ${status}`) === true);
      // The call stops ringing while Bob's phone has not heard of it yet.
      bobsNetwork.goOffline();
      await cloud.admin.doc(`calls/${id}`).update({ status });
      fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
      bobsNetwork.goOnline();
      const ended = () => screen.queryByRole('heading', { name: 'Call ended' });
      await until(() => ended() !== null, 10_000);
      const dialog = ended()!.closest<HTMLElement>('[role="dialog"]')!;
      expect(within(dialog).getByText(message, { ignore: 'h2' })).toBeTruthy();
      // Only the dialog went on top: no call page.
      expect(router.snapshot.pages.map((p) => p.popup)).toEqual([false, true]);
      expect((await cloud.admin.doc(`calls/${id}`).get()).data()?.status).toBe(status);
      act(() => within(dialog).getByRole('button', { name: 'OK' }).click());
    },
  );
});
