import { useCallback, useContext, useEffect, useRef } from 'react';
import { PageContext } from '../navigation/PageContext';

/** Reported on every crossing of a threshold, at once (no report interval). */
export interface VisibilityReport {
  /** The share of the element inside the viewport (or the root), 0 to 1. */
  fraction: number;
  /** Whether any of it is inside, or within the root margin. */
  visible: boolean;
}

export interface VisibilityOptions {
  /** Fractions at which a change is reported; every tenth unless given. */
  thresholds?: readonly number[];
  /** Grows the viewport for the check ("600px 0px" reports 600 px early). */
  rootMargin?: string;
  /** The scrolling ancestor the fraction is taken of; the viewport when none. */
  root?: Element | null;
  /**
   * What shows, not only where it lies: while a page is pushed over this one (a dialog or
   * sheet does not count) the element reads as not shown, and as last seen once uncovered.
   * The observer alone would not see it: a covered page keeps its place, only hidden.
   */
  hiddenWhileCovered?: boolean;
}

const TENTHS = Array.from({ length: 11 }, (_, i) => i / 10);
const OUT_OF_SIGHT: VisibilityReport = { fraction: 0, visible: false };

/**
 * Watches how much of an element is shown, with an IntersectionObserver. Returns the ref
 * callback to put on the element. The latest `onChange` is called; the observer lives as
 * long as the element is attached. Where the browser has no IntersectionObserver, the
 * element is reported fully shown once, so videos still play and pages still load.
 * With `hiddenWhileCovered`, a page pushed over the element's own counts as hiding it.
 */
export function useVisibility<E extends Element = HTMLElement>(
  onChange: (report: VisibilityReport) => void,
  options: VisibilityOptions = {},
): (element: E | null) => void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  const covered =
    (useContext(PageContext)?.covered ?? false) && options.hiddenWhileCovered === true;
  const coveredNow = useRef(covered);
  const observed = useRef<VisibilityReport | null>(null);
  const report = useRef((seen: VisibilityReport) => {
    observed.current = seen;
    if (!coveredNow.current) latest.current(seen);
  });
  useEffect(() => {
    if (coveredNow.current === covered) return;
    coveredNow.current = covered;
    const seen = observed.current;
    if (seen) latest.current(covered ? OUT_OF_SIGHT : seen);
  }, [covered]);
  const { rootMargin, root } = options;
  const thresholdKey = (options.thresholds ?? TENTHS).join(',');

  return useCallback(
    (element: E | null) => {
      if (!element) return;
      if (typeof IntersectionObserver === 'undefined') {
        report.current({ fraction: 1, visible: true });
        return;
      }
      const observer = new IntersectionObserver(
        (entries) => {
          const entry = entries[entries.length - 1];
          if (!entry) return;
          report.current({
            fraction: entry.isIntersecting ? entry.intersectionRatio : 0,
            visible: entry.isIntersecting,
          });
        },
        { threshold: thresholdKey.split(',').map(Number), rootMargin, root: root ?? null },
      );
      observer.observe(element);
      return () => {
        observer.disconnect();
        observed.current = null;
      };
    },
    [thresholdKey, rootMargin, root],
  );
}
