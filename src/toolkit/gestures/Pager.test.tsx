/*
 * Mounts a pager in a simulated DOM, drives it with pointer gestures or controller calls, and
 * checks the outcome through the change callback, the controller's page and the rendered text.
 * Distances are mostly fractions of the window, because the pager falls back to the window's size
 * when its own box measures zero. Gestures run inside `act`, so state updates are flushed before
 * the assertions read the DOM.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { drag, tap } from '../testing/drag';
import { Pager } from './Pager';
import { PagerController } from './PagerController';

// happy-dom lays nothing out, so a page is the window's size: 1024 × 768.
const WIDTH = window.innerWidth;
const HEIGHT = window.innerHeight;

/**
 * `initialPage` has to go into the controller: given one, the pager starts at `controller.page`
 * and ignores its own prop. `props` is spread last, so it overrides the defaults, the callback spy
 * included.
 */
function mount(props: Partial<Parameters<typeof Pager>[0]> = {}) {
  const onPageChange = vi.fn();
  const controller = new PagerController(props.initialPage ?? 0);
  const view = render(
    <Pager
      count={5}
      label="stories"
      controller={controller}
      onPageChange={onPageChange}
      renderPage={(i, active) => <p>{`page ${i}${active ? ' active' : ''}`}</p>}
      {...props}
    />,
  );
  const pager = () => screen.getByLabelText('stories');
  return { onPageChange, controller, pager, view };
}

describe('pager', () => {
  it('turns to the next page after a drag past half a page and reports it', () => {
    const { onPageChange, controller, pager } = mount();
    // 0.6 of 1024 is about 614 px to the left; -614 / 1024 rounds to -1, so the target is 0 + 1 =
    // page 1.
    act(() => drag(pager(), { x: 900, y: 300 }, { x: 900 - WIDTH * 0.6, y: 310 }));
    expect(onPageChange).toHaveBeenCalledWith(1);
    expect(controller.page).toBe(1);
    expect(screen.getByText('page 1 active')).toBeTruthy();
  });

  it('reports the nearest page during the drag and springs back when released short of half', () => {
    const { onPageChange, pager } = mount();
    act(() =>
      drag(pager(), { x: 900, y: 300 }, { x: 900 - WIDTH * 0.6, y: 300 }, { release: false }),
    );
    expect(onPageChange).toHaveBeenLastCalledWith(1);
    // Still part of the unreleased gesture, so the distance counts from the first press at 900:
    // the pointer ends near 607, about -293 px, which rounds to no page. A rightward fling would
    // aim at page -1, which clamps to 0 as well.
    act(() => drag(pager(), { x: 300, y: 300 }, { x: 300 + WIDTH * 0.3, y: 300 }));
    expect(onPageChange).toHaveBeenLastCalledWith(0);
    expect(screen.getByText('page 0 active')).toBeTruthy();
  });

  it('turns the page on a short fast fling', () => {
    const { onPageChange, pager } = mount();
    // About 205 px rounds to no page, so only speed can turn it: 205 px in 40 ms is roughly 5
    // px/ms, far above the 0.3 threshold.
    act(() =>
      drag(pager(), { x: 300, y: 300 }, { x: 300 - WIDTH * 0.2, y: 300 }, { durationMs: 40 }),
    );
    expect(onPageChange).toHaveBeenLastCalledWith(1);
  });

  it('pages vertically with vertical drags and leaves horizontal ones alone', () => {
    const { onPageChange, pager } = mount({ direction: 'vertical' });
    act(() => drag(pager(), { x: 300, y: 700 }, { x: 300 - WIDTH * 0.6, y: 700 }));
    expect(onPageChange).not.toHaveBeenCalled();
    // Measured against the height: 0.7 of 768 is about 538 px, which rounds to one page.
    act(() => drag(pager(), { x: 300, y: 700 }, { x: 300, y: 700 - HEIGHT * 0.7 }));
    expect(onPageChange).toHaveBeenCalledWith(1);
  });

  it('does not turn past the last page', () => {
    const { onPageChange, pager } = mount({ initialPage: 4 });
    // Resistance cuts the 900 px to about 300, under half a page, and any target beyond 4 is
    // clamped to 4. Reporting the page already reported does not reach the callback.
    act(() => drag(pager(), { x: 900, y: 300 }, { x: 0, y: 300 }));
    expect(onPageChange).not.toHaveBeenCalled();
    expect(screen.getByText('page 4 active')).toBeTruthy();
  });

  it('jumps and animates through its controller', () => {
    const { onPageChange, controller } = mount();
    act(() => controller.jumpTo(3));
    expect(screen.getByText('page 3 active')).toBeTruthy();
    act(() => controller.previous({ durationMs: 280 }));
    // Moves report when they start, so page 2 arrives without waiting for the 280 ms. `previous`
    // counts from the controller's page, which the jump must already have set to 3.
    expect(onPageChange.mock.calls.map((c) => c[0])).toEqual([3, 2]);
    expect(controller.page).toBe(2);
  });

  it('builds only the pages around the one in view', () => {
    mount({ count: 50, initialPage: 10 });
    // String queries match the whole text, so 'page 8' cannot match a longer label. With one page
    // kept on each side, 9 to 11 are built.
    expect(screen.queryByText('page 8')).toBeNull();
    expect(screen.getByText('page 9')).toBeTruthy();
    expect(screen.getByText('page 11')).toBeTruthy();
    expect(screen.queryByText('page 12')).toBeNull();
  });

  it('keeps the page in view inside a list that got shorter', () => {
    const { onPageChange, view, controller } = mount({ initialPage: 4 });
    view.rerender(
      <Pager
        count={2}
        label="stories"
        controller={controller}
        onPageChange={onPageChange}
        renderPage={(i, active) => <p>{`page ${i}${active ? ' active' : ''}`}</p>}
      />,
    );
    expect(screen.getByText('page 1 active')).toBeTruthy();
    expect(onPageChange).toHaveBeenLastCalledWith(1);
  });

  it('does not press a button on a page at the end of a mouse drag', () => {
    const pressed = vi.fn();
    mount({ renderPage: (i) => <button onClick={pressed}>{`open ${i}`}</button> });
    const button = screen.getByRole('button', { name: 'open 0' });
    act(() => {
      // The 50 px drag arms the click guard on release, and `click()` stands in for the click a
      // mouse sends afterwards. Even if it turned the page, page 0 would stay built as a
      // neighbour, so `button` remains attached.
      drag(button, { x: 500, y: 300 }, { x: 450, y: 300 }, { pointerType: 'mouse' });
      button.click();
    });
    expect(pressed).not.toHaveBeenCalled();
    act(() => tap(button));
    expect(pressed).toHaveBeenCalledOnce();
  });
});
