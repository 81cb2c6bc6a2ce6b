/*
 * Reads the computed style of a glass panel on the login page in a real browser, to prove that the
 * blur survives the CSS build.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { openLoginPage, shown } from './signInSteps';

describe('glass panels', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('blur what lies behind them in Chromium (the built CSS keeps backdrop-filter)', async () => {
    const { page } = await h.newUser();
    await openLoginPage(page);
    const panel = shown(page).locator('[style*="--glass-blur"]').first();
    await panel.waitFor();
    const filter = await panel.evaluate((el) => getComputedStyle(el).backdropFilter);
    // A dropped declaration would compute to "none" and fail here; any pixel radius, such as 12px
    // or 7.5px, passes.
    expect(filter).toMatch(/^blur\(\d+(\.\d+)?px\)$/);
  });
});
