import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** How long a view test waits for the cloud and React before it gives up. */
export const WAIT_TIMEOUT_MS = 3000;

/**
 * The view tests' one waiting helper: retries `check` until it passes (returns without
 * throwing, and not `false`); between tries the time passes inside `act`, so React applies
 * what arrived and runs its effects. Tests without a page use `vi.waitFor` or `expect.poll`.
 */
export function waitFor<T>(check: () => T | Promise<T>, timeout = WAIT_TIMEOUT_MS): Promise<T> {
  return vi.waitFor(
    async () => {
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
      const value = await check();
      if (value === false) throw new Error('The condition did not hold in time.');
      return value;
    },
    { timeout, interval: 0 },
  );
}

/**
 * Lets React finish the work already queued (renders, effects and the promise steps they
 * start): the barrier before a "nothing happened" check, once the cause is known to have
 * arrived (a shown snapshot, a dispatched event).
 */
export async function afterReactWork(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}
