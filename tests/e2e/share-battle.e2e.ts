/*
 * Shares one battle from its card in three ways: as a copied link, as a message to a friend and as
 * a post in the live chat. Setup registers two users and writes the battle straight to the
 * database; each test then works the share sheet on ann's phone and follows the result to the
 * clipboard, the stored message or bo's screen. The expected link and stored message come from the
 * app's own share functions. In both chats the link must lead bo to the battle inside the app.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '@common/database';
import { cloudContextOf } from '@server/main';
import { databaseOf } from '@server/database/registerDatabase';
import { battleWebLink, battleShareText } from '@/presentation/share/shareLinks';
import { startDevApp } from './calls/devApp';
import { newPhoneContext, startHarness, type Harness } from './harness';
import { expectHome, registerWithEmail, shown } from './signInSteps';
import { inPage } from './wallet/walletSteps';

interface User {
  page: Page;
  uid: string;
}

describe('sharing a battle', () => {
  let h: Harness;
  let dev: { url: string; close(): Promise<void> };
  let ann: User;
  let bo: User;
  const db = () => databaseOf(h.cloud.app).admin;

  beforeAll(async () => {
    h = await startHarness();
    dev = await startDevApp(h.baseUrl);
    const join = async (name: string): Promise<User> => {
      const page = await (await newPhoneContext(h.browser, dev.url)).newPage();
      const email = `${name}.share@example.com`;
      await registerWithEmail(page, email, 'secret12');
      await expectHome(page);
      // The uid is read from the account list, which must hold the address by the time home is
      // shown.
      return { page, uid: cloudContextOf(h.cloud.app).accounts!.findByEmail(email)[0]!.uid };
    };
    // The array's awaits run in turn, so ann is fully registered before bo starts.
    [ann, bo] = [await join('ann'), await join('bo')];
    // Written after the registrations because it needs ann's uid. The battle is still waiting and
    // names no opponent.
    await db()
      .doc('battles/b1')
      .set({
        title: 'Ann vs Bo',
        description: '',
        creatorUid: ann.uid,
        creatorUsername: 'ann',
        creatorMediaUrl: `${h.baseUrl}/ruvelo/image/upload/v1/none.jpg`,
        creatorMediaThumbnailUrl: null,
        creatorMediaIsVideo: false,
        status: 'waiting',
        creatorVotes: 0,
        opponentVotes: 0,
        createdAt: FieldValue.serverTimestamp(),
        winnerUid: null,
      });
  }, 120_000);
  afterAll(async () => {
    // Closed before the harness, whose address it was started with.
    await dev?.close();
    await h?.close();
  });

  /** Opens battle b1 on ann's phone, taps its card's share button and one of the sheet's rows. */
  async function shareVia(row: string): Promise<void> {
    // Opens the battle page each time, so a test does not depend on where the previous one left
    // ann's phone.
    await inPage(ann.page, 'openPage', '/battle/b1');
    // Looking inside the named card keeps the click from finding a share button elsewhere on the
    // page.
    const card = shown(ann.page).getByRole('article', { name: 'Ann vs Bo' });
    await card.getByRole('button', { name: 'Share', exact: true }).click();
    const sheet = ann.page.getByRole('dialog', { name: 'Share battle' });
    await sheet.getByText('Share battle').waitFor();
    await sheet.getByRole('button', { name: row }).click();
  }
  // Searches the snack bar alone, so the same words elsewhere on the page do not count.
  const snack = (text: string) => ann.page.getByTestId('snack-bar').getByText(text).waitFor();

  it('"Copy link" puts the battle link alone on the clipboard', async () => {
    await shareVia('Copy link');
    await snack('Link copied');
    // The whole clipboard is compared, so a title or message around the link would fail.
    expect(await inPage(ann.page, 'clipboardText')).toBe(battleWebLink('b1'));
  });

  it('sent to a friend, it arrives in their chat as a link that opens the battle', async () => {
    // Creating the chat first gives its id, which is needed to read the stored messages.
    const chatId = await inPage(ann.page, 'startChat', bo.uid, 'bo');
    await shareVia('Send to a friend on Ruvelo');
    const picker = ann.page.getByRole('dialog', { name: 'Send to' });
    await picker.getByRole('button', { name: 'bo' }).click();
    await snack('Battle sent');
    // Retries until the message is stored; comparing the full list also shows that it was sent
    // only once.
    await expect
      .poll(async () =>
        (await db().collection(`conversations/${chatId}/messages`).get()).docs.map((d) =>
          d.get('text'),
        ),
      )
      .toEqual([battleShareText('Ann vs Bo', 'b1')]);

    // In bo's chat the link is "⚡ Open battle", which opens the battle in the app.
    await inPage(bo.page, 'openPage', '/chat');
    // The row, not the Active now strip, which shows her too while she is online.
    await shown(bo.page).getByTestId('conversation-row').filter({ hasText: 'ann.share' }).click();
    const chat = shown(bo.page);
    // The sentence is looked for apart from the link, which appears under its own label.
    await chat.getByText('Vote in this battle on Ruvelo: "Ann vs Bo"').waitFor();
    await chat.getByText('⚡ Open battle').click();
    await bo.page.waitForURL((url) => url.pathname === '/battle/b1');
    await shown(bo.page).getByRole('heading', { name: 'Ann vs Bo' }).waitFor();
  });

  it('posted in Live Chat, its link opens the battle in the app', async () => {
    await shareVia('Post in Live Chat');
    await snack('Posted in Live Chat');
    // Opened after the post is confirmed, so bo reads the message from the public chat rather than
    // from the friend chat used before.
    await inPage(bo.page, 'openPage', '/world-chat');
    const chat = shown(bo.page);
    await chat.getByText('Vote in this battle on Ruvelo: "Ann vs Bo"').waitFor();
    await chat.getByText('⚡ Open battle').click();
    await bo.page.waitForURL((url) => url.pathname === '/battle/b1');
    await shown(bo.page).getByRole('heading', { name: 'Ann vs Bo' }).waitFor();
  });
});
