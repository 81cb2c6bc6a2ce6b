import { useRef, type ReactNode } from 'react';
import { appMessengerKey } from '@/services/errorReporter';
import { useBackInterceptor, useNavigator } from '@/toolkit/navigation/navigationHooks';

const EXIT_WINDOW_MS = 2000;

/** The clock the guard reads; tests replace it. */
export const backGuardClock = { now: () => Date.now() };

/**
 * Back on a tab page: pop when possible, else go home, and on home a second
 * back within two seconds of the hint leaves the app.
 */
export function TabBackGuard({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  const lastHint = useRef<number | null>(null);
  useBackInterceptor(() => {
    if (navigator.canPop()) {
      navigator.pop();
      return;
    }
    if (navigator.location !== '/home') {
      navigator.go('/home');
      return;
    }
    const now = backGuardClock.now();
    if (lastHint.current === null || now - lastHint.current >= EXIT_WINDOW_MS) {
      lastHint.current = now;
      appMessengerKey.current?.hideCurrent();
      appMessengerKey.show({ content: 'Press back again to exit', durationMs: 2000 });
      return;
    }
    navigator.leaveApp();
  });
  return <>{children}</>;
}
