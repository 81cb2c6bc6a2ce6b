/*
 * Pulls a small scroll container down by set distances and checks whether the refresh callback
 * runs. Pull distance is halved before it is compared with the 64 px trigger, so a drag needs
 * about 128 px to count.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { drag } from '../testing/drag';
import { PullToRefresh } from './PullToRefresh';

function mount(onRefresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>feed</p>
    </PullToRefresh>,
  );
  // Two levels up from the text: first the body that moves with the pull, then the scroller that
  // holds the pointer handlers.
  return screen.getByText('feed').parentElement!.parentElement as HTMLElement;
}

describe('pull to refresh', () => {
  it('refreshes when pulled far enough and spins until the refresh settles', async () => {
    // Set once `onRefresh` runs, which lets the test decide when the refresh settles.
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const scroller = mount(onRefresh);
    act(() => drag(scroller, { x: 200, y: 100 }, { x: 200, y: 300 }, { pointerType: 'mouse' }));
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    // A second pull while refreshing starts nothing.
    act(() => drag(scroller, { x: 200, y: 100 }, { x: 200, y: 300 }));
    expect(onRefresh).toHaveBeenCalledOnce();
    // The async `act` also waits for the promise's `finally` callback, which removes the
    // progressbar role.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('does nothing for a short pull', () => {
    const onRefresh = vi.fn(async () => {});
    const scroller = mount(onRefresh);
    // 80 px halves to 40, below the trigger.
    act(() => drag(scroller, { x: 200, y: 100 }, { x: 200, y: 180 }));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('leaves the gesture to scrolling when the list is not at its top', () => {
    const onRefresh = vi.fn(async () => {});
    const scroller = mount(onRefresh);
    // Pointer down reads `scrollTop` from the element itself, so no scroll event is needed.
    scroller.scrollTop = 40;
    act(() => drag(scroller, { x: 200, y: 100 }, { x: 200, y: 400 }));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
