/*
 * Runs openNetworkVideo against fake players and checks which URLs it opens, in what order, and
 * which players it releases. A test maps URLs to outcomes, passes the fake factory as createPlayer
 * and reads the opened and released lists, which belong to that one fakePlayers call. Fake timers
 * drive the start limit, so waiting eight seconds or a minute costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  VideoPlayerError,
  type VideoPlayer,
  type VideoPlayerState,
} from '@/platform/device/VideoPlayerPort';
import { openNetworkVideo } from './openNetworkVideo';

type Outcome = 'ok' | 'fail' | 'hang';

/** A player whose initialisation ends as the table says, recording what was asked of it. */
function fakePlayers(outcomes: Record<string, Outcome>) {
  const opened: string[] = [];
  const released: string[] = [];
  const create = (url: string): VideoPlayer => {
    opened.push(url);
    // A URL missing from the table fails, so an empty table makes every candidate reject.
    const outcome = outcomes[url] ?? 'fail';
    return {
      url,
      // 'hang' gives a promise that never settles, so only the caller's time limit can end the
      // wait.
      initialize: () =>
        outcome === 'ok'
          ? Promise.resolve()
          : outcome === 'fail'
            ? Promise.reject(new VideoPlayerError('load-failed', `failed ${url}`))
            : new Promise<void>(() => undefined),
      release: () => void released.push(url),
      play: () => Promise.resolve(),
      pause: () => undefined,
      seekTo: () => undefined,
      setMuted: () => undefined,
      setLooping: () => undefined,
      setVolume: () => undefined,
      state: {} as VideoPlayerState,
      subscribe: () => () => undefined,
      attach: () => () => undefined,
    };
  };
  return { create, opened, released };
}

const base = 'http://127.0.0.1:8080/ruvelo/video/upload';
const plain = `${base}/v1/abc.mp4`;
/**
 * Must match the segment fastVideoUrl inserts character for character: the URLs are table keys,
 * and a mismatch would count as 'fail'.
 */
const fast = `${base}/q_auto,vc_auto,w_720,c_limit/v1/abc.mp4`;
const trimmed = `${base}/so_3.0,eo_12.5/v1/abc.mp4`;
/**
 * The fast segment stands before the trim because it is inserted directly after the marker.
 */
const fastTrimmed = `${base}/q_auto,vc_auto,w_720,c_limit/so_3.0,eo_12.5/v1/abc.mp4`;

describe('openNetworkVideo', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the fast player when it initialises', async () => {
    const players = fakePlayers({ [fast]: 'ok' });
    const player = await openNetworkVideo(plain, { createPlayer: players.create });
    expect(player.url).toBe(fast);
    expect(players.released).toEqual([]);
  });

  it('releases a fast player that takes over 8 seconds and falls back to the unchanged URL', async () => {
    const players = fakePlayers({ [fast]: 'hang', [plain]: 'ok' });
    const opening = openNetworkVideo(plain, { createPlayer: players.create });
    // One millisecond short of the limit no second player exists yet. The next millisecond rejects
    // the first attempt, which releases the fast player and opens the unchanged URL.
    await vi.advanceTimersByTimeAsync(7999);
    expect(players.opened).toEqual([fast]);
    await vi.advanceTimersByTimeAsync(1);
    expect((await opening).url).toBe(plain);
    expect(players.released).toEqual([fast]);
  });

  it('keeps a trimmed moment trimmed on every candidate', async () => {
    const players = fakePlayers({});
    await expect(openNetworkVideo(trimmed, { createPlayer: players.create })).rejects.toThrow(
      `failed ${trimmed}`,
    );
    // The plain URL keeps the trim, so it equals the unchanged one and is not tried twice.
    expect(players.opened).toEqual([fastTrimmed, trimmed]);
    expect(players.released).toEqual([fastTrimmed, trimmed]);
  });

  it('tries the plain URL last and throws the last error when all fail', async () => {
    const players = fakePlayers({});
    await expect(openNetworkVideo(fast, { createPlayer: players.create })).rejects.toMatchObject({
      code: 'load-failed',
      message: `failed ${plain}`,
    });
    // The input already carries the fast segment, so the fast and unchanged candidates coincide
    // and three candidates shrink to two.
    expect(players.opened).toEqual([fast, plain]);
  });

  it('tries a URL of another host once, without a time limit', async () => {
    const other = 'https://example.com/clip.mp4';
    let finish: () => void = () => undefined;
    const create = (url: string): VideoPlayer => ({
      ...fakePlayers({}).create(url),
      // Hands the promise's resolve to the test, which decides when initialisation ends.
      initialize: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    const opening = openNetworkVideo(other, { createPlayer: create });
    // Without a video marker all three candidates are the same URL, and the limit applies only
    // when another candidate is left to try.
    await vi.advanceTimersByTimeAsync(60_000);
    finish();
    expect((await opening).url).toBe(other);
  });
});
