import { useEffect, useRef } from 'react';
import type { FeedPagingState } from '@/presentation/providers/FeedPagingState';
import { retryDelayMs } from './momentsPaging';

/**
 * While `wanted`, asks for the next page: right after the frame, or after a growing wait
 * when the loads before failed (so a cloud that is down is not asked again at once).
 */
export function useKeepLoading(
  wanted: boolean,
  state: FeedPagingState,
  loadMore: () => void,
): void {
  const failures = useRef(0);
  const counted = useRef<FeedPagingState | null>(null);
  const load = useRef(loadMore);
  load.current = loadMore;

  // Failed loads in a row; each finished state counts once.
  useEffect(() => {
    if (state.isLoading || counted.current === state) return;
    counted.current = state;
    failures.current = state.error !== null ? failures.current + 1 : 0;
  }, [state]);

  useEffect(() => {
    if (!wanted) return;
    const wait = retryDelayMs(failures.current);
    if (wait === 0) {
      const frame = requestAnimationFrame(() => load.current());
      return () => cancelAnimationFrame(frame);
    }
    const timer = setTimeout(() => load.current(), wait);
    return () => clearTimeout(timer);
  }, [wanted, state]);
}
