/*
 * Drives the hook through a series of paging states on a fake clock and counts the calls to
 * loadMore. The steps build on each other: the failure count lives inside the one mounted hook, so
 * their order matters.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedPagingState } from '@/presentation/providers/FeedPagingState';
import { useKeepLoading } from './useKeepLoading';

const idle = FeedPagingState.initial;

describe('useKeepLoading', () => {
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    }),
  );
  afterEach(() => vi.useRealTimers());

  it('asks right after the frame, then waits longer after each failed load, and not at all when not wanted', () => {
    const loadMore = vi.fn();
    const view = renderHook(({ wanted, state }) => useKeepLoading(wanted, state, loadMore), {
      initialProps: { wanted: true, state: idle },
    });
    // 20 ms is long enough for one faked frame.
    vi.advanceTimersByTime(20);
    expect(loadMore).toHaveBeenCalledTimes(1);

    // Each load runs and fails: the next waits 1 s, then 2 s.
    let state = idle;
    for (const wait of [1000, 2000]) {
      // The copies matter: the hook counts a finished state by object identity, so each failure
      // needs a new object.
      state = state.copyWith(true);
      view.rerender({ wanted: false, state });
      state = state.copyWith(false, { error: 'The cloud is down' });
      view.rerender({ wanted: true, state });
      const before = loadMore.mock.calls.length;
      // 50 ms short of the wait nothing may happen; the remaining 50 ms must bring exactly one
      // call.
      vi.advanceTimersByTime(wait - 50);
      expect(loadMore).toHaveBeenCalledTimes(before);
      vi.advanceTimersByTime(50);
      expect(loadMore).toHaveBeenCalledTimes(before + 1);
    }

    // A load that works: back to asking at once.
    state = state.copyWith(true);
    view.rerender({ wanted: false, state });
    // Finished without an error, which sets the failure count back to 0, so a frame is enough
    // again.
    state = state.copyWith(false);
    view.rerender({ wanted: true, state });
    const before = loadMore.mock.calls.length;
    vi.advanceTimersByTime(20);
    expect(loadMore).toHaveBeenCalledTimes(before + 1);

    view.rerender({ wanted: false, state: state.copyWith(false, { hasMore: false }) });
    // Twice the longest retry wait of 30 s, so a load still scheduled would show up.
    vi.advanceTimersByTime(60_000);
    expect(loadMore).toHaveBeenCalledTimes(before + 1);
    view.unmount();
  });
});
