import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { DragTracker } from './DragTracker';
import { useDragClickGuard } from './useDragClickGuard';
import styles from './SwipeRow.module.css';

/** One button in a pane of a `SwipeRow`. */
export interface SwipeAction {
  readonly label: string;
  readonly onPress: () => void;
  readonly icon?: ReactNode;
  /** The button's fill (default the theme's surface). */
  readonly background?: string;
  /** Its text colour (default white). */
  readonly color?: string;
}

export interface SwipeRowProps {
  readonly children: ReactNode;
  /** Revealed at the start side by dragging the row towards the end side. */
  readonly startActions?: readonly SwipeAction[];
  /** Width of the start pane as a share of the row (default 0.5). */
  readonly startExtent?: number;
  /** Revealed at the end side by dragging the row towards the start side. */
  readonly endActions?: readonly SwipeAction[];
  /** Width of the end pane as a share of the row (default 0.25). */
  readonly endExtent?: number;
  readonly className?: string;
}

type Side = 'start' | 'end' | null;

/** The open row closes when another one opens. */
let closeOpenRow: (() => void) | null = null;

const FLING_VELOCITY = 0.3;

/**
 * A list row with actions behind it on both sides, revealed by dragging the
 * row sideways; it snaps open past half a pane and each action closes the row
 * after it runs. A tap on an open row closes it instead of reaching the row.
 * @example <SwipeRow startExtent={0.66} startActions={[{ label: 'Delete', background: '#e53935', onPress: confirmDelete }]}
 *   endExtent={0.28} endActions={[{ label: 'Archive', onPress: archive }]}><ChatRow … /></SwipeRow>
 */
export function SwipeRow({
  children,
  startActions = [],
  startExtent = 0.5,
  endActions = [],
  endExtent = 0.25,
  className,
}: SwipeRowProps) {
  const row = useRef<HTMLDivElement>(null);
  const tracker = useRef(new DragTracker('x'));
  const [open, setOpenState] = useState<Side>(null);
  const openRef = useRef<Side>(null);
  const setOpen = (side: Side) => {
    openRef.current = side;
    setOpenState(side);
  };
  const [dragPx, setDragPxState] = useState<number | null>(null);
  // Gesture handlers read the ref: several pointer events can come before a render.
  const dragRef = useRef<number | null>(null);
  const setDragPx = (px: number | null) => {
    dragRef.current = px;
    setDragPxState(px);
  };
  const clickGuard = useDragClickGuard();

  const width = () => row.current?.getBoundingClientRect().width || window.innerWidth;
  const paneWidth = (side: 'start' | 'end') =>
    side === 'start'
      ? startActions.length > 0
        ? startExtent * width()
        : 0
      : endActions.length > 0
        ? endExtent * width()
        : 0;
  const restingPx = (side: Side) =>
    side === 'start' ? paneWidth('start') : side === 'end' ? -paneWidth('end') : 0;

  const close = () => setOpen(null);
  useEffect(() => {
    if (!open) return undefined;
    closeOpenRow?.();
    const mine = () => {
      openRef.current = null;
      setOpenState(null);
    };
    closeOpenRow = mine;
    return () => {
      if (closeOpenRow === mine) closeOpenRow = null;
    };
  }, [open]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (tracker.current.active) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    clickGuard.reset();
    tracker.current.start(e);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = tracker.current;
    if (!t.follow(e)) return;
    const px = restingPx(openRef.current) + t.delta;
    setDragPx(Math.max(-paneWidth('end'), Math.min(paneWidth('start'), px)));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = tracker.current;
    if (t.pointerId !== e.pointerId) return;
    const dragged = t.state === 'dragging';
    const velocity = t.velocity();
    t.end();
    const px = dragRef.current;
    if (!dragged || px === null) return;
    clickGuard.arm();
    setDragPx(null);
    if (px > 0 && (px > paneWidth('start') / 2 || velocity > FLING_VELOCITY)) setOpen('start');
    else if (px < 0 && (-px > paneWidth('end') / 2 || velocity < -FLING_VELOCITY)) setOpen('end');
    else setOpen(null);
  };
  const onClickCapture = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (clickGuard.isArmed()) {
      clickGuard.onClickCapture(e);
    } else if (openRef.current) {
      // A tap on an open row closes it instead of reaching the row's content.
      e.stopPropagation();
      e.preventDefault();
      close();
    }
  };

  const px = dragPx ?? restingPx(open);
  const pane = (side: 'start' | 'end', actions: readonly SwipeAction[], extent: number) =>
    actions.length > 0 && (
      <div
        className={styles.pane}
        data-side={side}
        style={{ width: `${extent * 100}%` }}
        aria-hidden={open !== side || undefined}
      >
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={styles.action}
            style={{ background: action.background, color: action.color }}
            tabIndex={open === side ? 0 : -1}
            onClick={() => {
              action.onPress();
              close();
            }}
          >
            {action.icon}
            <span>{action.label}</span>
          </button>
        ))}
      </div>
    );
  const contentStyle: CSSProperties = {
    transform: px === 0 ? undefined : `translate3d(${px}px, 0, 0)`,
    transition: dragPx === null ? undefined : 'none',
  };
  return (
    <div
      ref={row}
      className={className ? `${styles.row} ${className}` : styles.row}
      data-open={open ?? undefined}
    >
      {pane('start', startActions, startExtent)}
      {pane('end', endActions, endExtent)}
      <div
        className={styles.content}
        style={contentStyle}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
      >
        {children}
      </div>
    </div>
  );
}
