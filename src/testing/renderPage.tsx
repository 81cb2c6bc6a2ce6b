import type { ReactNode } from 'react';
import { act, render, type RenderResult } from '@testing-library/react';
import { onTestFinished } from 'vitest';
import type { TestCloud } from '@server/testing';
import type { AuthPort } from '@/platform/auth';
import { setCloudApp, type CloudApp } from '@/platform/cloudApp';
import type { DatabaseClient } from '@/platform/database';
import type { NavigatorKey } from '@/toolkit/navigation/NavigatorKey';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import type { RouteDef } from '@/toolkit/navigation/routeTable';
import { SnackBarHost } from '@/toolkit/overlays/SnackBarHost';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';

export interface RenderPageOptions {
  /** The signed-in user; null: signed out. */
  as: string | null;
  /** The in-process test cloud the app talks to. */
  cloud: TestCloud;
  /** The sign-in the pages read, instead of a bare one for `as` (for its account's details). */
  auth?: AuthPort;
  /** The database speaks for this uid instead of `as` (to see reads refused). */
  speaksFor?: string | null;
  /** A database client made by the test instead (e.g. an `offlineClient`'s); the test closes it. */
  database?: DatabaseClient;
  /** A handle the router takes up, for pages and overlays that push from it. */
  navigatorKey?: NavigatorKey;
  /** Other pages the page may open, by path. */
  routes?: Record<string, RouteDef['build']>;
  /** A page to start on, the one under test pushed over it (so it can go back). */
  over?: RouteDef;
  /** The page's own path; "/page" unless given. */
  path?: string;
  /** A store made beforehand (to seed providers); a fresh one otherwise. */
  store?: ProviderStore;
}

export interface RenderedPage {
  readonly cloud: TestCloud;
  readonly store: ProviderStore;
  readonly router: Router;
  /** The database client the app uses, speaking for the signed-in user. */
  readonly db: DatabaseClient;
  readonly view: RenderResult;
}

/**
 * Draws `page` as the app would: under a provider store, the snack bar host and a router,
 * signed in as `as` on the test cloud. Everything is released when the test ends.
 */
export function renderPage(
  page: ReactNode | (() => ReactNode),
  options: RenderPageOptions,
): RenderedPage {
  const { as, cloud } = options;
  const db =
    options.database ?? cloud.clientFor(options.speaksFor === undefined ? as : options.speaksFor);
  setCloudApp({
    auth: options.auth ?? {
      currentUser: as === null ? null : { uid: as },
      onAuthStateChanged: () => () => undefined,
    },
    google: { signIn: async () => null, signOut: async () => {} },
    database: db,
  } as unknown as CloudApp);
  const path = options.path ?? '/page';
  const build = typeof page === 'function' ? page : () => page;
  const store = options.store ?? createProviderStore();
  const router = createRouter({
    history: null,
    navigatorKey: options.navigatorKey,
    initialLocation: options.over?.path ?? path,
    routes: [
      ...(options.over ? [options.over] : []),
      { path, build },
      ...Object.entries(options.routes ?? {}).map(([p, b]) => ({ path: p, build: b })),
    ],
  });
  onTestFinished(() => {
    router.dispose();
    store.dispose();
    setCloudApp(null);
  });
  const view = render(
    <ProviderScope store={store}>
      <SnackBarHost>
        <RouterView navigator={router} />
      </SnackBarHost>
    </ProviderScope>,
  );
  if (options.over) act(() => void router.push(path));
  return { cloud, store, router, db, view };
}
