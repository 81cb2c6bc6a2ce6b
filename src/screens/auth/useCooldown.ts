import { useCallback, useEffect, useRef, useState } from 'react';

export interface CooldownOptions {
  /** Length of the wait, in whole seconds. */
  seconds: number;
  /** Whether the wait begins as the page opens (else at 0 until `start`). */
  startRunning?: boolean;
}

/**
 * A count-down of whole seconds, ticking once a second while above 0. `start`
 * (re)starts it at `seconds`; the timer goes with the page.
 */
export function useCooldown({ seconds, startRunning = false }: CooldownOptions): {
  secondsLeft: number;
  start: () => void;
} {
  const [secondsLeft, setSecondsLeft] = useState(startRunning ? seconds : 0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(() => {
    stop();
    let left = seconds;
    setSecondsLeft(left);
    if (left <= 0) return;
    timer.current = setInterval(() => {
      left -= 1;
      setSecondsLeft(left);
      if (left <= 0) stop();
    }, 1000);
  }, [seconds, stop]);

  // Only the first value of `startRunning` counts: the wait begins once, as the page opens.
  const runAtOpen = useRef(startRunning);
  useEffect(() => {
    if (runAtOpen.current) start();
  }, [start]);

  useEffect(() => stop, [stop]);

  return { secondsLeft, start };
}
