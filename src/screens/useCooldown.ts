import { useCallback, useEffect, useRef, useState } from 'react';

/** Length of the wait before a code may be asked for again. */
export const COOLDOWN_SECONDS = 60;

/**
 * A count-down of whole seconds, ticking once a second while above 0. `start`
 * restarts it at 60; the timer goes with the page.
 */
export function useCooldown(initial: number): { secondsLeft: number; start: () => void } {
  const [secondsLeft, setSecondsLeft] = useState(initial);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(() => {
    stop();
    let left = COOLDOWN_SECONDS;
    setSecondsLeft(left);
    timer.current = setInterval(() => {
      left -= 1;
      setSecondsLeft(left);
      if (left <= 0) stop();
    }, 1000);
  }, [stop]);

  useEffect(() => stop, [stop]);

  return { secondsLeft, start };
}
