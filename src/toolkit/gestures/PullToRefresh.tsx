import {
  useCallback,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
  type UIEvent,
} from 'react';
import { useMounted } from '../useMounted';
import { useDragClickGuard } from './useDragClickGuard';
import { DragTracker } from './DragTracker';
import styles from './PullToRefresh.module.css';

export interface PullToRefreshProps {
  /** Runs when the user pulls far enough; the indicator spins until it settles. A failure goes on as an unhandled rejection. */
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  /** The scroll container, for virtual lists and saved scroll positions. */
  readonly scrollRef?: Ref<HTMLDivElement>;
  readonly onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** Pull distance (after resistance) that starts a refresh. */
const REFRESH_TRIGGER_PX = 64;
/** Where the indicator rests while refreshing. */
const REST_PX = 52;
const MAX_PULL_PX = 120;

/**
 * A scroll container that refreshes when pulled down from its top (touch,
 * pen and mouse alike), with an indicator that spins while `onRefresh` runs.
 * @example <PullToRefresh onRefresh={async () => { reader.invalidate(feed); await reader.future(feed); }}>{cards}</PullToRefresh>
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
  onScroll,
  className,
  style,
}: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const tracker = useRef(new DragTracker('y'));
  const mounted = useMounted();
  const [pull, setPullState] = useState(0);
  // Gesture handlers read the ref: several pointer events can come before a render.
  const pullRef = useRef(0);
  const setPull = (px: number) => {
    pullRef.current = px;
    setPullState(px);
  };
  const [refreshing, setRefreshingState] = useState(false);
  const refreshingRef = useRef(false);
  const setRefreshing = (on: boolean) => {
    refreshingRef.current = on;
    setRefreshingState(on);
  };
  const [atTop, setAtTop] = useState(true);
  const clickGuard = useDragClickGuard();

  const setRefs = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      if (typeof scrollRef === 'function') scrollRef(el);
      else if (scrollRef) scrollRef.current = el;
    },
    [scrollRef],
  );

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (refreshingRef.current || tracker.current.active) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if ((scroller.current?.scrollTop ?? 0) > 0) return;
    clickGuard.reset();
    tracker.current.start(e);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = tracker.current;
    if (!t.follow(e)) return;
    if (t.delta <= 0) {
      setPull(0);
      return;
    }
    setPull(Math.min(MAX_PULL_PX, t.delta * 0.5));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = tracker.current;
    if (t.pointerId !== e.pointerId) return;
    if (t.state === 'dragging') clickGuard.arm();
    t.end();
    if (pullRef.current < REFRESH_TRIGGER_PX) {
      setPull(0);
      return;
    }
    setRefreshing(true);
    setPull(REST_PX);
    void onRefresh().finally(() => {
      if (!mounted()) return;
      setRefreshing(false);
      setPull(0);
    });
  };

  const indicatorStyle = {
    '--tk-pull': `${pull}px`,
    '--tk-pull-turn': `${Math.min(1, pull / REFRESH_TRIGGER_PX)}`,
  } as CSSProperties;
  return (
    <div
      ref={setRefs}
      className={className ? `${styles.scroller} ${className}` : styles.scroller}
      style={style}
      data-at-top={atTop || undefined}
      onScroll={(e) => {
        setAtTop(e.currentTarget.scrollTop <= 0);
        onScroll?.(e);
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={clickGuard.onClickCapture}
    >
      <div
        className={styles.indicator}
        style={indicatorStyle}
        data-visible={pull > 0 || refreshing || undefined}
        data-refreshing={refreshing || undefined}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Refreshing' : undefined}
      >
        <span className={styles.spinner} />
      </div>
      <div
        className={styles.body}
        style={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
