import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { useDragClickGuard } from './useDragClickGuard';
import { DragTracker } from './DragTracker';
import styles from './Pager.module.css';
import { PAGE_TURN_MS, PagerController, type PagerMove } from './PagerController';

export interface PagerProps {
  /** How many pages there are. */
  readonly count: number;
  /** Builds page `index`; `active` is true for the page in view. */
  readonly renderPage: (index: number, active: boolean) => ReactNode;
  /** Default horizontal. */
  readonly direction?: 'horizontal' | 'vertical';
  /** Drives the pager from outside; without it the pager starts at `initialPage`. */
  readonly controller?: PagerController;
  readonly initialPage?: number;
  /** Called when another page becomes the one in view: during a drag as soon as it is the nearest, and when a move starts. */
  readonly onPageChange?: (index: number) => void;
  /** A stable key per page, so a page keeps its state while the list around it changes. */
  readonly pageKey?: (index: number) => string | number;
  /** Pages kept built on each side of the page in view (default 1). */
  readonly keepAround?: number;
  readonly className?: string;
  readonly label?: string;
}

/** A fling faster than this (pixels per millisecond) turns the page even when short. */
const FLING_VELOCITY = 0.3;
const FLING_MIN_PX = 20;
/** Wheel turns come at most this often, so one flick of a wheel turns one page. */
const WHEEL_GAP_MS = 450;

function clamp(value: number, count: number): number {
  return Math.max(0, Math.min(count - 1, value));
}

/**
 * Full-size pages side by side (or one above the other), turned by dragging
 * with snapping, by the mouse wheel, or through a controller.
 * @example <Pager direction="vertical" count={moments.length} pageKey={(i) => moments[i].id}
 *   onPageChange={setCurrent} renderPage={(i, active) => <ShortPage post={moments[i]} active={active} />} />
 */
export function Pager({
  count,
  renderPage,
  direction = 'horizontal',
  controller,
  initialPage = 0,
  onPageChange,
  pageKey,
  keepAround = 1,
  className,
  label,
}: PagerProps) {
  const [own] = useState(() => new PagerController(initialPage));
  const control = controller ?? own;
  const axis = direction === 'horizontal' ? 'x' : 'y';
  const [index, setIndex] = useState(() => clamp(control.page, count));
  const [offset, setOffsetState] = useState(0);
  // Gesture handlers read the ref: several pointer events can come before a render.
  const offsetRef = useRef(0);
  const setOffset = (px: number) => {
    offsetRef.current = px;
    setOffsetState(px);
  };
  const [animMs, setAnimMs] = useState(0);
  const container = useRef<HTMLDivElement>(null);
  const tracker = useRef(new DragTracker(axis));
  const [current, setCurrent] = useState(index);
  const reported = useRef(index);
  const lastWheel = useRef(0);
  const clickGuard = useDragClickGuard();
  const onChange = useRef(onPageChange);
  useEffect(() => {
    onChange.current = onPageChange;
  });

  const report = (page: number) => {
    control.report(page);
    if (page === reported.current) return;
    reported.current = page;
    setCurrent(page);
    onChange.current?.(page);
  };

  const size = () => {
    const rect = container.current?.getBoundingClientRect();
    const measured = axis === 'x' ? rect?.width : rect?.height;
    return measured || (axis === 'x' ? window.innerWidth : window.innerHeight);
  };

  const moveTo = (move: PagerMove) => {
    const target = clamp(move.page, count);
    setAnimMs(move.durationMs);
    setOffset(0);
    setIndex(target);
    report(target);
  };
  const moveRef = useRef(moveTo);
  useEffect(() => {
    moveRef.current = moveTo;
  });
  useEffect(() => control.connect((move) => moveRef.current(move)), [control]);

  // A shorter list keeps the page in view inside it.
  const shown = clamp(index, count);
  useEffect(() => {
    if (count === 0 || shown === reported.current) return;
    reported.current = shown;
    control.report(shown);
    setCurrent(shown);
    onChange.current?.(shown);
  }, [shown, count, control]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (tracker.current.active || count < 2) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    clickGuard.reset();
    tracker.current.start(e);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = tracker.current;
    if (!t.follow(e)) return;
    let delta = t.delta;
    // Past the first or last page the drag meets resistance.
    if ((shown === 0 && delta > 0) || (shown === count - 1 && delta < 0)) delta /= 3;
    setAnimMs(0);
    setOffset(delta);
    report(clamp(shown - Math.round(delta / size()), count));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = tracker.current;
    if (t.pointerId !== e.pointerId) return;
    const dragged = t.state === 'dragging';
    const velocity = t.velocity();
    t.end();
    if (!dragged) return;
    clickGuard.arm();
    const moved = offsetRef.current;
    let target = shown - Math.round(moved / size());
    if (target === shown && Math.abs(moved) > FLING_MIN_PX && Math.abs(velocity) > FLING_VELOCITY) {
      target = shown - Math.sign(velocity);
    }
    moveTo({ page: target, durationMs: PAGE_TURN_MS });
  };
  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => {
    const delta = axis === 'x' ? e.deltaX || e.deltaY : e.deltaY;
    if (Math.abs(delta) < 20 || count < 2) return;
    const at = performance.now();
    if (at - lastWheel.current < WHEEL_GAP_MS) return;
    lastWheel.current = at;
    moveTo({ page: shown + Math.sign(delta), durationMs: PAGE_TURN_MS });
  };

  const around = Math.max(1, keepAround);
  const from = Math.max(0, Math.min(shown, current) - around);
  const to = Math.min(count - 1, Math.max(shown, current) + around);
  const pages: ReactNode[] = [];
  for (let i = from; i <= to; i += 1) {
    const shift = `calc(${(i - shown) * 100}% + ${offset}px)`;
    const style: CSSProperties = {
      transform: axis === 'x' ? `translate3d(${shift}, 0, 0)` : `translate3d(0, ${shift}, 0)`,
      transition: animMs > 0 ? `transform ${animMs}ms cubic-bezier(0.2, 0, 0, 1)` : undefined,
    };
    pages.push(
      <div
        key={pageKey ? pageKey(i) : i}
        className={styles.page}
        style={style}
        data-page-index={i}
        aria-hidden={i !== current || undefined}
      >
        {renderPage(i, i === current)}
      </div>,
    );
  }
  return (
    <div
      ref={container}
      className={className ? `${styles.pager} ${className}` : styles.pager}
      data-direction={direction}
      aria-roledescription="pager"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onClickCapture={clickGuard.onClickCapture}
    >
      {pages}
    </div>
  );
}
