import { useCallback, useEffect, useRef } from 'react';

/**
 * A still-shown check for a view's async steps: the returned function (stable
 * for the view's life) answers whether the view is still mounted.
 * @example const mounted = useMounted(); await save(); if (!mounted()) return; setBusy(false);
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
