import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCooldown } from './useCooldown';

describe('useCooldown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits at 0 until started, then counts its length down once a second and stops its timer', () => {
    const { result } = renderHook(() => useCooldown({ seconds: 60 }));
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

  it('counts the given length, not a fixed one', () => {
    const { result } = renderHook(() => useCooldown({ seconds: 5 }));
    act(() => result.current.start());
    expect(result.current.secondsLeft).toBe(5);
    act(() => vi.advanceTimersByTime(5000));
    expect(result.current.secondsLeft).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs from the first show when asked to start running', () => {
    const { result } = renderHook(() => useCooldown({ seconds: 60, startRunning: true }));
    expect(result.current.secondsLeft).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(3000));
    expect(result.current.secondsLeft).toBe(57);
  });

  it('starts again at its length with one timer when restarted mid-count', () => {
    const { result } = renderHook(() => useCooldown({ seconds: 60 }));
    act(() => result.current.start());
    act(() => vi.advanceTimersByTime(20_000));
    act(() => result.current.start());
    expect(result.current.secondsLeft).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.secondsLeft).toBe(59);
  });

  it('releases its timer when its page goes', () => {
    const { result, unmount } = renderHook(() => useCooldown({ seconds: 60, startRunning: true }));
    act(() => result.current.start());
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
