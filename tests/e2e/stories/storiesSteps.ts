/*
 * Calls the story driver's exports from a Playwright test: names and arguments are type-checked
 * here, while the call itself runs in the page as source text.
 */
import type { Page } from 'playwright-core';
import type * as StoriesDriver from './storiesDriver';

const driverPath = '/tests/e2e/stories/storiesDriver.tsx';

/** Runs a function of storiesDriver.tsx in the page. */
export function inPage<K extends keyof typeof StoriesDriver>(
  page: Page,
  name: K,
  ...args: Parameters<(typeof StoriesDriver)[K]>
): Promise<Awaited<ReturnType<(typeof StoriesDriver)[K]>>> {
  return page.evaluate(
    `import(${JSON.stringify(driverPath)}).then((m) => m.${name}(...${JSON.stringify(args)}))`,
  );
}
