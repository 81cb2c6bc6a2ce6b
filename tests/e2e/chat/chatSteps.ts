import type { Page } from 'playwright-core';
import { shown } from '../signInSteps';
import type * as ChatDriver from './chatDriver';

const driverPath = '/tests/e2e/chat/chatDriver.ts';

/** Runs a function of chatDriver.ts in the page. */
export function inChatPage<K extends keyof typeof ChatDriver>(
  page: Page,
  name: K,
  ...args: Parameters<(typeof ChatDriver)[K]>
): Promise<Awaited<ReturnType<(typeof ChatDriver)[K]>>> {
  return page.evaluate(
    `import(${JSON.stringify(driverPath)}).then((m) => m.${name}(...${JSON.stringify(args)}))`,
  );
}

/** Opens the chat tab, as its bottom-bar item does. */
export async function openChatList(page: Page): Promise<void> {
  await inChatPage(page, 'openPage', '/chat');
  await shown(page).getByRole('heading', { name: 'Chats' }).waitFor();
}

export const conversationRow = (page: Page, name: string) =>
  shown(page).getByTestId('conversation-row').filter({ hasText: name });

export const composer = (page: Page) => shown(page).getByRole('textbox', { name: 'Message' });

/** Opens the conversation with `name` from the list. */
export async function openRow(page: Page, name: string): Promise<void> {
  await conversationRow(page, name).click();
  await composer(page).waitFor();
}

export async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await shown(page).getByRole('button', { name: 'Send', exact: true }).click();
}

export const bubble = (page: Page, text: string) =>
  shown(page).getByTestId('message-bubble').filter({ hasText: text });

/** A long press's stand-in: the context menu a held touch raises. */
export async function holdBubble(page: Page, text: string): Promise<void> {
  await bubble(page, text).dispatchEvent('contextmenu');
}
