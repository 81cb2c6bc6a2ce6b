import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';
import type { AppLifecycleListener, AppLifecyclePort } from '@/platform/device/lifecycle';
import { fakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import type { FakeVideoPlayer } from '@/platform/device/testing/FakeVideoPlayer';
import { activeReelIdProvider } from '@/presentation/providers/postProviders';
import { videoMutedProvider } from '@/presentation/providers/videoMutedProvider';
import { appLifecycleProvider } from '@/services/appLifecycleProvider';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { showBottomSheet } from '@/toolkit/overlays/showBottomSheet';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import {
  createProviderStore,
  disposeStore,
  type ProviderStore,
} from '@/toolkit/providers/ProviderStore';
import { FakeIntersectionObserver } from '@/toolkit/testing/FakeIntersectionObserver';
import { FeedReelPreview } from './FeedReelPreview';

// Each open waits until the test lets it finish (with a player of its own) or fail.
const opens = vi.hoisted(() => [] as Array<{ url: string; finish: () => void; fail: () => void }>);
const players = vi.hoisted(() => [] as FakeVideoPlayer[]);
vi.mock('@/services/openNetworkVideo', async () => {
  const { FakeVideoPlayer } = await import('@/platform/device/testing/FakeVideoPlayer');
  return {
    openNetworkVideo: (url: string) =>
      new Promise<VideoPlayer>((resolve, reject) => {
        opens.push({
          url,
          finish: () => {
            const player = new FakeVideoPlayer(url);
            players.push(player);
            resolve(player);
          },
          fail: () => reject(new Error('The video could not be loaded.')),
        });
      }),
  };
});

class FakeLifecycle implements AppLifecyclePort {
  private listeners = new Set<AppLifecycleListener>();
  current = () => 'resumed' as const;
  subscribe(listener: AppLifecycleListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  move(state: Parameters<AppLifecycleListener>[0]) {
    for (const l of [...this.listeners]) l(state);
  }
}

let store: ProviderStore;
let router: Router;
let lifecycle: FakeLifecycle;
let shownIds: string[];
let rerender: () => void;

function show(ids: string[]) {
  shownIds = ids;
  router = createRouter({
    history: null,
    initialLocation: '/feed',
    routes: [
      {
        path: '/feed',
        build: () => (
          <div>
            {shownIds.map((id) => (
              <FeedReelPreview key={id} postId={id} videoUrl={`${id}.webm`} coverUrl="" />
            ))}
          </div>
        ),
      },
    ],
  });
  const view = render(
    <ProviderScope store={store}>
      <RouterView navigator={router} />
    </ProviderScope>,
  );
  // The key is built from the ids and the first render has none, so this mounts the router view
  // afresh and the page is built from the current `shownIds`.
  rerender = () =>
    view.rerender(
      <ProviderScope store={store}>
        <RouterView navigator={router} key={shownIds.join()} />
      </ProviderScope>,
    );
}

const box = (id: string) => screen.getByTestId(`feed_reel_${id}`);
const see = async (id: string, fraction: number) =>
  act(async () => FakeIntersectionObserver.showFraction(box(id), fraction));
/**
 * `splice(0)` empties the list before finishing its entries, so no open is finished twice. The
 * async `act` lets the component code waiting on them run before the test looks.
 */
const finishOpens = async () =>
  act(async () => {
    for (const o of opens.splice(0)) o.finish();
  });
/**
 * A player is created when its open finishes, so call this after `finishOpens`; earlier it gives
 * undefined despite the `!`.
 */
const playerOf = (id: string) => players.find((p) => p.url === `${id}.webm`)!;

beforeEach(() => {
  FakeIntersectionObserver.install();
  // Both lists are emptied in place, since the mock and the FakePlayer constructor hold on to
  // these very arrays.
  opens.length = 0;
  players.length = 0;
  store = createProviderStore();
  store.set(devicePortsProvider, fakeDevicePorts());
  lifecycle = new FakeLifecycle();
  store.set(appLifecycleProvider, lifecycle);
});
afterEach(() => {
  router?.dispose();
  disposeStore(store);
  vi.unstubAllGlobals();
});

describe('FeedReelPreview', () => {
  it('plays the reel reported last of two in view; the other pauses as the active id leaves it', async () => {
    show(['a', 'b']);
    await see('a', 0.8);
    await finishOpens();
    expect(playerOf('a').state.playing).toBe(true);
    expect(store.read(activeReelIdProvider)).toBe('a');
    // `a` was last reported at 0.8 and `b` arrives with just 0.5: the latest report wins, not the
    // larger share.
    await see('b', 0.5);
    await finishOpens();
    expect(store.read(activeReelIdProvider)).toBe('b');
    expect(playerOf('b').state.playing).toBe(true);
    expect(playerOf('a').state.playing).toBe(false);
  });

  it('pauses at 39 % and gives up the active id', async () => {
    show(['a']);
    await see('a', 0.4);
    await finishOpens();
    expect(playerOf('a').state.playing).toBe(true);
    await see('a', 0.39);
    expect(playerOf('a').state.playing).toBe(false);
    expect(store.read(activeReelIdProvider)).toBeNull();
  });

  it('pauses when the app goes to the background and stays paused when it is back', async () => {
    show(['a']);
    await see('a', 1);
    await finishOpens();
    act(() => lifecycle.move('hidden'));
    expect(playerOf('a').state.playing).toBe(false);
    act(() => lifecycle.move('resumed'));
    expect(playerOf('a').state.playing).toBe(false);
    // Coming back to the foreground starts nothing; it takes a new visibility report at or above
    // the threshold.
    await see('a', 0.9);
    expect(playerOf('a').state.playing).toBe(true);
  });

  it('opens at volume 0 while every video is muted', async () => {
    store.set(videoMutedProvider, true);
    show(['a']);
    await see('a', 1);
    await finishOpens();
    expect(playerOf('a').volume).toBe(0);
  });

  it('pauses under a page pushed over the feed and gives up the active id; not under a sheet', async () => {
    show(['a']);
    await see('a', 1);
    await finishOpens();
    act(() => void showBottomSheet(router, () => <p>comments</p>, { label: 'Comments' }));
    expect(playerOf('a').state.playing).toBe(true);
    act(() => router.pop());
    act(() => void router.push(<p>the post</p>));
    expect(playerOf('a').state.playing).toBe(false);
    expect(store.read(activeReelIdProvider)).toBeNull();
    act(() => router.pop());
    expect(playerOf('a').state.playing).toBe(true);
    expect(store.read(activeReelIdProvider)).toBe('a');
  });

  it('after a failed open, a later one that works takes the broken box away before it plays', async () => {
    show(['a']);
    await see('a', 1);
    await act(async () => opens.splice(0).forEach((o) => o.fail()));
    expect(box('a').dataset.reelState).toBe('failed');
    await see('a', 0.3);
    await see('a', 0.9);
    await finishOpens();
    expect(playerOf('a').state.playing).toBe(true);
    expect(box('a').dataset.reelState).toBe('ready');
    expect(screen.queryByRole('img', { name: 'Video unavailable' })).toBeNull();
  });

  it('releases a video that finishes opening after its preview went, and never plays it', async () => {
    show(['a']);
    await see('a', 1);
    // The preview goes while its open is pending and still wants to play, so the mounted check
    // after the wait is what has to stop it.
    shownIds = [];
    rerender();
    await finishOpens();
    expect(playerOf('a').released).toBe(true);
    expect(playerOf('a').plays).toBe(0);
    // The active id is cleared in a zero-delay timer after unmount, so one timer turn has to pass
    // first.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(store.read(activeReelIdProvider)).toBeNull();
  });
});
