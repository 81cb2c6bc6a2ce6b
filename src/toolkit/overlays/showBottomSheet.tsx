import {
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useDragClickGuard } from '../gestures/useDragClickGuard';
import { DragTracker } from '../gestures/DragTracker';
import type { NavigatorHandle } from '../navigation/navigatorTypes';
import { usePage } from '../navigation/navigationHooks';
import { rise, type Transition } from '../navigation/transitions';
import styles from './BottomSheet.module.css';
import { ModalBarrier, useFocusInside } from './ModalBarrier';
import { useKeyboardInset } from './useKeyboardInset';

/** Options of `showBottomSheet`. */
export interface BottomSheetOptions {
  /** The sheet's height as a fraction of the screen's (0..1); without it the sheet fits its content, up to 90 %. */
  readonly heightFraction?: number;
  /** Whether a barrier tap, a back press, Escape or a drag down closes it (with undefined). Default true. */
  readonly dismissible?: boolean;
  /** Whether it can be dragged down to close. Default true. */
  readonly enableDrag?: boolean;
  /** Whether a drag handle is drawn at the top. Default true. */
  readonly showHandle?: boolean;
  /** Whether it stays above the on-screen keyboard. Default true. */
  readonly avoidKeyboard?: boolean;
  /** The sheet's background (default the theme's surface). */
  readonly background?: string;
  /** Radius of the top corners, in pixels (default 22). */
  readonly radius?: number;
  /** The barrier's colour (default black at 54 %). */
  readonly barrierColor?: string;
  /** Default: rises in 250 ms. */
  readonly transition?: Transition;
  /** The sheet's accessible name. */
  readonly label?: string;
}

/** A drag past this share of the sheet's height, or a downward fling, closes it. */
const DISMISS_SHARE = 0.3;
/** In pixels per millisecond. */
const DISMISS_VELOCITY = 0.7;

function isScrolledContent(target: EventTarget | null, stop: HTMLElement): boolean {
  // A drag that starts inside scrolled content scrolls it instead of moving the sheet.
  for (
    let el = target instanceof HTMLElement ? target : null;
    el && el !== stop;
    el = el.parentElement
  ) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

function SheetFrame({
  options,
  onDismiss,
  children,
}: {
  options: BottomSheetOptions;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const page = usePage();
  const dismissible = options.dismissible ?? true;
  const canDrag = (options.enableDrag ?? true) && dismissible;
  const keyboard = useKeyboardInset();
  const inset = (options.avoidKeyboard ?? true) ? keyboard : 0;
  const sheet = useRef<HTMLDivElement>(null);
  const tracker = useRef(new DragTracker('y'));
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const clickGuard = useDragClickGuard();

  useFocusInside(sheet);

  const height = () =>
    sheet.current?.getBoundingClientRect().height ||
    (options.heightFraction ?? 0.5) * window.innerHeight;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!canDrag || tracker.current.active || !sheet.current) return;
    if (isScrolledContent(e.target, sheet.current)) return;
    clickGuard.reset();
    tracker.current.start(e);
    setSettling(false);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = tracker.current;
    if (!t.follow(e)) return;
    setOffset(Math.max(0, t.delta));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const t = tracker.current;
    if (t.pointerId !== e.pointerId) return;
    const dragged = t.state === 'dragging';
    const delta = t.delta;
    const velocity = t.velocity();
    t.end();
    if (!dragged) return;
    clickGuard.arm();
    const far = delta > height() * DISMISS_SHARE;
    const flung = velocity > DISMISS_VELOCITY && delta > 0;
    if (!cancelled && (far || flung)) {
      onDismiss();
      return;
    }
    setSettling(true);
    setOffset(0);
  };

  const style = {
    '--tk-duration': `${page.durationMs}ms`,
    '--tk-sheet-bg': options.background,
    '--tk-sheet-radius': options.radius === undefined ? undefined : `${options.radius}px`,
    '--tk-keyboard': `${inset}px`,
  } as CSSProperties;
  const sheetStyle: CSSProperties = {
    height:
      options.heightFraction === undefined
        ? undefined
        : `calc(${options.heightFraction} * var(--tk-screen-height, 100dvh))`,
    transform: offset > 0 ? `translateY(${offset}px)` : undefined,
  };
  return (
    <div className={styles.frame} style={style} data-phase={page.phase}>
      <ModalBarrier
        phase={page.phase}
        durationMs={page.durationMs}
        color={options.barrierColor}
        onTap={() => {
          if (dismissible) onDismiss();
        }}
      />
      <div
        ref={sheet}
        className={styles.sheet}
        style={sheetStyle}
        data-settling={settling || undefined}
        data-dragging={offset > 0 || undefined}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
        onTransitionEnd={() => setSettling(false)}
        onClickCapture={clickGuard.onClickCapture}
      >
        {(options.showHandle ?? true) && <div className={styles.handle} aria-hidden="true" />}
        <div
          className={styles.content}
          data-at-top={atTop || undefined}
          onScroll={(e) => setAtTop(e.currentTarget.scrollTop <= 0)}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * Opens a modal bottom sheet on the navigator; `build` gets `close(value)`.
 * Resolves with that value, or undefined when it was dismissed (barrier,
 * back, drag down).
 * @example const id = await showBottomSheet<string>(nav, (close) => <ChatPicker onPick={close} />, { heightFraction: 0.6 });
 */
export function showBottomSheet<R>(
  navigator: NavigatorHandle,
  build: (close: (value?: R) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<R | undefined> {
  const dismissible = options.dismissible ?? true;
  return navigator.pushPopup<R>(
    (close) => (
      <SheetFrame options={options} onDismiss={() => close()}>
        {build(close)}
      </SheetFrame>
    ),
    { transition: options.transition ?? rise(250), dismissible },
  );
}
