import type { ReactElement, ReactNode } from 'react';
import type { RouteMatch } from './routeTable';
import type { Transition } from './transitions';

/** A page to push by constructing it: an element, or a function that builds it. */
export type PageInput = ReactElement | (() => ReactNode);

/** Options of a constructed page. */
export interface PageOptions {
  /** How the page enters and leaves (default: slide, 300 ms). */
  readonly transition?: Transition;
}

/** Options of a navigation by location. */
export interface NavigateOptions {
  /** A value for the page, read with `useRoute().extra`. */
  readonly extra?: unknown;
}

/** What decides the back press on a page instead of the default pop. */
export type BackInterceptor = () => void;

/** One layer of the stack: a page, or a popup (dialog, bottom sheet) over the pages. */
export interface PageEntry {
  readonly key: string;
  readonly render: () => ReactNode;
  /** The route of a page pushed by location; null for constructed pages and popups. */
  readonly route: RouteMatch | null;
  /** The location the address bar shows while this layer is on top. */
  readonly url: string;
  readonly transition: Transition;
  /** Popups leave the pages under them visible. */
  readonly popup: boolean;
  /** Whether a back press (or the barrier) may close this popup; pages always pop. */
  readonly dismissible: boolean;
}

/** What the stack view draws. */
export interface StackSnapshot {
  readonly pages: readonly PageEntry[];
  readonly leaving: readonly PageEntry[];
  /** Both in one list, bottom first: a leaving layer keeps its place until its exit ends. */
  readonly layers: readonly PageEntry[];
}

/** Options of a popup layer (used by dialogs and bottom sheets). */
export interface PopupOptions {
  readonly transition: Transition;
  readonly dismissible: boolean;
}

/**
 * The navigator: one stack of pages and popups, kept in step with the
 * browser's history. `push` takes a location (a routed page) or a page to
 * construct; both return a promise of the value given to `pop` (undefined
 * when the page went by a back press or `go`).
 */
export interface NavigatorHandle {
  /** The location of the topmost routed page, e.g. "/chat". */
  readonly location: string;
  /** Replaces the whole stack with the routed page of the location (after redirects). */
  go(location: string, options?: NavigateOptions): void;
  /** Pushes the routed page of the location (after redirects). */
  push<R = unknown>(location: string, options?: NavigateOptions): Promise<R | undefined>;
  /** Pushes a page built from an element or a builder. */
  push<R = unknown>(page: PageInput, options?: PageOptions): Promise<R | undefined>;
  /** Replaces the top page with a new one (its promise answers the old page's caller too). */
  replace<R = unknown>(page: PageInput, options?: PageOptions): Promise<R | undefined>;
  /** Pops the top page or popup with a result; does nothing on the last page. */
  pop(value?: unknown): void;
  /** Whether a pop would leave at least one page. */
  canPop(): boolean;
  /** Like a back press inside the app: the top page's interceptor decides, else pop when possible. Returns whether anything handled it. */
  maybePop(value?: unknown): boolean;
  /** A back press as the system gives it: like maybePop, but on the last page without an interceptor it leaves the app. */
  back(): void;
  /** Leaves the app: goes back past every history entry of ours, then tries to close the window. */
  leaveApp(): void;
  /** Adds a popup layer; internal to dialogs and sheets. Returns its key and result. */
  pushPopup<R>(
    render: (close: (value?: R) => void) => ReactNode,
    options: PopupOptions,
  ): Promise<R | undefined>;
  /** Registers a back interceptor for a page (the last one registered wins); returns the removal. */
  addBackInterceptor(pageKey: string, interceptor: BackInterceptor): () => void;
  /** Closes one particular layer with a result, wherever it is in the stack. */
  remove(pageKey: string, value?: unknown): void;
  /** The current layers; changes are announced to `subscribe`. */
  readonly snapshot: StackSnapshot;
  subscribe(listener: () => void): () => void;
}
