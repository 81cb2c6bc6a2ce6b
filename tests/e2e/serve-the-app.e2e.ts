/*
 * Checks that a started harness answers its health endpoint, loads the app under its title for a
 * new user and serves the web manifest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

describe('the local cloud serves the app', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('answers the health endpoint and serves the app shell at phone size', async () => {
    const health = await fetch(`${h.baseUrl}/api/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
    const { page } = await h.newUser();
    await page.goto('/');
    // Polled, so a title set by script after loading also counts.
    await expect.poll(() => page.title()).toBe('Ruvelo');
    const manifest = await fetch(`${h.baseUrl}/manifest.webmanifest`);
    expect(manifest.status).toBe(200);
  });
});
