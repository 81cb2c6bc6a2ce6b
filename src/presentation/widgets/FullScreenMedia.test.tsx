import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@/testing';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { VideoPlayer, VideoPlayerState } from '@/platform/device/VideoPlayerPort';
import { VideoPlayerError } from '@/platform/device/VideoPlayerPort';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { FullScreenMedia } from './FullScreenMedia';

// The network is not what is under test here: each case decides how the video opens.
const opening = vi.hoisted(() => ({
  next: null as null | { resolve: (p: VideoPlayer) => void; reject: (e: unknown) => void },
}));
// Vitest hoists this call above the imports; `opening` is hoisted too, so it exists by the time
// the replacement needs it.
vi.mock('@/services/openNetworkVideo', () => ({
  openNetworkVideo: () =>
    new Promise<VideoPlayer>((resolve, reject) => {
      // The promise stays pending until a case settles it, which holds the view at its spinner.
      opening.next = { resolve, reject };
    }),
}));

class FakePlayer implements VideoPlayer {
  readonly url = 'http://127.0.0.1:8080/ruvelo/video/upload/v1/clip.mp4';
  /**
   * Starts out initialized, so the view goes straight from opening to the Pause/Play box without
   * waiting for a further state change.
   */
  state: VideoPlayerState = {
    initialized: true,
    playing: false,
    buffering: false,
    ended: false,
    positionSec: 0,
    durationSec: 10,
    bufferedSec: 0,
    width: 640,
    height: 360,
    error: null,
  };
  looping = false;
  released = false;
  private listeners = new Set<() => void>();
  /**
   * Replaces the state object instead of changing it in place: useSyncExternalStore compares
   * snapshots by identity and would otherwise skip the redraw. Looping over a copy of the
   * listeners lets one unsubscribe while it is being called.
   */
  private set(patch: Partial<VideoPlayerState>) {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }
  initialize = () => Promise.resolve();
  play = () => {
    this.set({ playing: true });
    return Promise.resolve();
  };
  pause = () => this.set({ playing: false });
  seekTo() {}
  setMuted() {}
  setVolume() {}
  setLooping(looping: boolean) {
    this.looping = looping;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  attach() {
    return () => undefined;
  }
  /**
   * Clears `playing` without telling the listeners, so a release during unmount asks for no
   * redraw.
   */
  release() {
    this.released = true;
    this.state = { ...this.state, playing: false };
  }
}

const imageUrl = 'http://127.0.0.1:8080/ruvelo/image/upload/v1/battle.jpg';
const videoUrl = 'http://127.0.0.1:8080/ruvelo/video/upload/v1/clip.mp4';

let router: Router;
beforeEach(() => {
  opening.next = null;
  // A fresh router for each case, so the page counts always start from exactly one.
  router = createRouter({
    routes: [{ path: '/battle/:id', build: () => <p>battle</p> }],
    history: null,
    initialLocation: '/battle/b1',
  });
  render(<RouterView navigator={router} />);
});
afterEach(() => router.dispose());

function open(url: string, isVideo: boolean, title = '') {
  // Inside `act`, the pushed page is rendered and its effects have run on return, so a video case
  // can use `opening.next` right away.
  act(() => FullScreenMedia.open(router, { url, isVideo, title }));
}

describe('FullScreenMedia.open', () => {
  it('pushes nothing for an empty URL', () => {
    open('', false);
    open('', true);
    expect(router.snapshot.pages).toHaveLength(1);
  });

  it('pushes the viewer with a 200 ms fade, and its close button pops it', () => {
    open(imageUrl, false, 'Round 2');
    expect(router.snapshot.pages).toHaveLength(2);
    expect(router.snapshot.pages[1].transition).toEqual({ kind: 'fade', durationMs: 200 });
    expect(screen.getByRole('heading').textContent).toBe('Round 2');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(router.snapshot.pages).toHaveLength(1);
  });
});

describe('full-screen image', () => {
  it('shows a spinner while loading and the broken-image icon when loading fails', () => {
    open(imageUrl, false);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Load and error events are fired by hand, so the result does not depend on anything answering
    // at the image's address.
    act(() => fireEvent.error(document.querySelector('img')!));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('img', { name: 'Could not load' })).toBeTruthy();
  });

  it('zooms no further than 5 times and no less than once', () => {
    open(imageUrl, false);
    const img = document.querySelector('img')!;
    act(() => fireEvent.load(img));
    const area = img.parentElement!;
    // Twenty turns each way are meant to overshoot, so ending on exactly 5 and then 1 shows the
    // scale being clamped.
    for (let i = 0; i < 20; i++) act(() => fireEvent.wheel(area, { deltaY: -300 }));
    expect(img.dataset.scale).toBe('5');
    for (let i = 0; i < 20; i++) act(() => fireEvent.wheel(area, { deltaY: 300 }));
    expect(img.dataset.scale).toBe('1');
  });
});

describe('full-screen video', () => {
  it('shows the broken-image icon when no address of the video opens', async () => {
    open(videoUrl, true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The async form of `act` also flushes the promise callbacks, so the failed state is on screen
    // before the next line looks for it.
    await act(async () => opening.next!.reject(new VideoPlayerError('load-failed', 'x')));
    expect(screen.getByRole('img', { name: 'Could not load' })).toBeTruthy();
  });

  it('plays the opened video looping; a tap pauses and plays it; closing releases it', async () => {
    open(videoUrl, true);
    const player = new FakePlayer();
    await act(async () => opening.next!.resolve(player));
    expect(player.looping).toBe(true);
    expect(player.state.playing).toBe(true);

    act(() => fireEvent.click(screen.getByRole('button', { name: 'Pause' })));
    expect(player.state.playing).toBe(false);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Play' })));
    expect(player.state.playing).toBe(true);

    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    // The page fades out first; its player goes when it does.
    await waitFor(() => player.released);
  });

  it('releases a player that arrives after the page was closed', async () => {
    open(videoUrl, true);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await waitFor(() => document.querySelectorAll('[data-page-key]').length === 1);
    const player = new FakePlayer();
    await act(async () => opening.next!.resolve(player));
    expect(player.released).toBe(true);
    expect(player.state.playing).toBe(false);
  });
});
