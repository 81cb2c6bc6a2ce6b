import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AuthPort, AuthUser } from '@/platform/auth';
import { useProviderStore } from '@/toolkit/providers/ProviderScope';
import type { ProviderStore } from '@/toolkit/providers/ProviderStore';
import { SessionScope } from './SessionScope';

/** Just the auth-state stream the scope listens to. */
function authStream(initialUid: string | null) {
  const listeners = new Set<(u: AuthUser | null) => void>();
  let current: AuthUser | null = initialUid ? ({ uid: initialUid } as AuthUser) : null;
  const port = {
    get currentUser() {
      return current;
    },
    onAuthStateChanged(listener: (u: AuthUser | null) => void) {
      listeners.add(listener);
      listener(current);
      return () => listeners.delete(listener);
    },
  } as unknown as AuthPort;
  const emit = (uid: string | null) => {
    current = uid ? ({ uid } as AuthUser) : null;
    for (const l of [...listeners]) l(current);
  };
  return { port, emit };
}

const stores: ProviderStore[] = [];
function Probe() {
  const store = useProviderStore();
  useEffect(() => {
    if (!stores.includes(store)) stores.push(store);
  }, [store]);
  return <div data-testid="content">content</div>;
}

async function nextFrame() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 40));
  });
}

describe('SessionScope', () => {
  it.each([
    ['sign-in from signed out', null, ['A'], 0],
    ['sign-out', 'A', [null], 1],
    ['sign-in as another user without a sign-out', 'A', ['B'], 1],
    ['an event repeating the held id', 'A', ['A', 'A'], 0],
    ['sign-out, then sign-in (only the sign-out restarts)', 'A', [null, 'B'], 1],
  ])('%s: %i restart(s)', async (_name, start, events, restarts) => {
    stores.length = 0;
    const auth = authStream(start);
    const { container } = render(
      <SessionScope auth={auth.port}>
        <Probe />
      </SessionScope>,
    );
    for (const uid of events) {
      act(() => auth.emit(uid));
      await nextFrame();
    }
    expect(stores).toHaveLength(1 + (restarts as number));
    expect(container.querySelector(`[data-session-generation="${restarts}"]`)).not.toBeNull();
  });

  it('shows one blank navy frame and disposes the old store', async () => {
    stores.length = 0;
    const auth = authStream('A');
    render(
      <SessionScope auth={auth.port}>
        <Probe />
      </SessionScope>,
    );
    const first = stores[0];
    const dispose = vi.spyOn(first, 'dispose');
    act(() => auth.emit(null));
    const blank = screen.getByTestId('session-blank');
    expect(blank.style.background).toMatch(/#0F2242|rgb\(15, 34, 66\)/i);
    expect(screen.queryByTestId('content')).toBeNull();
    expect(dispose).toHaveBeenCalled();
    await nextFrame();
    expect(screen.getByTestId('content')).toBeTruthy();
    expect(stores[1]).not.toBe(first);
  });

  it('an event during the blank frame only updates the held id', async () => {
    stores.length = 0;
    const auth = authStream('A');
    render(
      <SessionScope auth={auth.port}>
        <Probe />
      </SessionScope>,
    );
    act(() => {
      auth.emit(null);
      auth.emit('B');
    });
    await nextFrame();
    expect(stores).toHaveLength(2);
    // B is now held, so B again changes nothing.
    act(() => auth.emit('B'));
    await nextFrame();
    expect(stores).toHaveLength(2);
  });
});
