import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AuthPort } from '@/platform/auth';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, disposeStore } from '@/toolkit/providers/ProviderStore';

/** The colour of the one blank frame between two sessions. */
const SESSION_BLANK_COLOR = '#0F2242';

interface ScopeState {
  generation: number;
  restarting: boolean;
}

/**
 * Owns the app's one provider store and throws it away whenever the signed-in
 * user changes away from a signed-in user (a sign-out, or another account), so
 * every provider, stream and timer of the old session goes with it. A sign-in
 * from signed out restarts nothing: the router's redirect takes the user on.
 */
export function SessionScope({ auth, children }: { auth: AuthPort; children: ReactNode }) {
  const heldUid = useRef<string | null>(auth.currentUser?.uid ?? null);
  const [state, setState] = useState<ScopeState>({ generation: 0, restarting: false });
  const restarting = useRef(false);

  useEffect(() => {
    let shown = true;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = auth.onAuthStateChanged((user) => {
      const next = user?.uid ?? null;
      const previous = heldUid.current;
      heldUid.current = next;
      if (previous === null || previous === next) return;
      if (!shown || restarting.current) return;
      restarting.current = true;
      setState((s) => ({ ...s, restarting: true }));
      // Rebuild once the blank frame has been drawn.
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          if (!shown) return;
          restarting.current = false;
          setState((s) => ({ generation: s.generation + 1, restarting: false }));
        }, 0);
      });
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
      unsubscribe();
    };
  }, [auth]);

  const store = useMemo(
    () => (state.restarting ? null : createProviderStore()),
    // A new store per generation; none while the blank frame shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state.generation, state.restarting],
  );
  useEffect(() => () => (store ? disposeStore(store) : undefined), [store]);

  if (!store) {
    return (
      <div
        data-testid="session-blank"
        style={{ position: 'fixed', inset: 0, background: SESSION_BLANK_COLOR }}
      />
    );
  }
  return (
    <ProviderScope key={state.generation} store={store}>
      <div data-session-generation={state.generation} style={{ display: 'contents' }}>
        {children}
      </div>
    </ProviderScope>
  );
}
