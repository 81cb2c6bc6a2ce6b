import { useContext, useEffect, useRef } from 'react';
import { ToolkitError } from '../ToolkitError';
import type { NavigatorHandle } from './navigatorTypes';
import { NavigatorContext, PageContext, type PageInfo } from './PageContext';
import type { RouteMatch } from './routeTable';

/**
 * The navigator of the enclosing router view: go, push, pop, canPop, maybePop.
 * @example const nav = useNavigator(); const picked = await nav.push<string>(<PickerPage />);
 */
export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new ToolkitError('no-navigator', 'This view is not inside a RouterView.');
  return navigator;
}

/**
 * The route of the enclosing routed page (its params, query and extra);
 * null inside constructed pages and popups.
 * @example const id = useRoute()?.params.id ?? '';
 */
export function useRoute(): RouteMatch | null {
  return useContext(PageContext)?.route ?? null;
}

/** The enclosing page or popup: its key, whether it is on top or covered by a page, its transition phase. */
export function usePage(): PageInfo {
  const page = useContext(PageContext);
  if (!page) throw new ToolkitError('no-navigator', 'This view is not inside a page.');
  return page;
}

/**
 * Takes over back presses (browser back, the phone's back gesture, `maybePop`)
 * while this page is on top and `enabled` holds: `onBack` runs instead of the pop.
 * @example useBackInterceptor(() => (nav.canPop() ? nav.pop() : nav.go('/home')));
 */
export function useBackInterceptor(onBack: () => void, enabled = true): void {
  const navigator = useNavigator();
  const page = usePage();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return navigator.addBackInterceptor(page.key, () => latest.current());
  }, [navigator, page.key, enabled]);
}

/** The same navigator as `useNavigator`, named for navigation by location. */
export const useRouter = useNavigator;
