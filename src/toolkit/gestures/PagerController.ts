import { useState } from 'react';

/** A requested move of a pager: where to, and how long the animation takes (0: at once). */
export interface PagerMove {
  readonly page: number;
  readonly durationMs: number;
}

/** Default length of an animated page turn. */
export const PAGE_TURN_MS = 300;

/**
 * Drives a `Pager` from outside: read the current page, jump or animate to
 * another. One controller drives one pager.
 * @example const pages = usePagerController(start); pages.animateTo(pages.page + 1, { durationMs: 280 });
 */
export class PagerController {
  private current: number;
  private listener: ((move: PagerMove) => void) | null = null;

  constructor(initialPage = 0) {
    this.current = initialPage;
  }

  /** The page shown now (during a drag: the one nearest to view). */
  get page(): number {
    return this.current;
  }

  /** Shows the page at once. */
  jumpTo(page: number): void {
    this.request({ page, durationMs: 0 });
  }

  /** Turns to the page with an animation. */
  animateTo(page: number, options?: { readonly durationMs?: number }): void {
    this.request({ page, durationMs: options?.durationMs ?? PAGE_TURN_MS });
  }

  next(options?: { readonly durationMs?: number }): void {
    this.animateTo(this.current + 1, options);
  }

  previous(options?: { readonly durationMs?: number }): void {
    this.animateTo(this.current - 1, options);
  }

  /** The pager reports where it is; not for screens. */
  report(page: number): void {
    this.current = page;
  }

  /** The pager takes the controller's requests; not for screens. */
  connect(listener: (move: PagerMove) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  private request(move: PagerMove): void {
    if (this.listener) this.listener(move);
    else this.current = move.page;
  }
}

/** A pager controller that lives as long as the view. */
export function usePagerController(initialPage = 0): PagerController {
  const [controller] = useState(() => new PagerController(initialPage));
  return controller;
}
