import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadConfig } from '@server/config';
import { cloudContextOf } from '@server/main';
import { callScreen, inPage, remoteVideo, startCall, type CallUser } from './calls/callSteps';
import { startDevApp } from './calls/devApp';
import { newPhoneContext, startHarness, type Harness } from './harness';
import { expectHome, registerWithEmail, shown } from './signInSteps';

const statusText = (page: Page) => page.getByTestId('call-status').textContent();

describe('calls between two phones', () => {
  let h: Harness;
  let dev: { url: string; close(): Promise<void> };
  let alice: CallUser;
  let bob: CallUser;

  // The raised limit covers starting two servers and then registering two users through the pages,
  // one after the other.
  beforeAll(async () => {
    h = await startHarness();
    dev = await startDevApp(h.baseUrl);
    const join = async (name: string): Promise<CallUser> => {
      // Each user's own browser profile, on the dev server's origin.
      const page = await (await newPhoneContext(h.browser, dev.url)).newPage();
      const email = `${name}@example.com`;
      await registerWithEmail(page, email, 'secret-123');
      await expectHome(page);
      // Takes the uid from the server's own account list. The account must exist by now, which
      // `expectHome` has waited for.
      const account = cloudContextOf(h.cloud.app).accounts!.findByEmail(email)[0]!;
      return { page, uid: account.uid, name };
    };
    alice = await join('alice');
    bob = await join('bob');
  }, 120_000);
  afterAll(async () => {
    // Closed before the harness, whose address it was started with.
    await dev?.close();
    await h?.close();
  });

  it('A calls B by video; B answers over another page; both see and hear each other; A hangs up', async () => {
    // B is somewhere else in the app when the call comes.
    await inPage(bob.page, 'openPage', '/world-chat');
    await shown(bob.page).getByText('Ruvelo World').waitFor();

    await startCall(alice, bob, 'video');
    await callScreen(alice.page).waitFor();
    await expect.poll(() => statusText(alice.page)).toBe('Ringing...');

    const card = bob.page.getByTestId('incoming-call');
    await card.getByText('Incoming video call').waitFor({ timeout: 10_000 });
    await card.getByText('alice').waitFor();
    await card.getByRole('button', { name: 'Accept' }).click();
    await callScreen(bob.page).waitFor();
    // A single look is enough here: the call screen is already up, and the card must be gone by
    // then.
    expect(await card.count()).toBe(0);

    for (const user of [alice, bob]) {
      // A width above 0 is the sign that the other side's picture has arrived. The status then
      // turns from words into a running time such as "00:03".
      await expect
        .poll(async () => (await remoteVideo(user.page)).width, { timeout: 15_000 })
        .toBeGreaterThan(0);
      await expect.poll(() => statusText(user.page), { timeout: 5_000 }).toMatch(/^\d\d:\d\d$/);
    }

    // Mute and camera off on A's side reach B's copy of A's tracks.
    await callScreen(alice.page).getByRole('button', { name: 'Mute' }).click();
    await callScreen(alice.page).getByRole('button', { name: 'Turn camera off' }).click();
    // Read on B's page, so this shows that A's buttons act across the connection and not just on
    // A's own screen.
    await expect.poll(async () => (await remoteVideo(bob.page)).audioEnabled).toBe(false);
    await expect.poll(async () => (await remoteVideo(bob.page)).videoEnabled).toBe(false);
    // Only the sound is switched back on, to show that a muted track can recover within the same
    // call.
    await callScreen(alice.page).getByRole('button', { name: 'Unmute' }).click();
    await expect.poll(async () => (await remoteVideo(bob.page)).audioEnabled).toBe(true);

    await callScreen(alice.page).getByRole('button', { name: 'End call' }).click();
    await expect.poll(() => callScreen(alice.page).count()).toBe(0);
    const bobDialog = bob.page.getByRole('dialog');
    // The side that didn't hang up is told by a dialog, and its call screen must be gone once that
    // shows.
    await bobDialog.getByRole('heading', { name: 'Call ended' }).waitFor({ timeout: 10_000 });
    expect(await callScreen(bob.page).count()).toBe(0);
    await bobDialog.getByRole('button', { name: 'OK' }).click();
    // After one's own hang-up nothing needs explaining.
    expect(await alice.page.getByRole('dialog').count()).toBe(0);
  });

  it('B declines a voice call: A sees "Call declined"', async () => {
    await startCall(alice, bob, 'audio');
    const card = bob.page.getByTestId('incoming-call');
    await card.getByText('Incoming voice call').waitFor({ timeout: 10_000 });
    await card.getByRole('button', { name: 'Decline' }).click();
    expect(await card.count()).toBe(0);
    const dialog = alice.page.getByRole('dialog');
    await dialog.getByText('Call declined').waitFor({ timeout: 10_000 });
    expect(await dialog.getByRole('heading', { name: 'Call ended' }).count()).toBe(1);
    await expect.poll(() => callScreen(alice.page).count()).toBe(0);
    // Dismissed because the next test looks for a dialog on this same page.
    await dialog.getByRole('button', { name: 'OK' }).click();
  });

  it('nobody answers: A sees "No answer" after the ring time-out and B\'s card goes', async () => {
    // Installed before the call starts, so that the ring timer is made on the controlled clock.
    // Bob's page keeps real time.
    await alice.page.clock.install();
    await startCall(alice, bob, 'video');
    const card = bob.page.getByTestId('incoming-call');
    // The card must have arrived before time jumps; otherwise the call could end before it ever
    // rang at Bob's.
    await card.waitFor({ timeout: 10_000 });
    // Fires the timers that fall due within 41 s at once, in place of a real wait.
    await alice.page.clock.fastForward(41_000);
    await alice.page.getByRole('dialog').getByText('No answer').waitFor({ timeout: 10_000 });
    await expect.poll(() => callScreen(alice.page).count()).toBe(0);
    // No clock was moved on this page, so the card has to go because the call was given up, within
    // 10 s of real time.
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(0);
  });
});

describe('a call outliving its token', () => {
  let h: Harness;
  let dev: { url: string; close(): Promise<void> };
  let alice: CallUser;
  let bob: CallUser;

  beforeAll(async () => {
    // Tokens of 4 s: each side is warned 2 s before expiry and must renew to stay.
    const base = loadConfig({});
    // The other call settings are copied from the defaults, since `calls` is passed as a whole
    // object and only the token lifetime should differ.
    h = await startHarness({ calls: { ...base.calls, tokenTtlSeconds: 4 } });
    dev = await startDevApp(h.baseUrl);
    const join = async (name: string): Promise<CallUser> => {
      const page = await (await newPhoneContext(h.browser, dev.url)).newPage();
      const email = `${name}@example.com`;
      await registerWithEmail(page, email, 'secret-123');
      await expectHome(page);
      const account = cloudContextOf(h.cloud.app).accounts!.findByEmail(email)[0]!;
      return { page, uid: account.uid, name };
    };
    alice = await join('carla');
    bob = await join('dinesh');
  }, 120_000);
  afterAll(async () => {
    await dev?.close();
    await h?.close();
  });

  it('renews its token and goes on; a back gesture then ends it for both', async () => {
    await startCall(alice, bob, 'audio');
    await bob.page.getByTestId('incoming-call').getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => statusText(bob.page), { timeout: 10_000 }).toMatch(/^\d\d:\d\d$/);
    // Well past the first tokens' lifetime, both sides are still in the call: each timer
    // reaches 7 s with the call page still up.
    const seconds = async (page: Page) => {
      if ((await callScreen(page).count()) === 0) return -1;
      const [, mm, ss] = /^(\d\d):(\d\d)$/.exec((await statusText(page)) ?? '') ?? [];
      return mm === undefined ? -1 : Number(mm) * 60 + Number(ss);
    };
    for (const user of [alice, bob]) {
      await expect.poll(() => seconds(user.page), { timeout: 15_000 }).toBeGreaterThanOrEqual(7);
      expect(await callScreen(user.page).count()).toBe(1);
    }
    await bob.page.goBack();
    await expect.poll(() => callScreen(bob.page).count()).toBe(0);
    await alice.page.getByRole('dialog').getByRole('heading', { name: 'Call ended' }).waitFor();
    await expect.poll(() => callScreen(alice.page).count()).toBe(0);
  });
});
