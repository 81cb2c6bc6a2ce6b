import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { loadConfig, type CloudConfig } from '@server/config';
import { startCloud, type Cloud } from '@server/main';
// @ts-expect-error plain JS helper shared with the test runner
import { findChromium } from '../../scripts/find-chromium.mjs';

export interface Harness {
  cloud: Cloud;
  browser: Browser;
  baseUrl: string;
  dataDir: string;
  /** A separate browser profile at phone size: one per user. */
  newUser(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

const PHONE = { width: 412, height: 915 };

/** The system's Chromium with fake camera and microphone, kept off the internet. */
export async function launchPhoneBrowser(
  executablePath: string | null = findChromium(),
): Promise<Browser> {
  if (!executablePath) throw new Error('No Chromium found on PATH or through CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
    ],
  });
}

/** A separate browser profile at phone size, with touch and the device permissions granted. */
export function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['microphone', 'camera', 'clipboard-read', 'clipboard-write', 'notifications'],
  });
}

/**
 * Every test browser reaches the cloud from 127.0.0.1, so limits per client address would
 * count all of a suite's users as one. They are raised far out of reach; the limits per
 * e-mail address, phone number and user stay as they are, so flows that test those still can.
 */
export const SHARED_ADDRESS_LIMITS: Readonly<Record<string, string>> = {
  THROTTLE_FAILURES_PER_IP: '100000',
  THROTTLE_CODES_PER_IP: '100000',
  THROTTLE_SIGNUPS_PER_IP: '100000',
  SMS_DAILY_QUOTA_PER_IP: '100000',
  SMS_DAILY_QUOTA: '1000000',
  FUNCTION_CALLS_PER_MINUTE: '100000',
  MEDIA_UPLOADS_PER_MINUTE: '100000',
  CALL_SOCKETS_PER_ADDRESS: '100000',
  CALL_CONNECTS_PER_MINUTE: '100000',
};

/**
 * Starts the local cloud on a free port with a temporary data folder, serving
 * the built app, and a Chromium driven at phone size with fake media devices.
 * `env` takes further settings by their variable names, over the raised address limits.
 */
export async function startHarness(
  overrides: Partial<CloudConfig> = {},
  env: Record<string, string> = {},
): Promise<Harness> {
  const executablePath: string | null = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or through CHROMIUM_PATH.');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-e2e-'));
  const config = loadConfig(
    { ...SHARED_ADDRESS_LIMITS, ...env },
    { port: 0, dataDir, webDir: path.resolve('dist'), mode: 'development', ...overrides },
  );
  const cloud = await startCloud(config);
  const baseUrl = cloud.url;
  let browser: Browser;
  try {
    browser = await launchPhoneBrowser(executablePath);
  } catch (error) {
    // A browser that won't start must not leave the cloud and its folder behind.
    await cloud.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const contexts: BrowserContext[] = [];
  return {
    cloud,
    browser,
    baseUrl,
    dataDir,
    async newUser() {
      const context = await newPhoneContext(browser, baseUrl);
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await cloud.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves after the page has drawn `frames` more frames: a barrier for "nothing moved"
 * checks, since resize observers and frame-driven glides run inside those frames.
 */
export async function afterFrames(page: Page, frames = 5): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
        step(n);
      }),
    frames,
  );
}
