import { useEffect, useRef, type ReactNode } from 'react';
import type { HapticKind } from '@/platform/device/HapticsPort';
import styles from './Moments.module.css';

/** Held this long, a press on the circle is a long press. */
const LONG_PRESS_MS = 500;

export interface RailButtonProps {
  icon: ReactNode;
  label: string;
  /** The circle's accessible name. */
  name: string;
  onTap: () => void;
  /**
   * Falls back to onTap when left out.
   */
  onLabelTap?: () => void;
  onLongPress?: () => void;
  haptic: (kind: HapticKind) => void;
  testId?: string;
}

/** One round button of the moment rail, with its label under it. */
export function _railButton(props: RailButtonProps) {
  return <RailButton {...props} />;
}

function RailButton({
  icon,
  label,
  name,
  onTap,
  onLabelTap,
  onLongPress,
  haptic,
  testId,
}: RailButtonProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a pending long press from firing after the button is gone. The first render's cancel is
  // good enough because it works on the ref alone.
  useEffect(() => cancel, []);

  return (
    <div className={styles.railItem} data-testid={testId}>
      <button
        type="button"
        className={styles.railCircle}
        aria-label={name}
        onPointerDown={() => {
          longPressed.current = false;
          if (!onLongPress) return;
          cancel();
          // Released after 300 ms, the timer is cancelled and the click calls onTap. Held for 600
          // ms, onLongPress has already run at 500 ms and the click on release is skipped.
          timer.current = setTimeout(() => {
            timer.current = null;
            longPressed.current = true;
            haptic('medium');
            onLongPress();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onContextMenu={(e) => {
          // Holding a touch can open the browser's context menu, which would get in the way of the
          // long press.
          if (onLongPress) e.preventDefault();
        }}
        onClick={(e) => {
          e.stopPropagation();
          if (longPressed.current) return;
          haptic('selection');
          onTap();
        }}
      >
        {icon}
      </button>
      <button
        type="button"
        className={styles.railLabel}
        onClick={(e) => {
          e.stopPropagation();
          haptic('selection');
          (onLabelTap ?? onTap)();
        }}
      >
        {label}
      </button>
    </div>
  );
}
