import { createElement, type ReactNode } from 'react';
import type { Listenable } from '../providers/Listenable';
import { ToolkitError } from '../ToolkitError';
import { HistorySync, type HistoryHost } from './HistorySync';
import type { NavigatorKey } from './NavigatorKey';
import type {
  BackInterceptor,
  NavigateOptions,
  NavigatorHandle,
  PageEntry,
  PageInput,
  PageOptions,
  PopupOptions,
  StackSnapshot,
} from './navigatorTypes';
import { RouterErrorPage } from './RouterErrorPage';
import { matchRoute, parseLocation, type RouteDef, type RouteMatch } from './routeTable';
import { noTransition, slide, type Transition } from './transitions';

/** Redirects followed in a row before the navigation fails. */
const REDIRECT_LIMIT = 5;

/** What the redirect function is asked about. */
export interface RedirectTarget {
  readonly location: string;
  readonly pathname: string;
  readonly extra: unknown;
  /** The route the location matched, or null when none did. */
  readonly match: RouteMatch | null;
}

/** Returns the location to go to instead, or null/undefined (or the same location) to stay. */
export type RedirectRule = (target: RedirectTarget) => string | null | undefined;

export interface RouterOptions {
  /** The flat route table; the first matching route wins. */
  readonly routes: readonly RouteDef[];
  /** Where the router starts (after redirects); default "/". */
  readonly initialLocation?: string;
  /** Runs on every navigation by location and on every notification of `refreshListenable`. */
  readonly redirect?: RedirectRule;
  /** Each notification runs the redirect again for the current location. */
  readonly refreshListenable?: Listenable;
  /** A global handle that this router takes up while it lives. */
  readonly navigatorKey?: NavigatorKey;
  /** The window whose history to keep in step; default `window` when there is one, null for none. */
  readonly history?: HistoryHost | null;
  /** The page for an unknown location or a failed redirect. */
  readonly errorPage?: (error: ToolkitError, location: string) => ReactNode;
}

interface Resolved {
  readonly location: string;
  readonly route: RouteMatch;
  readonly render: () => ReactNode;
  readonly transition: Transition;
}

let nextKey = 0;
function newKey(): string {
  nextKey += 1;
  return `page-${nextKey}`;
}

/**
 * The app's router and its one navigator stack. Pages come from the route
 * table (`go`, `push` with a location) or are constructed (`push` with an
 * element); dialogs and sheets are popups on the same stack, so a back press
 * closes them first. Dispose it with the provider store it lives in.
 */
export class Router implements NavigatorHandle {
  private readonly routes: readonly RouteDef[];
  private readonly redirect: RedirectRule | undefined;
  private readonly errorPage: NonNullable<RouterOptions['errorPage']>;
  private readonly refreshListenable: Listenable | undefined;
  private readonly navigatorKey: NavigatorKey | undefined;
  private readonly history: HistorySync | null;
  private readonly host: HistoryHost | null;
  private pages: PageEntry[] = [];
  private leaving: PageEntry[] = [];
  /** Pages and leaving layers in stack order, so a leaving one is drawn where it was. */
  private layers: PageEntry[] = [];
  private current: StackSnapshot = { pages: [], leaving: [], layers: [] };
  private readonly results = new Map<string, (value: unknown) => void>();
  private readonly interceptors = new Map<string, BackInterceptor[]>();
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** While back presses from the browser are handled, history is written once at the end. */
  private batching = false;
  private disposed = false;

  constructor(options: RouterOptions) {
    this.routes = options.routes;
    this.redirect = options.redirect;
    this.errorPage =
      options.errorPage ??
      ((error, location) => createElement(RouterErrorPage, { error, location }));
    this.pages = [
      this.entryFor(this.resolve(options.initialLocation ?? '/', undefined), noTransition),
    ];
    this.layers = this.pages;
    this.publish();
    this.navigatorKey = options.navigatorKey;
    this.navigatorKey?.attach(this);
    this.refreshListenable = options.refreshListenable;
    this.refreshListenable?.addListener(this.refresh);
    this.host =
      options.history === undefined
        ? typeof window === 'undefined'
          ? null
          : window
        : options.history;
    this.history = this.host
      ? new HistorySync(
          this.host,
          () => this.pages.map((p) => ({ key: p.key, url: p.url })),
          (presses) => this.onBrowserBack(presses),
        )
      : null;
  }

  get location(): string {
    for (let i = this.pages.length - 1; i >= 0; i -= 1) {
      const route = this.pages[i].route;
      if (route) return route.location;
    }
    return '/';
  }

  get snapshot(): StackSnapshot {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  go(location: string, options?: NavigateOptions): void {
    this.replaceAll(this.resolve(location, options?.extra));
  }

  push<R = unknown>(location: string, options?: NavigateOptions): Promise<R | undefined>;
  push<R = unknown>(page: PageInput, options?: PageOptions): Promise<R | undefined>;
  push<R = unknown>(
    target: string | PageInput,
    options?: NavigateOptions | PageOptions,
  ): Promise<R | undefined> {
    const entry =
      typeof target === 'string'
        ? this.entryFor(this.resolve(target, (options as NavigateOptions | undefined)?.extra))
        : this.constructedEntry(target, (options as PageOptions | undefined)?.transition);
    return this.add<R>(entry);
  }

  replace<R = unknown>(page: PageInput, options?: PageOptions): Promise<R | undefined> {
    const top = this.pages[this.pages.length - 1];
    const entry = this.constructedEntry(page, options?.transition);
    if (top) {
      this.pages = this.pages.slice(0, -1);
      this.layers = this.layers.filter((e) => e !== top);
      this.settle(top, undefined);
    }
    return this.add<R>(entry);
  }

  pop(value?: unknown): void {
    const top = this.pages[this.pages.length - 1];
    if (top && this.canPop()) this.remove(top.key, value);
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  maybePop(value?: unknown): boolean {
    const top = this.pages[this.pages.length - 1];
    if (!top) return false;
    if (top.popup) {
      if (top.dismissible) this.remove(top.key, value);
      return true;
    }
    const interceptor = this.interceptors.get(top.key)?.at(-1);
    if (interceptor) {
      interceptor();
      return true;
    }
    if (!this.canPop()) return false;
    this.pop(value);
    return true;
  }

  back(): void {
    if (!this.maybePop()) this.leaveApp();
  }

  leaveApp(): void {
    if (this.history) this.history.leave();
    else this.host?.close?.();
  }

  pushPopup<R>(
    render: (close: (value?: R) => void) => ReactNode,
    options: PopupOptions,
  ): Promise<R | undefined> {
    const key = newKey();
    const close = (value?: R) => this.remove(key, value);
    return this.add<R>({
      key,
      render: () => render(close),
      route: null,
      url: this.topUrl(),
      transition: options.transition,
      popup: true,
      dismissible: options.dismissible,
    });
  }

  addBackInterceptor(pageKey: string, interceptor: BackInterceptor): () => void {
    const list = this.interceptors.get(pageKey) ?? [];
    list.push(interceptor);
    this.interceptors.set(pageKey, list);
    return () => {
      const now = this.interceptors.get(pageKey);
      if (!now) return;
      const i = now.lastIndexOf(interceptor);
      if (i >= 0) now.splice(i, 1);
      if (now.length === 0) this.interceptors.delete(pageKey);
    };
  }

  remove(pageKey: string, value?: unknown): void {
    const index = this.pages.findIndex((p) => p.key === pageKey);
    if (index < 0 || this.pages.length === 1) return;
    const [entry] = this.pages.splice(index, 1);
    this.pages = [...this.pages];
    this.settle(entry, value);
    if (entry.transition.durationMs > 0) {
      this.leaving = [...this.leaving, entry];
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.leaving = this.leaving.filter((e) => e !== entry);
        this.layers = this.layers.filter((e) => e !== entry);
        this.changed();
      }, entry.transition.durationMs);
      this.timers.add(timer);
    } else {
      this.layers = this.layers.filter((e) => e !== entry);
    }
    this.changed();
  }

  /** Runs the redirect again for the current location and goes where it says. */
  readonly refresh = (): void => {
    if (this.disposed) return;
    const top = [...this.pages].reverse().find((p) => p.route);
    if (!top?.route) return;
    const resolved = this.resolve(top.route.location, top.route.extra);
    const failedNow = resolved.route.pattern === '' && top.route.pattern !== '';
    if (resolved.location !== top.route.location || failedNow) {
      this.replaceAll(resolved);
    }
  };

  /** Lets go of history, the refresh signal and the key; pending pushes answer undefined. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.history?.dispose();
    this.refreshListenable?.removeListener(this.refresh);
    this.navigatorKey?.detach(this);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const resolve of this.results.values()) resolve(undefined);
    this.results.clear();
    this.interceptors.clear();
    this.listeners.clear();
  }

  private resolve(location: string, extra: unknown): Resolved {
    let current = location;
    for (let redirects = 0; ; redirects += 1) {
      const found = matchRoute(this.routes, current, extra);
      const next = this.redirect?.({
        location: current,
        pathname: parseLocation(current).pathname,
        extra,
        match: found?.match ?? null,
      });
      if (next === null || next === undefined || next === current) {
        if (found) {
          return {
            location: current,
            route: found.match,
            render: () => found.route.build(found.match),
            transition: found.route.transition ?? slide(),
          };
        }
        return this.failure(
          current,
          extra,
          new ToolkitError('route-not-found', `There is no page at ${current}.`),
        );
      }
      if (redirects === REDIRECT_LIMIT) {
        return this.failure(
          location,
          extra,
          new ToolkitError(
            'redirect-limit',
            `Too many redirects from ${location}: more than ${REDIRECT_LIMIT} in a row.`,
          ),
        );
      }
      current = next;
    }
  }

  private failure(location: string, extra: unknown, error: ToolkitError): Resolved {
    const { pathname, query } = parseLocation(location);
    return {
      location,
      // An empty pattern marks the error page; it keeps the location it failed on.
      route: { location, pathname, pattern: '', params: {}, query, extra },
      render: () => this.errorPage(error, location),
      transition: noTransition,
    };
  }

  private entryFor(resolved: Resolved, transition?: Transition): PageEntry {
    return {
      key: newKey(),
      render: resolved.render,
      route: resolved.route,
      url: resolved.location,
      transition: transition ?? resolved.transition,
      popup: false,
      dismissible: true,
    };
  }

  private constructedEntry(page: PageInput, transition?: Transition): PageEntry {
    return {
      key: newKey(),
      render: typeof page === 'function' ? page : () => page,
      route: null,
      url: this.topUrl(),
      transition: transition ?? slide(),
      popup: false,
      dismissible: true,
    };
  }

  private topUrl(): string {
    return this.pages[this.pages.length - 1]?.url ?? '/';
  }

  private add<R>(entry: PageEntry): Promise<R | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    const result = new Promise<R | undefined>((resolve) => {
      this.results.set(entry.key, resolve as (value: unknown) => void);
    });
    this.pages = [...this.pages, entry];
    this.layers = [...this.layers, entry];
    this.changed();
    return result;
  }

  private replaceAll(resolved: Resolved): void {
    const old = this.pages;
    this.pages = [this.entryFor(resolved, noTransition)];
    this.leaving = [];
    this.layers = this.pages;
    for (const entry of old) this.settle(entry, undefined);
    this.changed();
  }

  private settle(entry: PageEntry, value: unknown): void {
    this.interceptors.delete(entry.key);
    const resolve = this.results.get(entry.key);
    this.results.delete(entry.key);
    resolve?.(value);
  }

  private onBrowserBack(presses: number): void {
    this.batching = true;
    try {
      for (let i = 0; i < presses; i += 1) {
        if (!this.maybePop()) {
          this.leaveApp();
          break;
        }
      }
    } finally {
      this.batching = false;
    }
  }

  private publish(): void {
    this.current = { pages: this.pages, leaving: this.leaving, layers: this.layers };
  }

  private changed(): void {
    if (this.disposed) return;
    this.publish();
    if (!this.batching) this.history?.reconcile();
    for (const listener of [...this.listeners]) listener();
  }
}

/** A router over a route table; see `RouterOptions`. */
export function createRouter(options: RouterOptions): Router {
  return new Router(options);
}
