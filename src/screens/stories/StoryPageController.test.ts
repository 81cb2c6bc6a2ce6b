import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Story } from '@/domain/entities/Story';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';
import { isCloseFling } from './storyGestures';
import { StoryPageController, type StoryPageDeps } from './StoryPageController';

const story = (id: string, isVideo = false) =>
  new Story({
    id,
    authorId: 'a',
    authorName: 'a',
    authorPhotoUrl: '',
    mediaUrl: `http://h/ruvelo/${isVideo ? 'video' : 'image'}/upload/v1/${id}`,
    isVideo,
    createdAt: new Date(),
    expiresAt: new Date(Date.now() + 86_400_000),
    viewedBy: new Set(),
    likedBy: new Set(),
    isCloseFriends: false,
  });

/**
 * Carries just the duration and the three methods these tests need; the cast lets it stand in for
 * a full player.
 */
function fakeVideo(durationSec: number) {
  const player = {
    state: { durationSec },
    play: vi.fn(() => Promise.resolve()),
    pause: vi.fn(),
    release: vi.fn(),
  };
  return player as typeof player & VideoPlayer;
}

/**
 * Builds a controller on another author's stories with mocks that succeed at once. Entries in over
 * replace single mocks. prevGroup answers false, as on the first page of the viewer.
 */
function page(stories: Story[], over: Partial<StoryPageDeps> = {}, start = 0) {
  const deps = {
    markViewed: vi.fn(),
    openVideo: vi.fn((): Promise<VideoPlayer> => Promise.resolve(fakeVideo(10))),
    preloadImage: vi.fn(() => Promise.resolve()),
    nextGroup: vi.fn(),
    prevGroup: vi.fn(() => false),
    close: vi.fn(),
    // Reads the faked Date at each call, so the controller's clock moves together with the timers.
    now: () => Date.now(),
    ...over,
  };
  return { c: new StoryPageController(stories, start, deps, false), deps };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StoryPageController', () => {
  // A video plays for its own length up to 30 seconds, so 45 is cut short and 7.5 is kept. A
  // length of 0 or NaN says nothing about the video, and 15 seconds are used instead.
  it.each([
    { seconds: 45, movesAfter: 30_000 },
    { seconds: 0, movesAfter: 15_000 },
    { seconds: Number.NaN, movesAfter: 15_000 },
    { seconds: 7.5, movesAfter: 7_500 },
  ])('a video of $seconds s moves on after $movesAfter ms', async ({ seconds, movesAfter }) => {
    const { c, deps } = page([story('v', true), story('p')], {
      openVideo: () => Promise.resolve(fakeVideo(seconds)),
    });
    c.activate();
    // The async form also lets promises settle, which the opening of the video needs. Stopping 1
    // ms early and then adding it proves the exact moment of the change.
    await vi.advanceTimersByTimeAsync(movesAfter - 1);
    expect(c.index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.index).toBe(1);
    // Once for the video and once for the photo that follows it.
    expect(deps.markViewed).toHaveBeenCalledTimes(2);
  });

  // The first load succeeds and the second is rejected, so the second photo is the failed one. It
  // moves on after 3000 ms, and with no story left that means the next group.
  it('a photo shows 5 s, a failed load 3 s; after the last the next group', async () => {
    const { c, deps } = page([story('p1'), story('p2')], {
      preloadImage: vi
        .fn()
        .mockResolvedValueOnce(undefined)
        .mockRejectedValueOnce(new Error('404')),
    });
    c.activate();
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.index).toBe(1);
    expect(c.failed).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(deps.nextGroup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.nextGroup).toHaveBeenCalledTimes(1);
  });

  it('holding stops the bar and lifting goes on from the same point', async () => {
    const { c } = page([story('p1'), story('p2')]);
    c.activate();
    await vi.advanceTimersByTimeAsync(2000);
    c.pause();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.index).toBe(0);
    // 2 of the photo's 5 seconds had passed, so 0.4. The 10 seconds on hold add nothing, and the
    // remaining 3 finish the story.
    expect(c.progress.value).toBeCloseTo(0.4);
    c.resume();
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.index).toBe(1);
  });

  it('a page opened over the story holds it, also while it loads, until that page closes', async () => {
    let loaded = () => {};
    let closed = () => {};
    const { c } = page([story('p1'), story('p2')], {
      preloadImage: () => new Promise<void>((r) => (loaded = r)),
    });
    c.activate();
    const held = c.holdWhile(new Promise<void>((r) => (closed = r)));
    loaded();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.loading).toBe(false);
    expect(c.index).toBe(0);
    expect(c.progress.running).toBe(false);
    c.resume();
    expect(c.progress.running).toBe(false);
    closed();
    await held;
    expect(c.progress.running).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.index).toBe(1);
  });

  // On a width of 400 these are taps at 120 and 160, so the line between back and forward lies
  // between them. Going back from the first story asks for the previous group, and as there is
  // none the story starts over.
  it.each([
    { x: 0.3, index: 0, restarted: true },
    { x: 0.4, index: 1, restarted: false },
  ])('a tap at $x of the width on the first story of the first group', async (t) => {
    const { c, deps } = page([story('p1'), story('p2')]);
    c.activate();
    await vi.advanceTimersByTimeAsync(1000);
    c.tap(t.x * 400, 400);
    // Lets pending promises settle without moving the clock, so the progress can be compared with
    // exactly 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.index).toBe(t.index);
    expect(deps.prevGroup).toHaveBeenCalledTimes(t.restarted ? 1 : 0);
    expect(c.progress.value).toBe(0);
  });

  // The openings are held back until all three stories have been visited, then finish together.
  // The two for stories already left must be released on arrival, and only the third becomes the
  // page's video.
  it('tapping fast through videos releases every late one, and only one plays', async () => {
    const opened: ReturnType<typeof fakeVideo>[] = [];
    const resolvers: (() => void)[] = [];
    const { c } = page([story('v1', true), story('v2', true), story('v3', true)], {
      openVideo: () =>
        new Promise<VideoPlayer>((resolve) => {
          const v = fakeVideo(10);
          opened.push(v);
          resolvers.push(() => resolve(v));
        }),
    });
    c.activate();
    c.next();
    c.next();
    for (const r of resolvers) r();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened.map((v) => v.release.mock.calls.length)).toEqual([1, 1, 0]);
    expect(c.video).toBe(opened[2]);
    c.dispose();
    // Disposing releases the video still in use, exactly once.
    expect(opened[2]?.release).toHaveBeenCalledTimes(1);
  });

  // Starts on b, the middle one. Removing it leaves c at the same index; removing c leaves that
  // index past the end, so the page steps back to a; removing a empties the page and closes it.
  it('a delete shows the next story in its place, and closes with the last one gone', async () => {
    const { c, deps } = page([story('a'), story('b'), story('c')], {}, 1);
    c.activate();
    await vi.advanceTimersByTimeAsync(0);
    c.removeCurrent();
    expect(c.story?.id).toBe('c');
    c.removeCurrent();
    expect(c.story?.id).toBe('a');
    c.removeCurrent();
    expect(deps.close).toHaveBeenCalledTimes(1);
  });
});

describe('isCloseFling', () => {
  // Speed is distance over time: 100 px in 400 ms is 250 px/s, and 140 px is 350, so the limit
  // lies between them. The last row moves down at 1000 px/s but three times as far sideways, which
  // must stay a page turn.
  it.each([
    { what: 'down at 250 px/s', dx: 0, dy: 100, ms: 400, closes: false },
    { what: 'down at 350 px/s', dx: 0, dy: 140, ms: 400, closes: true },
    { what: 'up fast', dx: 0, dy: -300, ms: 100, closes: false },
    { what: 'sideways fast (a page turn)', dx: 300, dy: 100, ms: 100, closes: false },
  ])('$what closes: $closes', ({ dx, dy, ms, closes }) => {
    expect(isCloseFling(dx, dy, ms)).toBe(closes);
  });
});
