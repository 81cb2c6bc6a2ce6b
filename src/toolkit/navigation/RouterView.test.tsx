import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from '../overlays/showDialog';
import { createRouter, type Router } from './Router';
import { RouterView } from './RouterView';

function Broken(): never {
  throw new Error('boom');
}

/** A page that counts its taps, to show it still takes input. */
function Counter() {
  const [taps, setTaps] = useState(0);
  return <button onClick={() => setTaps((n) => n + 1)}>{`taps ${taps}`}</button>;
}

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
  onLayerError.mockReset();
  vi.restoreAllMocks();
});

describe('a layer that fails to render', () => {
  it.each([
    ['a constructed element', () => void router.push(<Broken />)],
    ['a page builder', () => void router.push(() => <Broken />)],
    ['a routed page whose build throws', () => void router.push('/broken')],
  ])('%s leaves the page under it shown and working; back pops it', (_name, open) => {
    act(open);
    expect(router.snapshot.pages).toHaveLength(2);
    const home = layerOf(screen.getByRole('button'));
    expect(home.hasAttribute('inert')).toBe(false);
    expect(home.hasAttribute('data-covered')).toBe(false);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('taps 1');

    act(() => router.back());
    expect(router.snapshot.pages).toHaveLength(1);
    expect(screen.getByRole('button').textContent).toBe('taps 1');
    // Drawn empty on its way out too, so it is reported once only.
    expect(onLayerError).toHaveBeenCalledOnce();
    expect(onLayerError.mock.calls[0][0]).toEqual(new Error('boom'));
  });

  it('keeps a page pushed over the failed one working, and back returns through both', () => {
    act(() => void router.push(<Broken />));
    act(() => void router.push(<p>next page</p>));
    expect(layerOf(screen.getByText('next page')).hasAttribute('inert')).toBe(false);
    expect(layerOf(screen.getByText('taps 0')).hasAttribute('inert')).toBe(true);
    act(() => router.back());
    act(() => router.back());
    expect(router.snapshot.pages).toHaveLength(1);
    expect(layerOf(screen.getByRole('button')).hasAttribute('inert')).toBe(false);
    expect(onLayerError).toHaveBeenCalledOnce();
  });

  it('closes a failed dialog, even one back may not close, answering undefined', async () => {
    let answer: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      answer = showDialog(router, () => <Broken />, { dismissible: false });
    });
    await expect(answer).resolves.toBeUndefined();
    expect(router.snapshot.pages).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(layerOf(screen.getByRole('button')).hasAttribute('inert')).toBe(false);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onLayerError).toHaveBeenCalledOnce();
  });

  it('is drawn empty even when it was the only page', () => {
    act(() => router.go('/broken'));
    expect(router.snapshot.pages).toHaveLength(1);
    expect(screen.queryByRole('button')).toBeNull();
    act(() => router.go('/home'));
    expect(screen.getByRole('button').textContent).toBe('taps 0');
    expect(onLayerError).toHaveBeenCalledOnce();
  });
});
