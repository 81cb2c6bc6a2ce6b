import { useEffect, type RefObject } from 'react';
import type { PagePhase } from '../navigation/PageContext';
import styles from './ModalBarrier.module.css';

/** The dimmed layer behind a dialog or sheet; a tap on it calls `onTap`. */
export function ModalBarrier({
  phase,
  durationMs,
  color,
  onTap,
}: {
  phase: PagePhase;
  durationMs: number;
  color?: string;
  onTap: () => void;
}) {
  return (
    <div
      className={styles.barrier}
      style={{ background: color, animationDuration: `${durationMs}ms` }}
      data-phase={phase}
      data-testid="modal-barrier"
      onClick={onTap}
    />
  );
}

/** Moves focus into a popup when it opens, so that keyboards and screen readers follow it. */
export function useFocusInside(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!ref.current?.contains(document.activeElement)) ref.current?.focus();
  }, [ref]);
}
