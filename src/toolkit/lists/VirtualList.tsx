import {
  defaultRangeExtractor,
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';

/** Moves a list from outside (a "new messages" button, a tab tapped twice). */
export interface VirtualListHandle {
  scrollToStart(smooth?: boolean): void;
  scrollToEnd(smooth?: boolean): void;
  scrollToIndex(index: number, align?: 'start' | 'center' | 'end' | 'auto'): void;
  /** The scrolling element, for rules about where the reader is (`useKeepAtEnd`). */
  scrollElement(): HTMLDivElement | null;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable, unique key per item: it keeps measured sizes and the reader's place. */
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A guess of an item's height before it is measured; closer guesses jump less. */
  estimateSize: number | ((index: number) => number);
  /**
   * "start" (feeds, inboxes, conversations): opens at the first item. "end" (a chat's
   * messages, oldest first): opens at the last item, follows new items while the reader is
   * at the end, and keeps the reader's place when older items come in above.
   */
  anchor?: 'start' | 'end';
  /**
   * Called when the reader comes near the last item (the next page): once per length of
   * the list while the reader stays near, again after the reader left and came back.
   */
  onEndReached?: () => void;
  /** The same near the first item (a chat's older messages), once per first item. */
  onStartReached?: () => void;
  /** How many items from an edge count as near; 5 unless given. */
  reachItems?: number;
  /** Items drawn beyond the visible ones, each side. */
  overscan?: number;
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
  handle?: Ref<VirtualListHandle>;
}

type ListVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement, string>;

/**
 * The scroller's size as the browser reports it. A box with no size at all (a page without
 * layout, such as a test's DOM, or one not laid out yet) counts as one screen, and its rows
 * keep their estimated sizes, so the first screenful is drawn rather than nothing.
 */
function layoutOrScreen(noLayout: { current: boolean }) {
  return {
    observeElementRect: (
      instance: ListVirtualizer,
      onSize: (rect: { width: number; height: number }) => void,
    ) =>
      observeElementRect(instance, (rect) => {
        noLayout.current = rect.width === 0 && rect.height === 0;
        onSize(noLayout.current ? { width: window.innerWidth, height: window.innerHeight } : rect);
      }),
    measure:
      (estimate: (index: number) => number) =>
      (
        element: HTMLDivElement,
        entry: ResizeObserverEntry | undefined,
        instance: ListVirtualizer,
      ) =>
        noLayout.current
          ? estimate(Number(element.dataset.index))
          : measureElement(element, entry, instance),
  };
}

/**
 * A scrolling list that draws only the items near the viewport, each measured as drawn.
 * The list scrolls itself: give it a height (a flex child with `min-height: 0`, or a
 * height in `style`).
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  anchor = 'start',
  onEndReached,
  onStartReached,
  reachItems = 5,
  overscan = 6,
  gap,
  paddingStart,
  paddingEnd,
  className,
  style,
  'aria-label': ariaLabel,
  handle,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = items.length;
  const atEnd = anchor === 'end';
  const noLayout = useRef(false);
  const estimate = typeof estimateSize === 'number' ? () => estimateSize : estimateSize;
  const layout = layoutOrScreen(noLayout);
  // A new key function makes the virtualizer rebuild its layout: change it only with the items.
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const getItemKey = useCallback((index: number) => keyOf.current(items[index]), [items]);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement, string>({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    getItemKey,
    observeElementRect: layout.observeElementRect,
    measureElement: layout.measure(estimate),
    // Without layout nothing scrolls: a chat still shows its newest screenful.
    rangeExtractor: (range) =>
      noLayout.current && atEnd
        ? defaultRangeExtractor({
            ...range,
            startIndex: Math.max(0, range.count - 1 - (range.endIndex - range.startIndex)),
            endIndex: range.count - 1,
          })
        : defaultRangeExtractor(range),
    overscan,
    gap,
    paddingStart,
    paddingEnd,
    anchorTo: anchor,
    followOnAppend: atEnd,
    // Within a few pixels of the end counts as at the end (fractional sizes, zoom).
    scrollEndThreshold: 8,
    useFlushSync: false,
  });

  useImperativeHandle(
    handle,
    () => ({
      scrollToStart: (smooth) =>
        virtualizer.scrollToOffset(0, { behavior: smooth ? 'smooth' : 'auto' }),
      scrollToEnd: (smooth) => virtualizer.scrollToEnd({ behavior: smooth ? 'smooth' : 'auto' }),
      scrollToIndex: (index, align = 'auto') => virtualizer.scrollToIndex(index, { align }),
      scrollElement: () => scroller.current,
    }),
    [virtualizer],
  );

  // A list anchored at the end opens there, once it has items; until then neither edge
  // counts as reached (its first draw shows the top).
  const opened = useRef(!atEnd);
  useEffect(() => {
    if (opened.current || count === 0) return;
    virtualizer.scrollToEnd({ onSettled: () => (opened.current = true) });
    // Settled or not, a reader who scrolls takes over from here.
    const timer = setTimeout(() => (opened.current = true), 1000);
    return () => clearTimeout(timer);
  }, [count, virtualizer]);

  const rows = virtualizer.getVirtualItems();
  const firstShown = rows.length > 0 ? rows[0].index : -1;
  const lastShown = rows.length > 0 ? rows[rows.length - 1].index : -1;
  const endAskedAt = useRef(-1);
  const startAskedFor = useRef<string | null>(null);
  const firstKey = count > 0 ? itemKey(items[0]) : null;
  useEffect(() => {
    if (!opened.current || lastShown < 0) return;
    // Leaving an edge's zone re-arms it, so a failed page is asked for again on return.
    if (lastShown < count - 1 - reachItems) endAskedAt.current = -1;
    else if (onEndReached && endAskedAt.current !== count) {
      endAskedAt.current = count;
      onEndReached();
    }
    if (firstShown > reachItems) startAskedFor.current = null;
    else if (onStartReached && startAskedFor.current !== firstKey) {
      startAskedFor.current = firstKey;
      onStartReached();
    }
  });

  return (
    <div
      ref={scroller}
      className={className}
      aria-label={ariaLabel}
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', height: '100%', ...style }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {rows.map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start}px)`,
            }}
          >
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
