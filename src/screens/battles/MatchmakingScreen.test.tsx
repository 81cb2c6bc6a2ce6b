import { act, fireEvent, type RenderResult } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { battleRepositoryProvider } from '@/presentation/providers/battleProviders';
import { renderPage } from '@/testing';
import type { Router } from '@/toolkit/navigation/Router';
import { MatchmakingScreen } from './MatchmakingScreen';

let cloud: TestCloud;
let router: Router;
let users = 0;
const picture = 'http://127.0.0.1:1/ruvelo/image/upload/v1/me.png';

beforeAll(async () => {
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());

/** A new user in the queue, with the matchmaking page pushed over a first page. */
async function searching(): Promise<{ uid: string; view: RenderResult }> {
  const uid = `mm${++users}`.padEnd(28, '0');
  const page = renderPage(<p>arena</p>, { as: uid, cloud, path: '/battles' });
  router = page.router;
  await page.store.read(battleRepositoryProvider).enterMatchmakingQueue({
    uid,
    name: 'Me',
    mediaUrl: picture,
    thumbnailUrl: null,
    isVideo: false,
  });
  act(() => {
    void router.push(
      <MatchmakingScreen
        displayName="Me"
        mediaUrl={picture}
        mediaThumbnailUrl={null}
        isVideo={false}
      />,
    );
  });
  await page.view.findByText('Finding Opponent...');
  return { uid, view: page.view };
}

const status = async (uid: string) =>
  (await cloud.admin.doc(`matchmaking_queue/${uid}`).get()).get('status');

describe('MatchmakingScreen', () => {
  it('counts the seconds, and Cancel cancels the entry and closes the page', async () => {
    const { uid, view } = await searching();
    view.getByText('Searching for 0s');
    await view.findByText('Searching for 1s', undefined, { timeout: 3000 });
    fireEvent.click(view.getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(router.snapshot.pages).toHaveLength(1));
    expect(await status(uid)).toBe('cancelled');
  });

  it('cancels the entry when the page is left another way', async () => {
    const { uid } = await searching();
    act(() => router.pop());
    await vi.waitFor(async () => expect(await status(uid)).toBe('cancelled'));
  });

  it('leaves a matched entry as it is when cancelled', async () => {
    const { uid, view } = await searching();
    await cloud.admin.doc(`matchmaking_queue/${uid}`).update({ status: 'matched' });
    fireEvent.click(view.getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(router.snapshot.pages).toHaveLength(1));
    expect(await status(uid)).toBe('matched');
  });
});
