/*
 * Drives the app in a browser through a harness that the tests here share, and judges it by the
 * address path, the text on the page and a few data attributes. Each test asks the harness for a
 * new user's page and starts from there; those that need a signed-in user go through `register`
 * first. Most checks poll, because routing and rendering go on after the action that started them
 * has returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

/**
 * Drops origin, query and hash, so the checks compare routes alone.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Signs up through the login page and returns once the app is at `/home`, so the caller goes on
 * with a signed-in user. The long click timeout leaves room for the splash that comes before the
 * login page.
 */
async function register(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Create Account' }).click({ timeout: 15000 });
  // Pages under the top one stay drawn (hidden), so look inside the top page only.
  const top = page.locator('[data-page-key]:not([aria-hidden])').last();
  await top.getByLabel('Email', { exact: true }).fill(email);
  // Without `exact`, the label is matched as a substring and "Password" would find "Confirm
  // Password" too.
  await top.getByLabel('Password', { exact: true }).fill(password);
  await top.getByLabel('Confirm Password').fill(password);
  await top.getByRole('button', { name: 'SIGN UP' }).click();
  await expect.poll(() => pathOf(page), { timeout: 15000 }).toBe('/home');
}

describe('starting the app', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    // `h` is still undefined when the harness failed to start; the `?.` keeps that first error
    // from being followed by a second one here.
    await h?.close();
  });

  it('starts at "/" with the splash, then shows the login page', async () => {
    const { page } = await h.newUser();
    await page.goto('/');
    await expect.poll(() => page.getByText('Ruv', { exact: true }).count()).toBeGreaterThan(0);
    expect(pathOf(page)).toBe('/');
    await expect.poll(() => pathOf(page), { timeout: 10000 }).toBe('/login');
    await expect
      .poll(() => page.getByRole('button', { name: 'LOGIN' }).count(), { timeout: 10000 })
      .toBe(1);
  });

  it('names the app "Ruvelo" in its one locale, dark before any profile', async () => {
    const { page } = await h.newUser();
    await page.goto('/');
    // Waits for the app's first render, after which the title, language and theme can be read once
    // without polling.
    await expect.poll(() => page.locator('[data-theme-mode]').count()).toBe(1);
    expect(await page.title()).toBe('Ruvelo');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    expect(await page.locator('[data-theme-mode]').getAttribute('data-theme-mode')).toBe('dark');
  });

  it('shows an uncaught asynchronous error in the snack bar, but not a refused permission', async () => {
    const { page } = await h.newUser();
    await page.goto('/');
    await expect.poll(() => pathOf(page), { timeout: 10000 }).toBe('/login');
    // Collecting starts after the login page is reached, so messages from the start-up don't
    // count.
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    // The promise is dropped, not returned: a returned one would make `evaluate` itself reject in
    // the test, and the page would see no unhandled rejection.
    await page.evaluate(() => {
      void Promise.reject(new Error('[cloud/permission-denied] refused'));
    });
    await expect
      .poll(() => logged.some((t) => t.startsWith('Uncaught: Error: [cloud/')))
      .toBe(true);
    // Checked after the log line has appeared, since a count of 0 before the error was handled
    // would prove nothing.
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    // Thrown from a timer, the error is outside the `evaluate` call and becomes an uncaught error
    // of the page.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('late failure');
      });
    });
    await expect
      .poll(() => page.getByTestId('snack-bar').textContent())
      .toBe('Error: Error: late failure');
  });

  it('pushes a page and comes back with the browser back button', async () => {
    const { page } = await h.newUser();
    await page.goto('/');
    await page.getByRole('button', { name: 'Create Account' }).click({ timeout: 15000 });
    await expect.poll(() => pathOf(page)).toBe('/register');
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/login');
    await expect.poll(() => page.getByRole('button', { name: 'LOGIN' }).isVisible()).toBe(true);
  });

  it('keeps a signed-in user signed in across a reload of "/settings"', async () => {
    const { page } = await h.newUser();
    await register(page, 'reload@example.com', 'secret123');
    // What counts is where the app lands, not when every resource of the old page's
    // leftovers has settled.
    await page.goto('/settings', { waitUntil: 'domcontentloaded' });
    // The app starts again at the splash, which takes a signed-in user home.
    await expect.poll(() => pathOf(page), { timeout: 10000 }).toBe('/home');
  });

  it('on "/home", back shows "Press back again to exit" and a second back leaves the app', async () => {
    const { page } = await h.newUser();
    // Puts a page of the same origin into the history ahead of the app, so that the second back
    // has somewhere to land.
    await page.goto('/api/health');
    await register(page, 'exit@example.com', 'secret123');
    await page.goBack();
    await expect.poll(() => page.getByText('Press back again to exit').count()).toBe(1);
    expect(pathOf(page)).toBe('/home');
    await page.goBack();
    await expect.poll(() => pathOf(page), { timeout: 10000 }).toBe('/api/health');
  });

  it('a sign-out elsewhere lands on "/login" with a fresh session', async () => {
    const { context, page } = await h.newUser();
    await register(page, 'leaver@example.com', 'secret123');
    const before = await page
      .locator('[data-session-generation]')
      .getAttribute('data-session-generation');
    // Another tab of the same browser signs out: its session goes from storage.
    const other = await context.newPage();
    // localStorage is shared per origin, so the second tab must open a page of this one. The
    // browser sends the storage event to the other tabs, not to the one making the change, which
    // is how `page` hears of it.
    await other.goto('/api/health');
    await other.evaluate(() => localStorage.removeItem('ruvelo.auth.session'));
    await expect.poll(() => pathOf(page), { timeout: 10000 }).toBe('/login');
    const after = await page
      .locator('[data-session-generation]')
      .getAttribute('data-session-generation');
    // Attributes are text, hence the conversion. A rise of exactly one means the session was
    // replaced once, not several times.
    expect(Number(after)).toBe(Number(before) + 1);
  });
});
