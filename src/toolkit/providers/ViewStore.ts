import { useSyncExternalStore } from 'react';

/**
 * What a page controller publishes: one immutable view, replaced on every change, that
 * the page reads with `useViewStore`. The controller owns its work; the page only draws.
 */
export class ViewStore<V extends object> {
  private current: V;
  private readonly listeners = new Set<() => void>();

  constructor(initial: V) {
    this.current = initial;
  }

  get snapshot(): V {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected set(patch: Partial<V>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * A change derived while the page draws (from a value it watches): kept without
   * telling anyone, since the drawing page already has it in hand.
   */
  protected quietly(patch: Partial<V>): void {
    this.current = { ...this.current, ...patch };
  }

  /** No listener hears of later changes. */
  protected release(): void {
    this.listeners.clear();
  }
}

/** The controller's current view; the component redraws when it changes. */
export function useViewStore<V extends object>(store: ViewStore<V>): V {
  const read = () => store.snapshot;
  return useSyncExternalStore(store.subscribe, read, read);
}
