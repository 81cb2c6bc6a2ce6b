/*
 * Checks in a real browser that the app runs under its Content Security Policy and that the server
 * sends the headers behind it. The tests share one harness, and each takes a new user's page from
 * it, so no sign-in carries over. Refusals are gathered by a watcher that has to be attached
 * before the first navigation; the function it returns is called last, to read what was seen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { registerWithEmail } from './signInSteps';

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Collects every refusal of the page's content policy, from the first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Console messages are kept on the test's side and outlast a page load, while the array inside
  // the page starts empty in each new document. One refusal may appear in both lists, which does
  // not matter to a check for none.
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) logged.push(message.text());
  });
  // An init script runs before the page's own scripts, so the listener is in place when the first
  // resource could be refused. Added after a navigation, it would miss that document.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return async () => [
    ...logged,
    ...(await page.evaluate(
      () => (window as unknown as { policyViolations: string[] }).policyViolations,
    )),
  ];
}

describe('the app under its content policy', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('is served compressed, with nosniff, a strict policy and no framing', async () => {
    const { page } = await h.newUser();
    const response = await page.goto('/');
    const headers = response!.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    const script = await page.evaluate(
      () => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src,
    );
    // Gzip is the one encoding offered, so the expected header does not depend on what else the
    // server could send.
    const asset = await page.request.get(script, { headers: { 'accept-encoding': 'gzip' } });
    expect(asset.headers()['content-encoding']).toBe('gzip');
  });

  it('draws the splash, the login page and signs up a new user without one refusal', async () => {
    const { page } = await h.newUser();
    const violations = await watchViolations(page);
    await registerWithEmail(page, 'policy@example.com', 'Secret123!');
    await expect.poll(() => pathOf(page), { timeout: 15000 }).toBe('/home');
    // Fonts and the glass panels' styles have loaded by now.
    await page.evaluate(() => document.fonts.ready);
    expect(await violations()).toEqual([]);
  });

  it('refuses to be framed by another page', async () => {
    const { page } = await h.newUser();
    // A blank embedding page brings no policy of its own, so the framed response's headers decide
    // the outcome.
    await page.goto('about:blank');
    await page.setContent(`<iframe src="${h.baseUrl}/login"></iframe>`);
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    await frame!.waitForLoadState('load');
    // A refused frame is an error page: the app's root never appears in it.
    expect(frame!.url()).not.toBe(`${h.baseUrl}/login`);
    expect(await frame!.locator('#root').count()).toBe(0);
  });
});
