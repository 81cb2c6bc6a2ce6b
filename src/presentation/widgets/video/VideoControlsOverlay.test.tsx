/*
 * Checks the controls over a fake player on fake timers: hiding, taps, skips, muting, the
 * full-screen round trip and the muted retry of a refused start. The overlay sits in a real
 * router, since its full-screen button pushes a page. Time moves only when a test advances it, so
 * the limits are probed from just below and just above. The fake ports record wake lock and
 * orientation calls, and the tests compare those records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  VideoPlayerError,
  type VideoPlayer,
  type VideoPlayerState,
} from '@/platform/device/VideoPlayerPort';
import { fakeDevicePorts, type FakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { videoMutedProvider } from '@/presentation/providers/videoMutedProvider';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import {
  createProviderStore,
  disposeStore,
  type ProviderStore,
} from '@/toolkit/providers/ProviderStore';
import { ORIENTATION_RELEASE_MS } from './FullScreenVideoPage';
import { playVideo } from './playVideo';
import { CONTROLS_HIDE_MS, DOUBLE_TAP_MS, VideoControlsOverlay } from './VideoControlsOverlay';
import { formatVideoTime, skipTarget } from './videoTime';

class FakePlayer implements VideoPlayer {
  readonly url = 'http://127.0.0.1:8080/ruvelo/video/upload/v1/clip.mp4';
  state: VideoPlayerState = {
    initialized: true,
    playing: false,
    buffering: false,
    ended: false,
    positionSec: 0,
    durationSec: 62,
    bufferedSec: 0,
    width: 720,
    height: 1280,
    error: null,
  };
  seeks: number[] = [];
  volume = 1;
  muted = false;
  /**
   * Imitates a platform that refuses to start with sound: `play` rejects until `setMuted(true)`
   * has been called.
   */
  refuseSound = false;
  private listeners = new Set<() => void>();
  /**
   * Open to the tests, which use it to place the video at a position without adding to `seeks`.
   */
  set(patch: Partial<VideoPlayerState>) {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }
  initialize = () => Promise.resolve();
  play = () => {
    if (this.refuseSound && !this.muted)
      return Promise.reject(new VideoPlayerError('play-refused', 'refused'));
    this.set({ playing: true });
    return Promise.resolve();
  };
  pause = () => this.set({ playing: false });
  seekTo(seconds: number) {
    this.seeks.push(seconds);
    this.set({ positionSec: seconds });
  }
  setMuted(muted: boolean) {
    this.muted = muted;
  }
  setVolume(volume: number) {
    this.volume = volume;
  }
  setLooping() {}
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  attach() {
    return () => undefined;
  }
  release() {}
}

let store: ProviderStore;
let router: Router;
let ports: FakeDevicePorts;
let player: FakePlayer;

function show(fullControls: boolean) {
  router = createRouter({
    history: null,
    initialLocation: '/v',
    routes: [
      {
        path: '/v',
        build: () => (
          <div style={{ position: 'relative', width: 400, height: 700 }}>
            <VideoControlsOverlay
              controller={player}
              fullControls={fullControls}
              inFullScreen={false}
            />
          </div>
        ),
      },
    ],
  });
  return render(
    <ProviderScope store={store}>
      <RouterView navigator={router} />
    </ProviderScope>,
  );
}

const centreRow = () => screen.queryByTestId('video-centre-row');
const touch = () => screen.getAllByTestId('video-touch-layer').at(-1)!;
/** One tap on the touch layer at x of its 400 px width. */
function tapAt(x: number) {
  const layer = touch();
  // Without a layout the width would be 0, and `x < width / 2` would send every tap to the right
  // half. With 400 the border lies at 200.
  layer.getBoundingClientRect = () => ({ left: 0, width: 400, top: 0, height: 700 }) as DOMRect;
  // The overlay takes the position from the pointerdown and acts on the click, so both are needed,
  // in this order.
  fireEvent.pointerDown(layer, { clientX: x });
  fireEvent.click(layer, { clientX: x });
}

beforeEach(() => {
  // Must come before anything is rendered, because the overlay starts its hide timer on mounting.
  vi.useFakeTimers();
  store = createProviderStore();
  ports = fakeDevicePorts();
  store.set(devicePortsProvider, ports);
  player = new FakePlayer();
});
afterEach(() => {
  // The tests of times and skips run first and build no router, so it may still be undefined here.
  router?.dispose();
  disposeStore(store);
  vi.useRealTimers();
});

describe('video times and skips', () => {
  // Minutes are not carried into hours, so 4500 s reads 75:00. A time that is not a number, such
  // as an unknown duration, reads as zero.
  it.each([
    [5, '0:05'],
    [207, '3:27'],
    [4500, '75:00'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (sec, text) => expect(formatVideoTime(sec)).toBe(text));

  // The target is held between 0 and the duration: 58 + 10 = 68 becomes 62, and 4 - 10 = -6
  // becomes 0. With an unknown duration there is no upper limit, so 30 + 10 stays 40.
  it.each([
    [58, 10, 62, 62],
    [4, -10, 62, 0],
    [30, 10, 62, 40],
    [30, 10, Number.NaN, 40],
  ])('from %s by %s within %s lands at %s', (pos, delta, duration, target) =>
    expect(skipTarget(pos, delta, duration)).toBe(target),
  );
});

describe('VideoControlsOverlay', () => {
  it('keeps the centre row of a paused video, and hides it 3 s after the last touch once playing', () => {
    show(true);
    // The timer does fire at 3000 ms, but finds the video paused and leaves the controls alone.
    act(() => vi.advanceTimersByTime(CONTROLS_HIDE_MS + 100));
    expect(centreRow()).not.toBeNull();

    // Pressing Play starts the 3 s anew: the row is still there at 2900 ms and gone at 3100 ms.
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    act(() => vi.advanceTimersByTime(CONTROLS_HIDE_MS - 100));
    expect(centreRow()).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(centreRow()).toBeNull();
    // A single call, though the player may notify often: the lock is asked for when playing
    // changes, not on each notification.
    expect(ports.wakeLock.calls).toEqual(['enable']);

    // A single tap shows them again once the double-tap time has passed.
    tapAt(100);
    // The tap takes effect here, at 300 ms, and the next 3 s count from this moment.
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(centreRow()).not.toBeNull();
    act(() => vi.advanceTimersByTime(CONTROLS_HIDE_MS));
    expect(centreRow()).toBeNull();
  });

  it.each([
    ['right half at 0:58', 300, 58, 62],
    ['left half at 0:04', 50, 4, 0],
  ])('a double tap in the %s seeks to %s', (_name, x, from, to) => {
    player.set({ positionSec: from });
    show(true);
    tapAt(x);
    tapAt(x);
    // Runs past the double-tap time to show that the pair led to one seek and nothing more.
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS + 10));
    expect(player.seeks).toEqual([to]);
  });

  it('shows only the bottom bar in the feed preview', () => {
    show(false);
    expect(screen.queryByTestId('video-touch-layer')).toBeNull();
    // The video is paused, which would keep the row up with full controls; without them it stays
    // away.
    expect(centreRow()).toBeNull();
    expect(screen.queryByTestId('video_fullscreen_btn')).toBeNull();
    expect(screen.getByRole('button', { name: 'Mute' })).not.toBeNull();
  });

  it('mutes through the app-wide flag, and follows a mute made elsewhere', () => {
    show(false);
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(store.read(videoMutedProvider)).toBe(true);
    expect(player.volume).toBe(0);
    // Sets the flag directly in the store, so the player can hear of it only through the overlay's
    // listener.
    act(() => store.set(videoMutedProvider, false));
    expect(player.volume).toBe(1);
    expect(player.muted).toBe(false);
  });

  it('opens the full-screen page on the same video and restores the screen when it closes', async () => {
    show(true);
    fireEvent.click(screen.getByTestId('video_fullscreen_btn'));
    // 300 ms outlasts the 200 ms fade, and the async `act` lets pending promises settle.
    await act(async () => vi.advanceTimersByTime(300));
    expect(screen.getByTestId('full-screen-video')).not.toBeNull();
    expect(ports.screenMode.orientations.at(-1)).toEqual(['portrait', 'landscape']);
    const exit = screen.getAllByRole('button', { name: 'Exit full screen' }).at(-1)!;
    fireEvent.click(exit);
    await act(async () => vi.advanceTimersByTime(300));
    expect(screen.queryByTestId('full-screen-video')).toBeNull();
    // At most 300 ms have passed since the page went, short of the 600 ms portrait lock, so the
    // release has not come yet.
    expect(ports.screenMode.orientations.at(-1)).toEqual(['portrait']);
    act(() => vi.advanceTimersByTime(ORIENTATION_RELEASE_MS));
    expect(ports.screenMode.orientations.at(-1)).toEqual([]);
  });
});

describe('playVideo', () => {
  it('retries a refused start muted and mutes every video', async () => {
    player.refuseSound = true;
    playVideo(player, store);
    // The retry follows a rejected promise, so pending promise work has to run before the checks.
    await act(async () => undefined);
    expect(store.read(videoMutedProvider)).toBe(true);
    expect(player.muted).toBe(true);
    expect(player.state.playing).toBe(true);
  });
});
