/*
 * Drives a mounted snack-bar host through its messenger and checks what reaches the DOM and what
 * the `closed` promises answer. The messenger comes from a key or from the context hook, and a
 * fake clock is moved by hand, so stay and exit times are exact. Calls that change the queue run
 * inside act, so the host has redrawn before the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMessengerKey } from './MessengerKey';
import { SnackBarHost, useMessenger } from './SnackBarHost';
import { SNACK_BAR_EXIT_MS, type SnackBarClosedReason } from './SnackBarQueue';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const shown = () => screen.queryByTestId('snack-bar');
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

function mountHost() {
  const key = createMessengerKey();
  const view = render(<SnackBarHost messengerKey={key} />);
  // render flushes effects before it returns, so the host has already attached its queue to the
  // key.
  const messenger = key.current;
  if (!messenger) throw new Error('host did not fill the key');
  return { key, messenger, view };
}

describe('snack-bar host', () => {
  it('shows queued snack bars one after another, each for its duration', async () => {
    const { messenger } = mountHost();
    const reasons: SnackBarClosedReason[] = [];
    act(() => {
      void messenger
        .show({ content: 'first', durationMs: 1000 })
        .closed.then((r) => reasons.push(r));
      void messenger
        .show({ content: 'second', durationMs: 2000 })
        .closed.then((r) => reasons.push(r));
    });
    expect(shown()?.textContent).toBe('first');
    advance(999);
    expect(shown()?.dataset.phase).toBe('shown');
    advance(1);
    expect(shown()?.dataset.phase).toBe('leaving');
    advance(SNACK_BAR_EXIT_MS);
    expect(shown()?.textContent).toBe('second');
    // One step covers both timers: the exit timer is set while the clock is moving, when the 2000
    // ms stay ends, and fires 200 ms later.
    advance(2000 + SNACK_BAR_EXIT_MS);
    expect(shown()).toBeNull();
    // Promise callbacks are microtasks, not fake-clock timers; awaiting here lets both `then`
    // callbacks push their reasons.
    await act(async () => {});
    expect(reasons).toEqual(['timeout', 'timeout']);
  });

  it('hides the current one at once and then shows the next', () => {
    const { messenger } = mountHost();
    act(() => {
      messenger.show({ content: 'Press back again to exit', durationMs: 2000 });
    });
    act(() => {
      messenger.hideCurrent();
      // The first bar is still the current view while it leaves, so this one only queues until the
      // exit timer fires.
      messenger.show({ content: 'again', durationMs: 2000 });
    });
    expect(shown()?.dataset.phase).toBe('leaving');
    advance(SNACK_BAR_EXIT_MS);
    expect(shown()?.textContent).toBe('again');
  });

  it('removes the current one and clears the queue', async () => {
    const { messenger } = mountHost();
    // Starts with a reason other than the expected 'remove', so the last assertion can't pass on
    // this initial value.
    let queued: Promise<SnackBarClosedReason> = Promise.resolve('timeout');
    act(() => {
      messenger.show({ content: 'a' });
      queued = messenger.show({ content: 'b' }).closed;
    });
    act(() => messenger.removeCurrent());
    expect(shown()?.textContent).toBe('b');
    act(() => {
      messenger.show({ content: 'c' });
      // Here 'b' is showing and 'c' waits. The queue is emptied before 'b' is removed; otherwise
      // 'c' would take its place.
      messenger.clearAll();
    });
    expect(shown()).toBeNull();
    await expect(queued).resolves.toBe('remove');
  });

  it('draws the given colours and runs the action', () => {
    const { messenger } = mountHost();
    const onPress = vi.fn();
    act(() => {
      messenger.show({
        content: 'Error: boom',
        background: 'rgb(198, 40, 40)',
        color: 'rgb(255, 255, 255)',
        action: { label: 'Retry', onPress },
      });
    });
    const bar = shown() as HTMLElement;
    expect(bar.style.getPropertyValue('--tk-snack-bar-bg')).toBe('rgb(198, 40, 40)');
    expect(bar.style.getPropertyValue('--tk-snack-bar-fg')).toBe('rgb(255, 255, 255)');
    act(() => screen.getByRole('button', { name: 'Retry' }).click());
    expect(onPress).toHaveBeenCalledOnce();
    expect(shown()?.dataset.phase).toBe('leaving');
  });

  it('is reachable through the key only while mounted, and from views through useMessenger', () => {
    const key = createMessengerKey();
    function Saver() {
      const messenger = useMessenger();
      return <button onClick={() => messenger.show({ content: 'Saved' })}>save</button>;
    }
    const view = render(
      <SnackBarHost messengerKey={key}>
        <Saver />
      </SnackBarHost>,
    );
    act(() => screen.getByRole('button', { name: 'save' }).click());
    expect(shown()?.textContent).toBe('Saved');
    // Unmounting runs the host's effect cleanup, which detaches the queue and so empties the key.
    view.unmount();
    expect(key.current).toBeNull();
    expect(key.show({ content: 'lost' })).toBeNull();
  });
});
