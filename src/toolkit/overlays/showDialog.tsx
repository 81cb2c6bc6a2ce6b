import { useId, useRef, type CSSProperties, type ReactNode } from 'react';
import type { NavigatorHandle } from '../navigation/navigatorTypes';
import { usePage } from '../navigation/navigationHooks';
import { fade, type Transition } from '../navigation/transitions';
import styles from './Dialog.module.css';
import { DialogTitleContext } from './DialogTitleContext';
import { ModalBarrier, useFocusInside } from './ModalBarrier';

/** Options of `showDialog`. */
export interface DialogOptions {
  /** Whether a tap on the barrier, a back press or Escape closes it (with undefined). Default true. */
  readonly dismissible?: boolean;
  /** The barrier's colour (default black at 54 %). */
  readonly barrierColor?: string;
  /** Default: a 150 ms fade. */
  readonly transition?: Transition;
  /** The dialog's accessible name when its content has no title (an `AlertDialog`'s title names it). */
  readonly label?: string;
}

function DialogFrame({
  dismissible,
  onDismiss,
  barrierColor,
  label,
  children,
}: {
  dismissible: boolean;
  onDismiss: () => void;
  barrierColor?: string;
  label?: string;
  children: ReactNode;
}) {
  const page = usePage();
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useFocusInside(panel);
  const style = { '--tk-duration': `${page.durationMs}ms` } as CSSProperties;
  return (
    <div className={styles.frame} style={style} data-phase={page.phase}>
      <ModalBarrier
        phase={page.phase}
        durationMs={page.durationMs}
        color={barrierColor}
        onTap={() => {
          if (dismissible) onDismiss();
        }}
      />
      <div
        ref={panel}
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label === undefined ? titleId : undefined}
        tabIndex={-1}
      >
        <DialogTitleContext.Provider value={titleId}>{children}</DialogTitleContext.Provider>
      </div>
    </div>
  );
}

/**
 * Opens a dialog over everything on the navigator, behind a modal barrier;
 * `build` gets `close(value)`. Resolves with that value, or undefined when it
 * was dismissed.
 * @example const ok = await showDialog<boolean>(nav, (close) => (
 *   <AlertDialog title="Delete this post?" actions={[{ label: 'Cancel', onPress: () => close(false) },
 *     { label: 'Delete', tone: 'danger', onPress: () => close(true) }]}>This cannot be undone.</AlertDialog>));
 */
export function showDialog<R>(
  navigator: NavigatorHandle,
  build: (close: (value?: R) => void) => ReactNode,
  options?: DialogOptions,
): Promise<R | undefined> {
  const dismissible = options?.dismissible ?? true;
  return navigator.pushPopup<R>(
    (close) => (
      <DialogFrame
        dismissible={dismissible}
        onDismiss={() => close()}
        barrierColor={options?.barrierColor}
        label={options?.label}
      >
        {build(close)}
      </DialogFrame>
    ),
    { transition: options?.transition ?? fade(150), dismissible },
  );
}
