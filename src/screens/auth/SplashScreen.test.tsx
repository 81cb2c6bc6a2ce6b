import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { SplashScreen, splashDelayMs } from './SplashScreen';

describe('SplashScreen timer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('calls onDone once, 900 ms after it is first shown', () => {
    const onDone = vi.fn();
    const { rerender } = render(<SplashScreen onDone={onDone} />);
    act(() => vi.advanceTimersByTime(splashDelayMs - 1));
    // A new callback on rebuild must not restart the wait.
    const latest = vi.fn();
    rerender(<SplashScreen onDone={latest} />);
    expect(onDone).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(latest).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(5000));
    expect(latest).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('does nothing when the page goes before the timer fires', () => {
    const onDone = vi.fn();
    const { unmount } = render(<SplashScreen onDone={onDone} />);
    act(() => vi.advanceTimersByTime(500));
    unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(onDone).not.toHaveBeenCalled();
  });
});
