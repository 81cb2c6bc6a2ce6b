import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ErrorInfo,
} from 'react';
import { LayerErrorBoundary, type LayerErrorHandler } from './LayerErrorBoundary';
import type { NavigatorHandle, PageEntry } from './navigatorTypes';
import { NavigatorContext, PageContext, type PagePhase } from './PageContext';
import styles from './RouterView.module.css';

interface LayerProps {
  readonly entry: PageEntry;
  readonly phase: PagePhase;
  readonly isTop: boolean;
  /** Hidden under an opaque page, after this delay (the covering page's entrance). */
  readonly coveredAfterMs: number | null;
  /** Failed before: drawn empty, so a layer on its way out doesn't build (and throw) again. */
  readonly failed: boolean;
  readonly onError: (entry: PageEntry, error: unknown, info: ErrorInfo) => void;
}

/** Builds inside the boundary, so a builder that throws is caught too. */
function LayerContent({ entry }: { entry: PageEntry }) {
  return entry.render();
}

const Layer = memo(function Layer({
  entry,
  phase,
  isTop,
  coveredAfterMs,
  failed,
  onError,
}: LayerProps) {
  const covered = coveredAfterMs !== null;
  const info = useMemo(
    () => ({
      key: entry.key,
      route: entry.route,
      isTop,
      covered,
      phase,
      durationMs: entry.transition.durationMs,
    }),
    [entry, isTop, covered, phase],
  );
  const style = {
    '--tk-duration': `${entry.transition.durationMs}ms`,
    '--tk-cover-delay': `${coveredAfterMs ?? 0}ms`,
  } as CSSProperties;
  const active = isTop && phase === 'enter' && !failed;
  const catchError = useCallback(
    (error: unknown, info: ErrorInfo) => onError(entry, error, info),
    [entry, onError],
  );
  // Each page's body is the document's main landmark; a popup names itself (a dialog).
  const Frame = entry.popup ? 'div' : 'main';
  return (
    <Frame
      className={styles.layer}
      style={style}
      data-page-key={entry.key}
      data-transition={entry.transition.kind}
      data-phase={phase}
      data-popup={entry.popup || undefined}
      data-covered={covered || undefined}
      data-failed={failed || undefined}
      aria-hidden={!active || undefined}
      inert={!active}
    >
      <PageContext.Provider value={info}>
        <LayerErrorBoundary onError={catchError}>
          {failed ? null : <LayerContent entry={entry} />}
        </LayerErrorBoundary>
      </PageContext.Provider>
    </Frame>
  );
});

/**
 * Draws the navigator's stack: every page and popup, the top one live, those
 * under it kept (with their state) but inert, and leaving ones until their
 * transition ends. Escape closes a dismissible popup.
 *
 * Each layer has its own error boundary. A page that fails to render stays on
 * the stack drawn empty, so back pops it, while the layer under it is shown and
 * takes input; a popup that fails closes at once (answering undefined), since
 * nothing is left to close it by. `onLayerError` hears of each failure once.
 * @example <RouterView navigator={router} onLayerError={(error) => report(error)} />
 */
export function RouterView({
  navigator,
  onLayerError,
}: {
  navigator: NavigatorHandle;
  onLayerError?: LayerErrorHandler;
}) {
  const snapshot = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.snapshot,
    () => navigator.snapshot,
  );
  const { pages, layers } = snapshot;
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());

  const reportTo = useRef(onLayerError);
  useEffect(() => {
    reportTo.current = onLayerError;
  });
  const onError = useCallback(({ key }: PageEntry, error: unknown, info: ErrorInfo) => {
    setFailed((prev) => new Set(prev).add(key));
    reportTo.current?.(error, info);
  }, []);

  // Closed once its failure is drawn, so that on its way out it stays empty.
  useEffect(() => {
    for (const entry of pages)
      if (entry.popup && failed.has(entry.key)) navigator.remove(entry.key);
  }, [navigator, pages, failed]);

  // Forget the failures of layers that are gone.
  useEffect(() => {
    setFailed((prev) => {
      const live = new Set(layers.map((e) => e.key));
      const kept = [...prev].filter((key) => live.has(key));
      return kept.length === prev.size ? prev : new Set(kept);
    });
  }, [layers]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const top = navigator.snapshot.pages[navigator.snapshot.pages.length - 1];
      if (event.key === 'Escape' && top?.popup) {
        event.preventDefault();
        navigator.maybePop();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  // A failed layer is drawn empty: it covers nothing and the one under it takes input.
  const coverDelays = useMemo(() => {
    const delays: (number | null)[] = pages.map(() => null);
    let cover: PageEntry | null = null;
    for (let i = pages.length - 1; i >= 0; i -= 1) {
      delays[i] = cover ? cover.transition.durationMs : null;
      if (!pages[i].popup && !failed.has(pages[i].key)) cover = pages[i];
    }
    return delays;
  }, [pages, failed]);
  const liveTop = pages.findLastIndex((entry) => !failed.has(entry.key));
  const topIndex = liveTop < 0 ? pages.length - 1 : liveTop;
  const pageIndex = useMemo(() => new Map(pages.map((entry, i) => [entry, i])), [pages]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack}>
        {/* One keyed list: a page that starts leaving keeps its view (and its effects) until it goes. */}
        {layers.map((entry) => {
          const i = pageIndex.get(entry);
          return (
            <Layer
              key={entry.key}
              entry={entry}
              phase={i === undefined ? 'exit' : 'enter'}
              isTop={i === topIndex}
              coveredAfterMs={i === undefined ? null : coverDelays[i]}
              failed={failed.has(entry.key)}
              onError={onError}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
