import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';
import type { AppLifecycleListener, AppLifecyclePort } from '@/platform/device/lifecycle';
import { fakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { FakeVideoPlayer } from '@/platform/device/testing/FakeVideoPlayer';
import { appLifecycleProvider } from '@/services/appLifecycleProvider';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import {
  createProviderStore,
  disposeStore,
  type ProviderStore,
} from '@/toolkit/providers/ProviderStore';
import { ReelPlayer } from './ReelPlayer';

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const opening = vi.hoisted(() => ({
  next: null as null | { resolve: (p: VideoPlayer) => void; reject: (e: unknown) => void },
}));
vi.mock('@/services/openNetworkVideo', () => ({
  openNetworkVideo: () =>
    new Promise<VideoPlayer>((resolve, reject) => {
      opening.next = { resolve, reject };
    }),
}));

const listeners = new Set<AppLifecycleListener>();
const lifecycle: AppLifecyclePort = {
  current: () => 'resumed',
  subscribe: (l) => {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};

let store: ProviderStore;
let router: Router;
function show() {
  router = createRouter({
    history: null,
    initialLocation: '/p',
    routes: [{ path: '/p', build: () => <ReelPlayer url="clip.webm" /> }],
  });
  return render(
    <ProviderScope store={store}>
      <RouterView navigator={router} />
    </ProviderScope>,
  );
}

beforeEach(() => {
  opening.next = null;
  listeners.clear();
  store = createProviderStore();
  store.set(devicePortsProvider, fakeDevicePorts());
  store.set(appLifecycleProvider, lifecycle);
});
afterEach(() => {
  router.dispose();
  disposeStore(store);
});

describe('ReelPlayer', () => {
  it('starts by itself, looping, and pauses for good when the app goes to the background', async () => {
    show();
    expect(screen.getByRole('progressbar', { name: 'Loading video' })).toBeTruthy();
    const player = new FakeVideoPlayer('clip.webm');
    await act(async () => opening.next!.resolve(player));
    expect(player.looping).toBe(true);
    expect(player.state.playing).toBe(true);
    act(() => listeners.forEach((l) => l('hidden')));
    expect(player.state.playing).toBe(false);
    act(() => listeners.forEach((l) => l('resumed')));
    expect(player.state.playing).toBe(false);
  });

  it('says so when the video cannot be opened', async () => {
    show();
    await act(async () => opening.next!.reject(new Error('no')));
    expect(screen.getByText('This video could not be loaded.')).toBeTruthy();
  });

  it('releases a video that opens after the player went', async () => {
    const view = show();
    view.unmount();
    const player = new FakeVideoPlayer('clip.webm');
    await act(async () => opening.next!.resolve(player));
    expect(player.released).toBe(true);
    expect(player.state.playing).toBe(false);
  });
});
