import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '@common/database';
import { databaseOf } from '@server/database/registerDatabase';
import { cloudContextOf } from '@server/main';
import { startDevApp } from './calls/devApp';
import {
  bubble,
  composer,
  conversationRow,
  holdBubble,
  inChatPage,
  openChatList,
  openRow,
  send,
} from './chat/chatSteps';
import { newPhoneContext, startHarness, type Harness } from './harness';
import { expectHome, registerWithEmail, shown, testPhoto } from './signInSteps';

// Two users meet in the private chat, each in a browser context of their own.
let h: Harness;
let dev: { url: string; close(): Promise<void> };
let alice: Page;
let bob: Page;
let aliceUid: string;
let bobUid: string;

beforeAll(async () => {
  h = await startHarness();
  // The app from source, so a page can reach the app's modules (chat/chatDriver.ts).
  dev = await startDevApp(h.baseUrl);
  const join = async (email: string) => {
    const page = await (await newPhoneContext(h.browser, dev.url)).newPage();
    await registerWithEmail(page, email, 'secret12');
    await expectHome(page);
    const uid = cloudContextOf(h.cloud.app).accounts!.findByEmail(email)[0]!.uid;
    return { page, uid };
  };
  ({ page: alice, uid: aliceUid } = await join('alice.chat@example.com'));
  ({ page: bob, uid: bobUid } = await join('bobby.chat@example.com'));
}, 120_000);
afterAll(async () => {
  await dev?.close();
  await h?.close();
});

describe('private chat between two users', () => {
  it('a text both ways with typing, read ticks, a battle link and both deletes', async () => {
    await openChatList(alice);
    await openChatList(bob);
    await shown(alice).getByText('No conversations yet.', { exact: false }).waitFor();

    // Alice finds Bob by his username and starts the chat.
    await shown(alice).getByRole('searchbox', { name: 'Search people' }).fill('bobby');
    await shown(alice).getByRole('heading', { name: 'Start a new chat' }).waitFor();
    await shown(alice).getByRole('button', { name: 'bobby.chat' }).click();
    await shown(alice).getByText('Say hi 👋').waitFor();
    await shown(alice).getByRole('heading', { name: 'bobby.chat' }).waitFor();

    // Bob sees the new conversation and, while Alice types, "typing...".
    await conversationRow(bob, 'alice.chat').waitFor();
    await composer(alice).fill('Hello Bob');
    await shown(bob).getByTestId('conversation-row').getByText('typing...').waitFor();
    // Sending clears the composer, and with it the flag.
    await shown(alice).getByRole('button', { name: 'Send', exact: true }).click();
    await shown(bob).getByTestId('conversation-row').getByText('Hello Bob').waitFor();
    expect(await composer(alice).inputValue()).toBe('');
    await bubble(alice, 'Hello Bob').waitFor();
    await shown(alice).getByLabel('Sent').waitFor();

    // Bob opens it: the read mark turns Alice's tick double.
    await openRow(bob, 'alice.chat');
    await bubble(bob, 'Hello Bob').waitFor();
    await shown(alice).getByLabel('Seen').waitFor();
    await shown(bob).getByText('Online').waitFor();

    // Bob answers with a battle link; on Alice's side it opens the battle in the app.
    await send(bob, 'Vote here: https://ruvelo.app/b/?id=battle42');
    await shown(alice).getByRole('link', { name: '⚡ Open battle' }).click();
    await alice.waitForURL((url) => url.pathname === '/battle/battle42');
    // No battle has that id: the battle page says so.
    await shown(alice).getByText('This battle no longer exists.').waitFor();
    await alice.goBack();
    await bubble(alice, 'Hello Bob').waitFor();

    // Copy, then delete for me: gone for Alice only.
    await send(alice, 'Just for me');
    await bubble(bob, 'Just for me').waitFor();
    await holdBubble(alice, 'Just for me');
    await alice.getByRole('menuitem', { name: 'Copy' }).click();
    await alice.getByText('Copied').waitFor();
    expect(await alice.evaluate(() => navigator.clipboard.readText())).toBe('Just for me');
    await holdBubble(alice, 'Just for me');
    await alice.getByRole('menuitem', { name: 'Delete for me' }).click();
    await bubble(alice, 'Just for me').waitFor({ state: 'detached' });
    await bubble(bob, 'Just for me').waitFor();

    // Delete for everyone: both see the stand-in; Bob is offered no delete of Alice's message.
    await holdBubble(alice, 'Hello Bob');
    await alice.getByRole('menuitem', { name: 'Delete for everyone' }).click();
    await bubble(alice, 'This message was deleted').waitFor();
    await bubble(bob, 'This message was deleted').waitFor();
    await holdBubble(bob, 'This message was deleted');
    await bob.getByRole('menuitem', { name: 'Cancel' }).waitFor();
    expect(await bob.getByRole('menuitem').allTextContents()).toEqual(['Cancel']);
    await bob.getByRole('menuitem', { name: 'Cancel' }).click();
  });

  it('a photo and a voice note recorded from the fake microphone, played on the other side', async () => {
    // A photo from the gallery, opened in the viewer on Bob's side.
    const chooser = alice.waitForEvent('filechooser');
    await shown(alice).getByRole('button', { name: 'Send photo' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'sunset.png',
      mimeType: 'image/png',
      buffer: await testPhoto(),
    });
    const photo = shown(bob).getByRole('button', { name: 'Open photo' }).last();
    await photo.locator('img[src*="/image/upload/"]').waitFor({ state: 'attached' });
    await expect
      .poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await photo.click();
    await bob.getByRole('dialog', { name: 'Photo' }).waitFor();
    await bob.getByRole('dialog', { name: 'Photo' }).click();
    await bob.getByRole('dialog', { name: 'Photo' }).waitFor({ state: 'detached' });

    // Alice records about two seconds and sends; the composer comes back.
    await shown(alice).getByRole('button', { name: 'Record voice message' }).click();
    await shown(alice).getByText('Recording voice message').waitFor();
    await expect
      .poll(() => shown(alice).getByTestId('voice-elapsed').textContent(), { timeout: 10_000 })
      .toBe('0:02');
    await shown(alice).getByRole('button', { name: 'Send', exact: true }).click();
    await composer(alice).waitFor();

    const stored = await storedMessages();
    const voice = stored.find((m) => m.type === 'voice');
    expect(voice?.durationMs).toBeGreaterThanOrEqual(2000);
    expect(voice?.mediaUrl).toMatch(/\/video\/upload\//);

    // Bob sees its stored length and plays it through.
    const play = shown(bob).getByRole('button', { name: 'Play voice message' }).last();
    await play.waitFor();
    expect(await shown(bob).getByTestId('voice-time').last().textContent()).toBe('0:02');
    await play.click();
    await shown(bob).getByRole('button', { name: 'Pause voice message' }).waitFor();
    await expect
      .poll(() =>
        shown(bob)
          .getByRole('progressbar', { name: 'Voice message progress' })
          .last()
          .getAttribute('aria-valuenow'),
      )
      .not.toBe('0');
    // Played to the end, it offers play again from the start.
    await shown(bob)
      .getByRole('button', { name: 'Play voice message' })
      .last()
      .waitFor({ timeout: 10_000 });
  });

  it('block and unblock from the menu, mute, an emoji, then pin and archive by swipe and delete', async () => {
    await shown(alice).getByRole('button', { name: 'More' }).click();
    await shown(alice).getByRole('menuitem', { name: 'Block user' }).click();
    await alice.getByText('User blocked.').waitFor();
    await shown(alice)
      .getByText(
        'You blocked this user. Unblock them in Settings > Blocked Users to send messages.',
      )
      .waitFor();
    expect(await composer(alice).count()).toBe(0);

    // Bob's side follows at once; his calls are refused, and so is a send past the screen.
    await shown(bob).getByText("You can't message this user.").waitFor();
    expect(await composer(bob).count()).toBe(0);
    await shown(bob).getByRole('button', { name: 'Voice call' }).click();
    await bob.getByText("You can't call this user.").waitFor();
    expect(await inChatPage(bob, 'forceSend', aliceUid, 'sneaky')).toMatch(/permission-denied/);
    expect((await storedMessages()).some((m) => m.text === 'sneaky')).toBe(false);

    await shown(alice).getByRole('button', { name: 'More' }).click();
    await shown(alice).getByRole('menuitem', { name: 'Unblock user' }).click();
    await alice.getByText('User unblocked.').waitFor();
    await composer(alice).waitFor();
    await composer(bob).waitFor();
    await send(bob, 'Friends again');
    await bubble(alice, 'Friends again').waitFor();

    // Muting is Alice's alone; the emoji sheet adds to the end of what she types.
    await shown(alice).getByRole('button', { name: 'More' }).click();
    await shown(alice).getByRole('menuitem', { name: 'Mute notifications' }).click();
    await alice.getByText('Notifications muted.').waitFor();
    await composer(alice).fill('On it ');
    await shown(alice).getByRole('button', { name: 'Emoji' }).click();
    await alice.getByRole('button', { name: '🔥' }).click();
    await expect.poll(() => composer(alice).inputValue()).toBe('On it 🔥');
    await shown(alice).getByRole('button', { name: 'Send', exact: true }).click();
    await bubble(bob, 'On it 🔥').waitFor();

    // Back on the list: a swipe to the end side pins, one to the start side archives.
    await shown(alice).getByRole('button', { name: 'Back' }).click();
    const row = conversationRow(alice, 'bobby.chat');
    await row.waitFor();
    await swipe(alice, row, 260);
    await shown(alice).getByRole('button', { name: 'Pin', exact: true }).click();
    await row.getByLabel('Pinned').waitFor();
    await swipe(alice, row, -200);
    await shown(alice).getByRole('button', { name: 'Archive', exact: true }).click();
    await row.waitFor({ state: 'detached' });
    await shown(alice).getByRole('button', { name: 'Archived (1)' }).click();
    await alice.getByRole('heading', { name: 'Archived Chats' }).waitFor();
    await alice.getByRole('button', { name: 'Unarchive' }).click();
    // The sheet keeps the rows it opened with; the list under it has the chat back.
    await alice.keyboard.press('Escape');
    await alice.getByRole('heading', { name: 'Archived Chats' }).waitFor({ state: 'detached' });
    await conversationRow(alice, 'bobby.chat').getByLabel('Muted').waitFor();

    // Deleting from the row's sheet removes Alice's copy only.
    await conversationRow(alice, 'bobby.chat').dispatchEvent('contextmenu');
    await alice.getByRole('menuitem', { name: 'Delete' }).click();
    await alice
      .getByText(
        'This removes your copy of the chat with bobby.chat. They will still see their own copy.',
      )
      .waitFor();
    await alice.getByRole('button', { name: 'Delete', exact: true }).click();
    await shown(alice).getByText('No conversations yet.', { exact: false }).waitFor();
    await bubble(bob, 'On it 🔥').waitFor();
    expect(await conversationRow(bob, 'alice.chat').count()).toBe(0);
  });

  it('scrolls back through older pages to the first message of a long chat', async () => {
    const messages = databaseOf(h.cloud.app).admin.collection(`conversations/${pairId()}/messages`);
    // 90 earlier messages, a minute apart, long before today's.
    const start = Date.now() - 7 * 24 * 3600_000;
    for (let n = 1; n <= 90; n += 1) {
      await messages.add({
        senderUid: aliceUid,
        type: 'text',
        text: `Old #${String(n).padStart(3, '0')}`,
        mediaUrl: null,
        createdAt: Timestamp.fromMillis(start + n * 60_000),
      });
    }
    await shown(bob).getByRole('button', { name: 'Back' }).click();
    await openRow(bob, 'alice.chat');
    await bubble(bob, 'On it 🔥').waitFor();
    const list = shown(bob).locator('[aria-label="Messages"]');
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => (el.scrollTop = 0));
          return bubble(bob, 'Old #001').count();
        },
        { timeout: 20_000, interval: 300 },
      )
      .toBe(1);
    // The pages join without a gap: the one after the first is right below it.
    await bubble(bob, 'Old #002').waitFor();
  });

  it("calls from the app bar: the other side's card names the caller, and a decline ends it", async () => {
    await shown(bob).getByRole('button', { name: 'Voice call' }).click();
    await bob.getByTestId('call-screen').waitFor();
    const card = alice.getByTestId('incoming-call');
    await card.getByText('Incoming voice call').waitFor({ timeout: 10_000 });
    await card.getByText('bobby.chat').waitFor();
    await card.getByRole('button', { name: 'Decline' }).click();
    const dialog = bob.getByRole('dialog');
    await dialog.getByText('Call declined').waitFor({ timeout: 10_000 });
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Back on the chat the call was started from.
    await composer(bob).waitFor();
  });
});

/** Drags a row sideways with the pointer, as a finger would. */
async function swipe(page: Page, row: Locator, dx: number): Promise<void> {
  // A row that was just closed slides back first.
  await expect.poll(async () => (await row.boundingBox())?.x).toBe(0);
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

const pairId = () => (aliceUid < bobUid ? `${aliceUid}_${bobUid}` : `${bobUid}_${aliceUid}`);

/** Every message of the pair's conversation as stored, read with full authority. */
async function storedMessages(): Promise<Array<Record<string, unknown>>> {
  const id = aliceUid < bobUid ? `${aliceUid}_${bobUid}` : `${bobUid}_${aliceUid}`;
  const snap = await databaseOf(h.cloud.app).admin.collection(`conversations/${id}/messages`).get();
  return snap.docs.map((d) => d.data() as Record<string, unknown>);
}
