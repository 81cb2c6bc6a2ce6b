/** How a page or popup enters and leaves. */
export interface Transition {
  readonly kind: 'slide' | 'fade' | 'rise' | 'none';
  readonly durationMs: number;
}

/** Slides in from the end side: the standard page transition. */
export function slide(durationMs = 300): Transition {
  return { kind: 'slide', durationMs };
}

/** Fades in and out. */
export function fade(durationMs = 200): Transition {
  return { kind: 'fade', durationMs };
}

/** Rises from the bottom edge (bottom sheets). */
export function rise(durationMs = 250): Transition {
  return { kind: 'rise', durationMs };
}

/** Appears and goes at once. */
export const noTransition: Transition = { kind: 'none', durationMs: 0 };
