import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { databaseOf } from '@server/database/registerDatabase';
import type { Harness } from './harness';

/** The page on top of the navigator's stack; the pages under it stay in the document, inert. */
export function shown(page: Page): Locator {
  return page.locator('[data-page-key]:not([inert])').last();
}

/** Opens the app and waits for the login page that the splash leads to. */
export async function openLoginPage(page: Page): Promise<void> {
  await page.goto('/');
  await shown(page).getByRole('button', { name: 'LOGIN' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/login');
}

/** Waits until the app shows the home screen (not profile setup). */
export async function expectHome(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/home');
  await shown(page).getByTestId('home-screen').waitFor();
  expect(await shown(page).getByText('Set up your profile').count()).toBe(0);
}

export async function registerWithEmail(page: Page, email: string, password: string) {
  await openLoginPage(page);
  await shown(page).getByRole('button', { name: 'Create Account' }).click();
  await shown(page).getByRole('button', { name: 'SIGN UP' }).waitFor();
  await shown(page).getByLabel('Email', { exact: true }).fill(email);
  await shown(page).getByLabel('Password', { exact: true }).fill(password);
  await shown(page).getByLabel('Confirm Password').fill(password);
  await shown(page).getByRole('button', { name: 'SIGN UP' }).click();
}

export async function logInWithEmail(page: Page, email: string, password: string) {
  await shown(page).getByLabel('Email Address').fill(email);
  await shown(page).getByLabel('Password', { exact: true }).fill(password);
  await shown(page).getByRole('button', { name: 'LOGIN' }).click();
}

/** Signs in through the local Google stand-in's chooser, adding a test account. */
export async function continueWithNewGoogleAccount(
  context: BrowserContext,
  page: Page,
  account: { name: string; email: string; photoUrl?: string },
): Promise<void> {
  const chooserOpens = context.waitForEvent('page');
  await shown(page).getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = await chooserOpens;
  await chooser.getByPlaceholder('Name').fill(account.name);
  await chooser.getByPlaceholder('Email').fill(account.email);
  if (account.photoUrl)
    await chooser.getByPlaceholder('Photo URL (optional)').fill(account.photoUrl);
  await chooser.getByRole('button', { name: 'Add and continue' }).click();
}

/** A small PNG made on the spot, so no binary fixture is committed. */
export async function testPhoto(): Promise<Buffer> {
  return sharp({
    create: { width: 64, height: 64, channels: 3, background: { r: 0, g: 200, b: 255 } },
  })
    .png()
    .toBuffer();
}

export interface OutboxEntry {
  id: number;
  code: string;
}

/** The newest message the local cloud's outbox holds for an address or number, if any. */
export async function latestOutbox(baseUrl: string, to: string): Promise<OutboxEntry | null> {
  const response = await fetch(`${baseUrl}/api/dev/outbox?to=${encodeURIComponent(to)}&limit=1`);
  const { messages } = (await response.json()) as { messages: OutboxEntry[] };
  return messages[0] ?? null;
}

/** Waits for a message to `to` newer than `after`, and gives it. */
export async function nextOutbox(
  baseUrl: string,
  to: string,
  after: OutboxEntry | null = null,
): Promise<OutboxEntry> {
  for (let tries = 0; tries < 100; tries += 1) {
    const entry = await latestOutbox(baseUrl, to);
    if (entry && entry.id !== after?.id) return entry;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No new message for ${to} reached the outbox`);
}

/** The stored profile documents whose field equals the value, read with full authority. */
export async function storedProfiles(
  h: Harness,
  field: string,
  value: string,
): Promise<Array<Record<string, unknown>>> {
  const snap = await databaseOf(h.cloud.app)
    .admin.collection('users')
    .where(field, '==', value)
    .get();
  return snap.docs.map((d) => d.data() as Record<string, unknown>);
}
