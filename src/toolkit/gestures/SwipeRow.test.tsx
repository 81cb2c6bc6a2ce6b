/*
 * Drags a row with two start actions and one end action, then reads which pane is open from the
 * row's `data-open` attribute. A pane opens past half its own width, so the two sides have
 * different thresholds: about 338 px for the start pane (0.66 of 1024, halved) and 143 px for the
 * end pane.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { drag, tap } from '../testing/drag';
import { SwipeRow } from './SwipeRow';

// happy-dom lays nothing out, so the row is the window's width.
const WIDTH = window.innerWidth;

function mount(name = 'Ann') {
  const actions = { delete: vi.fn(), mute: vi.fn(), archive: vi.fn(), open: vi.fn() };
  render(
    <SwipeRow
      startExtent={0.66}
      startActions={[
        { label: 'Delete', background: 'red', onPress: actions.delete },
        { label: 'Mute', onPress: actions.mute },
      ]}
      endExtent={0.28}
      endActions={[{ label: 'Archive', onPress: actions.archive }]}
    >
      <button onClick={actions.open}>{name}</button>
    </SwipeRow>,
  );
  // `content` is the sliding element with the pointer handlers; the action panes are its siblings,
  // so taps on their buttons bypass its click capture.
  return { actions, content: () => screen.getByRole('button', { name }).parentElement! };
}

const rowOf = (content: HTMLElement) => content.parentElement as HTMLElement;

describe('swipe row', () => {
  // The drags are 512, -205 and 102 px. The last also has to be slower than 0.3 px/ms, or it would
  // open the pane as a fling. A closed row has no `data-open`, hence `undefined`.
  it.each([
    ['towards the end side opens the start pane', WIDTH * 0.5, 'start'],
    ['towards the start side opens the end pane', -WIDTH * 0.2, 'end'],
    ['a little way springs back', WIDTH * 0.1, undefined],
  ])('a drag %s', (_name, dx, side) => {
    const { content } = mount();
    act(() => drag(content(), { x: 500, y: 40 }, { x: 500 + dx, y: 42 }));
    expect(rowOf(content()).dataset.open).toBe(side);
  });

  it('runs an action and closes the row', () => {
    const { actions, content } = mount();
    act(() => drag(content(), { x: 100, y: 40 }, { x: 100 + WIDTH * 0.5, y: 40 }));
    // The role query finds Mute only while its pane is open, since a closed pane is `aria-hidden`.
    act(() => tap(screen.getByRole('button', { name: 'Mute' })));
    expect(actions.mute).toHaveBeenCalledOnce();
    expect(rowOf(content()).dataset.open).toBeUndefined();
  });

  it('closes on a tap while open instead of opening the row, and opens it on a tap when closed', () => {
    const { actions, content } = mount();
    act(() => drag(content(), { x: 600, y: 40 }, { x: 600 - WIDTH * 0.2, y: 40 }));
    // The new press must clear the guard armed by the drag; otherwise the guard would swallow the
    // click and leave the row open.
    act(() => tap(screen.getByRole('button', { name: 'Ann' })));
    expect(actions.open).not.toHaveBeenCalled();
    expect(rowOf(content()).dataset.open).toBeUndefined();
    act(() => tap(screen.getByRole('button', { name: 'Ann' })));
    expect(actions.open).toHaveBeenCalledOnce();
  });

  it('leaves vertical drags to the list', () => {
    const { content } = mount();
    // 10 px across against 260 px down, so the horizontal tracker must not claim the drag.
    act(() => drag(content(), { x: 100, y: 40 }, { x: 110, y: 300 }));
    expect(rowOf(content()).dataset.open).toBeUndefined();
  });
});
