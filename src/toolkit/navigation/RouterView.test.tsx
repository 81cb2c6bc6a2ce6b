import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from '../overlays/showDialog';
import { createRouter, type Router } from './Router';
import { RouterView } from './RouterView';

/**
 * Throws while React renders it, not when the element is created, so the push itself succeeds.
 */
function Broken(): never {
  throw new Error('boom');
}

/** A page that counts its taps, to show it still takes input. */
function Counter() {
  // The count lives in the component, so a remount would show as a fall back to 0.
  const [taps, setTaps] = useState(0);
  return <button onClick={() => setTaps((n) => n + 1)}>{`taps ${taps}`}</button>;
}

/**
 * Finds the wrapper that carries the page key, on which the tests read inert, data-covered and
 * data-phase.
 */
function layerOf(node: HTMLElement): HTMLElement {
  const layer = node.closest<HTMLElement>('[data-page-key]');
  if (!layer) throw new Error('not inside a layer');
  return layer;
}

let router: Router;
const onLayerError = vi.fn();

beforeEach(() => {
  // React's own console report of each caught error.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  router = createRouter({
    history: null,
    initialLocation: '/home',
    routes: [
      { path: '/home', build: () => <Counter /> },
      {
        path: '/broken',
        // The router calls build only when the page is drawn, so this too fails during rendering
        // and not inside push or go.
        build: () => {
          throw new Error('boom');
        },
      },
    ],
  });
  render(<RouterView navigator={router} onLayerError={onLayerError} />);
});
afterEach(() => {
  router.dispose();
  // One mock serves all tests, so its calls are cleared for the called-once checks to count a
  // single test.
  onLayerError.mockReset();
  vi.restoreAllMocks();
});

describe('landmarks', () => {
  it('puts the shown page in the main landmark and leaves popups to name themselves', () => {
    act(() => void showDialog(router, () => <p>asked</p>, { label: 'Question' }));
    expect(layerOf(screen.getByText('asked')).tagName).toBe('DIV');
    act(() => router.pop());
    expect(screen.getByRole('main').contains(screen.getByRole('button'))).toBe(true);
  });
});

describe('a layer that fails to render', () => {
  it.each([
    ['a constructed element', () => void router.push(<Broken />)],
    ['a page builder', () => void router.push(() => <Broken />)],
    ['a routed page whose build throws', () => void router.push('/broken')],
  ])('%s leaves the page under it shown and working; back pops it', (_name, open) => {
    act(open);
    // The failed page stays on the stack, drawn empty, so one back press removes it and not the
    // working page below.
    expect(router.snapshot.pages).toHaveLength(2);
    const home = layerOf(screen.getByRole('button'));
    expect(home.hasAttribute('inert')).toBe(false);
    expect(home.hasAttribute('data-covered')).toBe(false);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('taps 1');

    act(() => router.back());
    expect(router.snapshot.pages).toHaveLength(1);
    // Still 1, so the home page was neither remounted nor reset while the failed page came and
    // went.
    expect(screen.getByRole('button').textContent).toBe('taps 1');
    // Drawn empty on its way out too, so it is reported once only.
    expect(onLayerError).toHaveBeenCalledOnce();
    expect(onLayerError.mock.calls[0][0]).toEqual(new Error('boom'));
  });

  it('keeps a page pushed over the failed one working, and back returns through both', () => {
    act(() => void router.push(<Broken />));
    act(() => void router.push(<p>next page</p>));
    expect(layerOf(screen.getByText('next page')).hasAttribute('inert')).toBe(false);
    // Home is usable under a failed page alone, but a working page on top covers it again.
    expect(layerOf(screen.getByText('taps 0')).hasAttribute('inert')).toBe(true);
    act(() => router.back());
    // The first back removes the next page, the second the empty failed one, leaving /home.
    act(() => router.back());
    expect(router.snapshot.pages).toHaveLength(1);
    expect(layerOf(screen.getByRole('button')).hasAttribute('inert')).toBe(false);
    expect(onLayerError).toHaveBeenCalledOnce();
  });

  it('closes a failed dialog, even one back may not close, answering undefined', async () => {
    let answer: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      // A back press on a popup that is not dismissible is swallowed without closing it, so a
      // failed one left open could not be backed out of. The view has to remove it, which answers
      // the promise with undefined.
      answer = showDialog(router, () => <Broken />, { dismissible: false });
    });
    await expect(answer).resolves.toBeUndefined();
    expect(router.snapshot.pages).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(layerOf(screen.getByRole('button')).hasAttribute('inert')).toBe(false);
    // With the dialog gone, a stray Escape must not cause another error report.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onLayerError).toHaveBeenCalledOnce();
  });

  it('is drawn empty even when it was the only page', () => {
    act(() => router.go('/broken'));
    expect(router.snapshot.pages).toHaveLength(1);
    expect(screen.queryByRole('button')).toBeNull();
    // Going home builds a new entry with a new key, so the counter starts again at 0.
    act(() => router.go('/home'));
    expect(screen.getByRole('button').textContent).toBe('taps 0');
    expect(onLayerError).toHaveBeenCalledOnce();
  });
});

describe('a layer on its way out', () => {
  const life = { mounts: 0, unmounts: 0 };
  /** Counts its mounts and its taps, so a second instance would show. */
  function Lifecycle() {
    const [taps, setTaps] = useState(0);
    // The empty dependency list ties the effect to mounting, so one mount and one unmount at the
    // end prove there was a single instance.
    useEffect(() => {
      life.mounts += 1;
      return () => {
        life.unmounts += 1;
      };
    }, []);
    return <button onClick={() => setTaps((n) => n + 1)}>{`lives ${taps}`}</button>;
  }

  beforeEach(() => {
    life.mounts = 0;
    life.unmounts = 0;
    // The outer setup has already rendered by now, but the router sets its exit timers only when a
    // page is removed, so they still run on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a popped page', () => void router.push(<Lifecycle />), () => router.pop()],
    [
      'a closed dialog',
      () => void showDialog(router, () => <Lifecycle />),
      () => router.maybePop(),
    ],
    [
      'a page removed from under the top one',
      () => {
        // Home is page 0, this one is page 1 and the next is page 2, so removing pages[1] takes
        // out the middle layer.
        void router.push(<Lifecycle />);
        void router.push(<p>over it</p>);
      },
      () => router.remove(router.snapshot.pages[1].key),
    ],
  ])('%s keeps its view through the exit, then goes once', (_name, open, close) => {
    act(open);
    const layer = layerOf(screen.getByText('lives 0'));
    // Two taps give the instance a state to recognise: a remounted copy would read "lives 0"
    // during the exit.
    act(() => screen.getByText('lives 0').click());
    act(() => screen.getByText('lives 1').click());
    act(close);
    // The same view, state and element, only now leaving.
    expect(layerOf(screen.getByText('lives 2'))).toBe(layer);
    expect(layer.dataset.phase).toBe('exit');
    expect(life).toEqual({ mounts: 1, unmounts: 0 });
    // Long enough to outlast the exit transitions used here; the layer must then leave the
    // document.
    act(() => vi.advanceTimersByTime(1000));
    expect(layer.isConnected).toBe(false);
    expect(life).toEqual({ mounts: 1, unmounts: 1 });
  });

  it('stays where it was in the stack, under the layers over it', () => {
    act(() => void router.push(<Lifecycle />));
    act(() => void router.push(<p>over it</p>));
    act(() => router.remove(router.snapshot.pages[1].key));
    const leaving = layerOf(screen.getByText('lives 0'));
    const over = layerOf(screen.getByText('over it'));
    expect(leaving.dataset.phase).toBe('exit');
    // The result is a bit mask; the FOLLOWING bit is set when the upper layer comes later in the
    // document than the leaving one.
    expect(leaving.compareDocumentPosition(over) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ['replaced', () => void router.replace(<p>instead</p>)],
    ['left by go', () => router.go('/home')],
    [
      'left by go during its exit',
      () => {
        // The pop starts an exit, then go clears the leaving layers while the exit timer is still
        // pending. The timer fires later and finds nothing to remove, so the page must not unmount
        // twice.
        router.pop();
        router.go('/home');
      },
    ],
  ])('a page %s is mounted once and unmounted once', (_name, leave) => {
    act(() => void router.push(<Lifecycle />));
    act(leave);
    act(() => vi.advanceTimersByTime(1000));
    expect(life).toEqual({ mounts: 1, unmounts: 1 });
    expect(screen.queryByText('lives 0')).toBeNull();
  });
});
