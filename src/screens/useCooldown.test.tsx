import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCooldown } from './useCooldown';

describe('useCooldown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Real timers come back after each test, so the fake clock doesn't reach later ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts 60 down to 0 once a second and then stops its timer', () => {
    const { result } = renderHook(() => useCooldown(0));
    expect(result.current.secondsLeft).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    act(() => result.current.start());
    expect(result.current.secondsLeft).toBe(60);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.secondsLeft).toBe(59);
    act(() => vi.advanceTimersByTime(59_000));
    expect(result.current.secondsLeft).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts again at 60 with one timer when restarted mid-count', () => {
    const { result } = renderHook(() => useCooldown(0));
    act(() => result.current.start());
    act(() => vi.advanceTimersByTime(20_000));
    act(() => result.current.start());
    expect(result.current.secondsLeft).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.secondsLeft).toBe(59);
  });

  it('releases its timer when its page goes', () => {
    const { result, unmount } = renderHook(() => useCooldown(0));
    act(() => result.current.start());
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
