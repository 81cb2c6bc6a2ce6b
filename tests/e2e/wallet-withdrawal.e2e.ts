/*
 * Takes the coin wallet from a won battle to a paid withdrawal, with the app served from source in
 * phone contexts and a harness cloud behind it. The first test follows one balance: 150 coins won,
 * 100 requested, 50 left once an admin command approves the request. The second writes requests
 * straight into the database to check the order and length of the two lists. Both share the
 * harness and the dev server from beforeAll, but each registers its own user, so their balances
 * and requests stay apart.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@common/database';
import { runAdmin } from '@server/admin/adminCli';
import { databaseOf } from '@server/database/registerDatabase';
import { finalizeBattle } from '@server/functions/finalizeBattle';
import { startDevApp } from './calls/devApp';
import { newPhoneContext, startHarness, type Harness } from './harness';
import {
  expectHome,
  logInWithEmail,
  openLoginPage,
  registerWithEmail,
  shown,
  storedProfiles,
} from './signInSteps';
import { inPage } from './wallet/walletSteps';

/**
 * Passes the page's database socket through, except that once started it drops the
 * listeners' changes: the page keeps showing what it had, while its reads and commits
 * still reach the cloud (a phone that has not heard of a change yet).
 */
async function holdLiveUpdates(page: Page): Promise<{ start(): void }> {
  // Starts as false so the page can load its first data. The socket handler reads this variable on
  // every message, so start() also affects a socket that is already open.
  let holding = false;
  // Playwright routes only sockets opened after this call, so it has to run before the page
  // connects.
  await page.routeWebSocket(/\/api\/database\/socket/, (ws) => {
    const server = ws.connectToServer();
    // Only the server's direction gets a handler; Playwright goes on forwarding what the page
    // sends by itself, which is why reads and commits still get out.
    server.onMessage((message) => {
      if (!holding || typeof message !== 'string') return ws.send(message);
      const frame = JSON.parse(message) as Array<{ t: string }>;
      // A frame is an array of messages. One holding a 'target' and another kind is sent on with
      // just the other; one holding nothing but 'target' messages is not sent at all.
      const kept = frame.filter((m) => m.t !== 'target');
      if (kept.length > 0) ws.send(JSON.stringify(kept));
    });
  });
  return {
    start() {
      holding = true;
    },
  };
}

describe('the coin wallet', () => {
  let h: Harness;
  let dev: { url: string; close(): Promise<void> };
  const db = () => databaseOf(h.cloud.app).admin;
  beforeAll(async () => {
    h = await startHarness({}, { BATTLE_REWARD_COINS: '150' });
    dev = await startDevApp(h.baseUrl);
  });
  afterAll(async () => {
    await dev?.close();
    await h?.close();
  });

  /** A battle of `winner` that fell due with one vote for them, ended by the server. */
  async function winBattle(winner: string): Promise<void> {
    // The battle ended a minute ago, so it is due, and the vote below is dated one second before
    // that end so it falls inside the voting time.
    const ended = Date.now() - 60_000;
    await db()
      .doc('battles/won1')
      .set({
        title: 'Ann vs Bo',
        creatorUid: winner,
        opponentUid: 'bo'.padEnd(28, '0'),
        status: 'active',
        creatorVotes: 1,
        opponentVotes: 0,
        endTime: Timestamp.fromMillis(ended),
        winnerUid: null,
      });
    // Matches creatorVotes: 1 above, so the counter and the stored votes agree.
    await db()
      .doc(`battles/won1/votes/${'cy'.padEnd(28, '0')}`)
      .set({ votedFor: 'creator', votedAt: Timestamp.fromMillis(ended - 1_000) });
    expect(await finalizeBattle(db(), 'won1', 150)).toMatchObject({ ended: true });
  }

  it('a battle winner asks for 100 coins; a second request from another phone is refused; the wallet shows the payment', async () => {
    const page = await (await newPhoneContext(h.browser, dev.url)).newPage();
    await registerWithEmail(page, 'ann.wallet@example.com', 'secret12');
    await expectHome(page);
    const [profile] = await storedProfiles(h, 'email', 'ann.wallet@example.com');
    const uid = String(profile?.uid);
    // The coins are won before the second phone signs in, so both phones can load a balance of
    // 150.
    await winBattle(uid);

    // The same user's second phone, on the withdrawal page, whose live updates can be held back.
    const other = await (await newPhoneContext(h.browser, dev.url)).newPage();
    // Set up before openLoginPage loads the app, or its database socket would open unrouted.
    const held = await holdLiveUpdates(other);
    await openLoginPage(other);
    await logInWithEmail(other, 'ann.wallet@example.com', 'secret12');
    await expectHome(other);
    await inPage(other, 'openPage', '/withdraw');
    // The balance must have arrived before updates are held, since the page keeps whatever it had
    // at that moment.
    await expect
      .poll(() => shown(other).getByTestId('withdraw-balance').textContent())
      .toBe('150 coins');
    held.start();

    // The own profile's coin pill pushes the wallet.
    await inPage(page, 'openPage', '/wallet');
    const wallet = shown(page);
    await wallet.getByText('WALLET').waitFor();
    await expect.poll(() => wallet.getByTestId('wallet-balance').textContent()).toBe('150');
    await wallet.getByText('≈ ₹150').waitFor();
    await wallet.getByText('No withdrawals yet.').waitFor();

    await wallet.getByRole('button', { name: 'WITHDRAW' }).click();
    await page.waitForURL((url) => url.pathname === '/withdraw');
    const form = shown(page);
    await form.getByText('150 coins', { exact: true }).waitFor();
    await form.getByText('No withdrawal requests yet.').waitFor();
    // Checked only when the button is pressed.
    await form.getByLabel('Coins to withdraw (min 100)').fill('99');
    // One press reports both faults: 99 is below the minimum and the UPI ID is still empty.
    await form.getByRole('button', { name: 'REQUEST WITHDRAWAL' }).click();
    await form.getByText('Minimum 100 coins').waitFor();
    await form.getByText('Enter your UPI ID').waitFor();
    await form.getByLabel('Coins to withdraw (min 100)').fill('100');
    // The surrounding spaces are deliberate: the stored request below must hold plain 'ann@upi'.
    await form.getByLabel('UPI ID').fill('  ann@upi  ');
    await form.getByRole('button', { name: 'REQUEST WITHDRAWAL' }).click();

    // The profile's flag replaces the form with the pending note.
    await form
      .getByText(
        'You already have a pending withdrawal request. Please wait for it to be reviewed.',
      )
      .waitFor();
    expect(await form.getByRole('button', { name: 'REQUEST WITHDRAWAL' }).count()).toBe(0);
    const row = form.getByTestId('request-row');
    await row.getByText('100 coins · ₹100').waitFor();
    await row.getByText('PENDING').waitFor();
    // A pending request takes nothing yet: the balance stays at 150 and drops to 50 only after the
    // approval.
    await expect.poll(() => form.getByTestId('withdraw-balance').textContent()).toBe('150 coins');
    const stored = await db().collection('withdrawal_requests').where('userId', '==', uid).get();
    expect(stored.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ upiId: 'ann@upi', amount: 100, coins: 100, status: 'pending' }),
    ]);

    // The second phone still shows its form: its request is refused by the stored flag.
    const second = shown(other);
    await second.getByLabel('Coins to withdraw (min 100)').fill('100');
    await second.getByLabel('UPI ID').fill('ann@upi');
    await second.getByRole('button', { name: 'REQUEST WITHDRAWAL' }).click();
    // The exact match tells this refusal from the longer pending note, which begins with the same
    // sentence.
    await second
      .getByText('You already have a pending withdrawal request.', { exact: true })
      .waitFor();
    // Still one stored request, so the refusal left nothing behind.
    expect(
      (await db().collection('withdrawal_requests').where('userId', '==', uid).get()).size,
    ).toBe(1);
    await other.context().close();

    // The review pays it outside the app; the wallet follows live.
    await page.goBack();
    // Going back from the form returns to the wallet it was opened from, so the visible page is
    // looked up again.
    const back = shown(page);
    await back.getByText('A withdrawal request is pending review.').waitFor();
    await back.getByTestId('withdrawal-row').getByText('PENDING').waitFor();
    // Normal and error output share one array, which is put beside the exit code in the assertion
    // so that a failure prints what the command said.
    const out: string[] = [];
    const code = await runAdmin(
      ['approve-withdrawal', '--request', stored.docs[0]?.id ?? '', '--ref', 'UTR4242'],
      { dataDir: h.dataDir, out: (l) => out.push(l), err: (l) => out.push(l) },
    );
    expect({ code, out }).toMatchObject({ code: 0 });
    await back.getByText('Paid · Ref UTR4242').waitFor();
    await back.getByTestId('withdrawal-row').getByText('APPROVED').waitFor();
    await expect.poll(() => back.getByTestId('wallet-balance').textContent()).toBe('50');
    expect(await back.getByText('A withdrawal request is pending review.').count()).toBe(0);

    // With the flag cleared the form is back, filled with the last UPI id; 50 coins are too few.
    await back.getByRole('button', { name: 'WITHDRAW' }).click();
    const again = shown(page);
    await expect.poll(() => again.getByLabel('UPI ID').inputValue()).toBe('ann@upi');
    // 100 meets the minimum but exceeds the remaining 50, so this reaches the balance check rather
    // than the minimum one.
    await again.getByLabel('Coins to withdraw (min 100)').fill('100');
    await again.getByRole('button', { name: 'REQUEST WITHDRAWAL' }).click();
    await again.getByText('You only have 50 coins available', { exact: true }).waitFor();
  });

  it('the wallet lists the 10 newest requests, the withdrawal page all of them', async () => {
    const page = await (await newPhoneContext(h.browser, dev.url)).newPage();
    await registerWithEmail(page, 'cy.wallet@example.com', 'secret12');
    await expectHome(page);
    const [profile] = await storedProfiles(h, 'email', 'cy.wallet@example.com');
    const uid = String(profile?.uid);
    const batch = db().batch();
    // Request i is dated one day after request i - 1 and is worth 100 + i coins, so cy12 with 112
    // coins is the newest and cy1 with 101 the oldest.
    for (let i = 1; i <= 12; i++) {
      batch.set(db().doc(`withdrawal_requests/cy${i}`), {
        userId: uid,
        userName: 'Cy',
        upiId: 'cy@upi',
        amount: 100 + i,
        coins: 100 + i,
        createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, i)),
        status: i === 12 ? 'rejected' : 'approved',
        paymentRef: i === 11 ? '' : `R${i}`,
      });
    }
    await batch.commit();

    await inPage(page, 'openPage', '/wallet');
    const wallet = shown(page);
    await wallet.getByText('112 coins · ₹112').waitFor();
    await expect.poll(() => wallet.getByTestId('withdrawal-row').count()).toBe(10);
    const rows = wallet.getByTestId('withdrawal-row');
    // Newest first: row 0 is cy12, the only rejected one, row 1 is cy11 with its empty reference,
    // and row 2 is cy10 with R10.
    expect(await rows.first().getByText('REJECTED').count()).toBe(1);
    // An empty payment reference shows no payment line.
    expect(
      await rows
        .nth(1)
        .getByText(/Paid · Ref/)
        .count(),
    ).toBe(0);
    await rows.nth(2).getByText('Paid · Ref R10').waitFor();
    // Ten rows cover 112 down to 103 coins, so 102 is the first amount left out.
    expect(await wallet.getByText('102 coins · ₹102').count()).toBe(0);

    await wallet.getByRole('button', { name: 'WITHDRAW' }).click();
    const form = shown(page);
    await expect.poll(() => form.getByTestId('request-row').count()).toBe(12);
    // The oldest request, absent from the wallet, proves that this page goes all the way back.
    await form.getByText('101 coins · ₹101').waitFor();
  });
});
