// Test support for the profile pages' view tests: one signed-in user's app on a test cloud.
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/database/testing';
import { setCloudApp, type CloudApp } from '@/platform/cloudApp';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { SnackBarHost } from '@/toolkit/overlays/SnackBarHost';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';

export interface SignedInView {
  readonly cloud: TestCloud;
  readonly store: ProviderStore;
  readonly router: Router;
}

/**
 * Opens a test cloud for the file with `uid` signed in (the database speaking for that
 * user); `show` draws a page at "/page" under a fresh store, released after each test.
 */
export function signedInViews(uid: string) {
  let cloud: TestCloud | null = null;
  let shown: { store: ProviderStore; router: Router } | null = null;
  beforeAll(async () => {
    cloud = await openTestCloud();
    setCloudApp({
      auth: { currentUser: { uid }, onAuthStateChanged: () => () => undefined },
      google: {},
      database: cloud.clientFor(uid),
    } as unknown as CloudApp);
  });
  afterEach(() => {
    shown?.router.dispose();
    shown?.store.dispose();
    shown = null;
  });
  afterAll(async () => {
    setCloudApp(null);
    await cloud?.close();
  });
  const view = (): SignedInView => {
    if (!cloud || !shown) throw new Error('Nothing is shown yet.');
    return { cloud, ...shown };
  };
  return {
    cloud: () => {
      if (!cloud) throw new Error('The test cloud is not open yet.');
      return cloud;
    },
    view,
    show(page: () => ReactNode, extra: Record<string, () => ReactNode> = {}): SignedInView {
      const store = createProviderStore();
      const router = createRouter({
        history: null,
        initialLocation: '/page',
        routes: [
          { path: '/page', build: page },
          ...Object.entries(extra).map(([path, build]) => ({ path, build })),
        ],
      });
      shown = { store, router };
      render(
        <ProviderScope store={store}>
          <SnackBarHost>
            <RouterView navigator={router} />
          </SnackBarHost>
        </ProviderScope>,
      );
      return view();
    },
    /** Removes every document of the collections. */
    async clear(...collections: string[]) {
      const admin = this.cloud().admin;
      const batch = admin.batch();
      for (const c of collections) {
        for (const d of (await admin.collection(c).get()).docs) batch.delete(d.ref);
      }
      await batch.commit();
    },
  };
}

/** Waits, letting React work, until the condition holds (about three seconds at most). */
export async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !ok(); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  expect(ok()).toBe(true);
}
