// The profile pages' view tests: one signed-in user's app on a test cloud for the file,
// over the test kit's `renderPage`.
import type { ReactNode } from 'react';
import { afterAll, beforeAll } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { renderPage, waitFor, type RenderedPage } from '@/testing';

export type SignedInView = Pick<RenderedPage, 'cloud' | 'store' | 'router'>;

/**
 * Opens a test cloud for the file with `uid` signed in; `show` draws a page at "/page"
 * under a fresh store, released after each test.
 */
export function signedInViews(uid: string) {
  let cloud: TestCloud | null = null;
  let shown: RenderedPage | null = null;
  beforeAll(async () => {
    cloud = await openTestCloud();
  });
  afterAll(async () => {
    await cloud?.close();
  });
  const open = () => {
    if (!cloud) throw new Error('The test cloud is not open yet.');
    return cloud;
  };
  const view = (): SignedInView => {
    if (!shown) throw new Error('Nothing is shown yet.');
    return shown;
  };
  return {
    cloud: open,
    view,
    show(page: () => ReactNode, extra: Record<string, () => ReactNode> = {}): SignedInView {
      shown = renderPage(page, { as: uid, cloud: open(), routes: extra });
      return shown;
    },
    /** Removes every document of the collections. */
    async clear(...collections: string[]) {
      const admin = open().admin;
      const batch = admin.batch();
      for (const c of collections) {
        for (const d of (await admin.collection(c).get()).docs) batch.delete(d.ref);
      }
      await batch.commit();
    },
  };
}

/** Waits, letting React work, until the condition holds. */
export async function until(ok: () => boolean): Promise<void> {
  await waitFor(ok);
}
