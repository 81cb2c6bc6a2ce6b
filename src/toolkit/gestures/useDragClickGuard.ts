import { useRef, type MouseEvent as ReactMouseEvent } from 'react';

/**
 * Swallows the click that a mouse sends after a drag, so that dragging over a
 * button does not press it. `armed()` after a drag ends; `reset()` when a new
 * press starts (touch sends no such click, so the guard must not linger).
 */
export function useDragClickGuard() {
  const armed = useRef(false);
  return {
    arm: () => {
      armed.current = true;
    },
    reset: () => {
      armed.current = false;
    },
    /** Whether a click is owed by a drag (and is being swallowed). */
    isArmed: () => armed.current,
    onClickCapture: (e: ReactMouseEvent) => {
      if (!armed.current) return;
      armed.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
