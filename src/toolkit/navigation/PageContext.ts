import { createContext } from 'react';
import type { NavigatorHandle } from './navigatorTypes';
import type { RouteMatch } from './routeTable';

/** Where a layer is in its life: entering (and then shown) or on its way out. */
export type PagePhase = 'enter' | 'exit';

/** What a page or popup knows about itself. */
export interface PageInfo {
  readonly key: string;
  /** The route of a page pushed by location; null for constructed pages and popups. */
  readonly route: RouteMatch | null;
  /** Whether this layer is the top one (gets input, decides back). */
  readonly isTop: boolean;
  /** Whether a page (not a dialog or sheet) lies over this layer: what it shows is out of sight. */
  readonly covered: boolean;
  readonly phase: PagePhase;
  readonly durationMs: number;
}

export const NavigatorContext = createContext<NavigatorHandle | null>(null);
export const PageContext = createContext<PageInfo | null>(null);
