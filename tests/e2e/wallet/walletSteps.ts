import type { Page } from 'playwright-core';
import type * as WalletDriver from './walletDriver';

const driverPath = '/tests/e2e/wallet/walletDriver.tsx';

/** Runs a function of walletDriver.tsx in the page (a string, so no test transform touches it). */
export function inPage<K extends keyof typeof WalletDriver>(
  page: Page,
  name: K,
  ...args: Parameters<(typeof WalletDriver)[K]>
): Promise<Awaited<ReturnType<(typeof WalletDriver)[K]>>> {
  return page.evaluate(
    `import(${JSON.stringify(driverPath)}).then((m) => m.${name}(...${JSON.stringify(args)}))`,
  );
}
