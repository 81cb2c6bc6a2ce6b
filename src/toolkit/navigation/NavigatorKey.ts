import type { NavigatorHandle, PageInput, PageOptions } from './navigatorTypes';

/**
 * A global handle on a navigator, usable from outside any page (an overlay
 * above the router's pages, a service). The router takes it up when it is
 * made and lets go of it when disposed, so a new router after a session
 * restart takes over the same key.
 * @example export const rootNavigatorKey = createNavigatorKey();
 *          rootNavigatorKey.push(<CallScreen call={call} isCaller={false} />);
 */
export interface NavigatorKey {
  /** The navigator now holding the key, or null. */
  readonly current: NavigatorHandle | null;
  /** Pushes a constructed page on the current navigator; null when there is none. */
  push<R = unknown>(page: PageInput, options?: PageOptions): Promise<R | undefined> | null;
  /** Pops the current navigator's top layer; false when there is no navigator or nothing to pop. */
  pop(value?: unknown): boolean;
  /** Called by the navigator; not for screens. */
  attach(navigator: NavigatorHandle): void;
  /** Called by the navigator; not for screens. */
  detach(navigator: NavigatorHandle): void;
}

/** A new, empty navigator key. */
export function createNavigatorKey(): NavigatorKey {
  let current: NavigatorHandle | null = null;
  return {
    get current() {
      return current;
    },
    push<R>(page: PageInput, options?: PageOptions) {
      return current ? current.push<R>(page, options) : null;
    },
    pop(value?: unknown) {
      if (!current?.canPop()) return false;
      current.pop(value);
      return true;
    },
    attach(navigator) {
      current = navigator;
    },
    detach(navigator) {
      if (current === navigator) current = null;
    },
  };
}
