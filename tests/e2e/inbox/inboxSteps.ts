import type { Page } from 'playwright-core';
import type * as InboxDriver from './inboxDriver';

const driverPath = '/tests/e2e/inbox/inboxDriver.tsx';

/** Runs a function of inboxDriver.tsx in the page (a string, so no test transform touches it). */
export function inPage<K extends keyof typeof InboxDriver>(
  page: Page,
  name: K,
  ...args: Parameters<(typeof InboxDriver)[K]>
): Promise<Awaited<ReturnType<(typeof InboxDriver)[K]>>> {
  return page.evaluate(
    `import(${JSON.stringify(driverPath)}).then((m) => m.${name}(...${JSON.stringify(args)}))`,
  );
}
