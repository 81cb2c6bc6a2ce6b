import { memo, useEffect, useMemo, useSyncExternalStore, type CSSProperties } from 'react';
import type { NavigatorHandle, PageEntry } from './navigatorTypes';
import { NavigatorContext, PageContext, type PagePhase } from './PageContext';
import styles from './RouterView.module.css';

interface LayerProps {
  readonly entry: PageEntry;
  readonly phase: PagePhase;
  readonly isTop: boolean;
  /** Hidden under an opaque page, after this delay (the covering page's entrance). */
  readonly coveredAfterMs: number | null;
}

const Layer = memo(function Layer({ entry, phase, isTop, coveredAfterMs }: LayerProps) {
  const info = useMemo(
    () => ({
      key: entry.key,
      route: entry.route,
      isTop,
      phase,
      durationMs: entry.transition.durationMs,
    }),
    [entry, isTop, phase],
  );
  const style = {
    '--tk-duration': `${entry.transition.durationMs}ms`,
    '--tk-cover-delay': `${coveredAfterMs ?? 0}ms`,
  } as CSSProperties;
  const active = isTop && phase === 'enter';
  return (
    <div
      className={styles.layer}
      style={style}
      data-page-key={entry.key}
      data-transition={entry.transition.kind}
      data-phase={phase}
      data-popup={entry.popup || undefined}
      data-covered={coveredAfterMs !== null || undefined}
      aria-hidden={!active || undefined}
      inert={!active}
    >
      <PageContext.Provider value={info}>{entry.render()}</PageContext.Provider>
    </div>
  );
});

/**
 * Draws the navigator's stack: every page and popup, the top one live, those
 * under it kept (with their state) but inert, and leaving ones until their
 * transition ends. Escape closes a dismissible popup.
 * @example <RouterView navigator={router} />
 */
export function RouterView({ navigator }: { navigator: NavigatorHandle }) {
  const snapshot = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.snapshot,
    () => navigator.snapshot,
  );
  const { pages, leaving } = snapshot;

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

  const coverDelays = useMemo(() => {
    const delays: (number | null)[] = pages.map(() => null);
    let cover: PageEntry | null = null;
    for (let i = pages.length - 1; i >= 0; i -= 1) {
      delays[i] = cover ? cover.transition.durationMs : null;
      if (!pages[i].popup) cover = pages[i];
    }
    return delays;
  }, [pages]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack}>
        {pages.map((entry, i) => (
          <Layer
            key={entry.key}
            entry={entry}
            phase="enter"
            isTop={i === pages.length - 1}
            coveredAfterMs={coverDelays[i]}
          />
        ))}
        {leaving.map((entry) => (
          <Layer key={entry.key} entry={entry} phase="exit" isTop={false} coveredAfterMs={null} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
