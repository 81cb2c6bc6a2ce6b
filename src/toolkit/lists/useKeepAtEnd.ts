import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { VirtualListHandle } from './VirtualList';

export interface KeepAtEndOptions {
  /** How near the end (in pixels) still counts as reading the newest items. */
  within: number;
  /** How long the glide to the end takes, eased out. */
  durationMs: number;
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Keeps a chat's newest items in view: a reader within `within` pixels of the end is
 * brought to the end after the items change (`itemsChanged`) and whenever the list's
 * box changes size (the keyboard opening or closing, a rotation); a reader further up
 * is left where they are. Where the reader was is taken from before the change, so a
 * keyboard that shrinks the list does not count as scrolling away.
 * `scrollToEndSoon` glides to the end on the next frame.
 */
export function useKeepAtEnd(
  list: RefObject<VirtualListHandle | null>,
  shown: boolean,
  { within, durationMs }: KeepAtEndOptions,
) {
  const nearEnd = useRef(true);
  const frame = useRef<number | null>(null);

  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  const scrollToEndSoon = useCallback(() => {
    stop();
    frame.current = requestAnimationFrame(() => {
      const el = list.current?.scrollElement();
      if (!el) {
        frame.current = null;
        return;
      }
      const from = el.scrollTop;
      let start: number | null = null;
      const step = (t: number) => {
        start ??= t;
        const p = durationMs <= 0 ? 1 : Math.min(1, (t - start) / durationMs);
        // The end is read each frame: rows measured meanwhile move it.
        const end = el.scrollHeight - el.clientHeight;
        el.scrollTop = from + (end - from) * easeOut(p);
        if (p < 1) frame.current = requestAnimationFrame(step);
        else {
          frame.current = null;
          nearEnd.current = true;
        }
      };
      frame.current = requestAnimationFrame(step);
    });
  }, [durationMs, list, stop]);

  useEffect(() => {
    const el = shown ? list.current?.scrollElement() : null;
    if (!el) return undefined;
    const onScroll = () => {
      nearEnd.current = el.scrollHeight - el.clientHeight - el.scrollTop <= within;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // A reader who touches, wheels or keys the list takes over from a glide under way.
    const takeOver = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const type of takeOver) el.addEventListener(type, stop, { passive: true });
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (nearEnd.current) scrollToEndSoon();
          });
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      for (const type of takeOver) el.removeEventListener(type, stop);
      resize?.disconnect();
    };
  }, [list, scrollToEndSoon, shown, stop, within]);

  useEffect(() => stop, [stop]);

  /** After a build of the items: glide to the end when the reader was near it. */
  const itemsChanged = useCallback(() => {
    if (nearEnd.current) scrollToEndSoon();
  }, [scrollToEndSoon]);

  return { scrollToEndSoon, itemsChanged, isNearEnd: () => nearEnd.current };
}
