/*
 * Plays battles with three registered users, each on a page of their own, and checks both what the
 * pages show and what the database holds, read through the admin handle. The first test matches A
 * and B, lets C vote and leaves the battle's id in `battleId`. The second ends that same battle
 * and checks the winner's reward, so it can't run without the first. The third makes its own
 * battles with the admin command and covers joining by photo, joining by video, and reporting.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '@common/database';
import { runAdmin } from '@server/admin/adminCli';
import { databaseOf } from '@server/database/registerDatabase';
import { startHarness, type Harness } from './harness';
import { expectHome, registerWithEmail, shown, storedProfiles, testPhoto } from './signInSteps';

interface Player {
  page: Page;
  uid: string;
}

let h: Harness;
let a: Player;
let b: Player;
let c: Player;
/**
 * Set by the matchmaking test and read by the one that ends the battle.
 */
let battleId = '';
/**
 * A function, because `h` has no value until `beforeAll` has run.
 */
const admin = () => databaseOf(h.cloud.app).admin;

async function newPlayer(email: string): Promise<Player> {
  const { page } = await h.newUser();
  await registerWithEmail(page, email, 'secret12');
  await expectHome(page);
  // The uid comes from the stored profile, found by email, so registration must have written it by
  // the time the home page shows.
  const [profile] = await storedProfiles(h, 'email', email);
  return { page, uid: profile.uid as string };
}

/** Taps what opens the file chooser and picks a photo made on the spot. */
async function pickPhoto(page: Page, target: Locator, name = 'me.png'): Promise<void> {
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: await testPhoto() });
}

const card = (page: Page, id: string) => shown(page).locator(`[data-battle-id="${id}"]`);
const barTop = (page: Page, id: string) =>
  card(page, id).getByRole('meter', { name: 'Votes' }).getAttribute('data-top');

/** Starts the app afresh (it always begins at the splash) and goes to the Battle tab. */
async function openArena(page: Page): Promise<void> {
  await page.goto('/');
  await shown(page).getByRole('button', { name: 'Battle', exact: true }).click();
  await shown(page).getByRole('heading', { name: 'BATTLE ARENA' }).waitFor();
}

/**
 * Covers the refusal without a picture on the way, then returns right after the second press
 * without waiting for a match. That lets the test look at A's search while nobody else is in the
 * queue.
 */
async function enterMatchmaking(p: Player): Promise<void> {
  await openArena(p.page);
  await shown(p.page).getByRole('button', { name: 'New Battle' }).click();
  await shown(p.page).getByText('Add a photo or video to find an opponent.').waitFor();
  // Without a picture nothing is uploaded.
  await shown(p.page).getByRole('button', { name: 'FIND OPPONENT' }).click();
  await shown(p.page).getByText('Please add a photo or video first.').waitFor();
  await pickPhoto(p.page, shown(p.page).getByRole('button', { name: 'Add a photo' }));
  await shown(p.page).getByRole('img', { name: 'The picked photo' }).waitFor();
  await shown(p.page).getByRole('button', { name: 'FIND OPPONENT' }).click();
}

describe('battles', () => {
  beforeAll(async () => {
    h = await startHarness();
    [a, b, c] = await Promise.all([
      newPlayer('ann@example.com'),
      newPlayer('ben@example.com'),
      newPlayer('cat@example.com'),
    ]);
  });
  afterAll(async () => {
    await h?.close();
  });

  it('two users meet through matchmaking, a third votes and the bar moves for all three', async () => {
    await enterMatchmaking(a);
    await shown(a.page).getByText('Finding Opponent...').waitFor();
    await shown(a.page)
      .getByText(/^Searching for \d+s$/)
      .waitFor();
    await enterMatchmaking(b);
    // Both pages are waited for in turn; the order doesn't matter as long as the message stays up
    // long enough for the second look.
    for (const p of [a, b]) await p.page.getByText('MATCH FOUND').waitFor();
    for (const p of [a, b]) {
      await shown(p.page).getByRole('heading', { name: 'BATTLE', exact: true }).waitFor();
      await shown(p.page)
        .getByText("This is your battle - you can't vote on it. Share it so others can vote!")
        .waitFor();
    }
    battleId = (await shown(a.page).locator('[data-battle-id]').getAttribute('data-battle-id'))!;
    const stored = (await admin().doc(`battles/${battleId}`).get()).data()!;
    expect(stored.status).toBe('active');
    // Which of the two becomes the creator isn't fixed, so both lists are sorted before they are
    // compared.
    expect([stored.creatorUid, stored.opponentUid].sort()).toEqual([a.uid, b.uid].sort());
    // Reads the whole queue, so this expects A's and B's entries to be the only ones in the
    // harness's database.
    const queue = await admin().collection('matchmaking_queue').get();
    expect(queue.docs.map((d) => d.get('status'))).toEqual(['matched', 'matched']);
    // Both participants' vote buttons are off.
    expect(
      await card(a.page, battleId).getByRole('button', { name: 'Vote Top (0)' }).isDisabled(),
    ).toBe(true);

    // C watches the battle on two pages; the second looked up C's vote before C voted there.
    await openArena(c.page);
    // A page of the same browser context shares its storage, so this one is signed in as C too.
    const second = await c.page.context().newPage();
    await openArena(second);
    // Waiting for the button makes sure this page has loaded the card before the vote is cast on
    // the other one.
    await card(second, battleId).getByRole('button', { name: 'Vote Top (0)' }).waitFor();
    await card(c.page, battleId).getByRole('button', { name: 'Vote Top (0)' }).click();
    await card(c.page, battleId)
      .getByText(/^You voted for /)
      .waitFor();
    for (const page of [a.page, b.page, c.page, second]) {
      // One vote, cast for the top, gives "1000" on each of the four pages, including those that
      // didn't vote. The attribute is text, hence the quotes.
      await expect.poll(() => barTop(page, battleId)).toBe('1000');
      await card(page, battleId).getByRole('button', { name: 'Vote Top (1)' }).waitFor();
    }
    expect(
      await card(c.page, battleId).getByRole('button', { name: 'Vote Top (1)' }).isDisabled(),
    ).toBe(true);
    // The new count has arrived here, but the button is still enabled, since Playwright clicks
    // only enabled ones. The repeated vote is turned down with a message instead.
    await card(second, battleId).getByRole('button', { name: 'Vote Top (1)' }).click();
    await second.getByText('You already voted on this battle.').waitFor();
    await second.close();

    // The card's share button opens the share sheet for this battle.
    await card(c.page, battleId).getByRole('button', { name: 'Share', exact: true }).click();
    await c.page.getByText('Copy link').waitFor();
    // Back closes the share sheet, and the card underneath stays in use.
    await c.page.goBack();
    await expect.poll(() => c.page.getByText('Copy link').count()).toBe(0);
    // Still 1 after the attempt from the second page, so the repeat wasn't counted. It also shows
    // that the top side is the creator's.
    expect((await admin().doc(`battles/${battleId}`).get()).get('creatorVotes')).toBe(1);
  });

  it('the battle is finalised once its end has passed, and the winner gains a win and coins', async () => {
    const stored = (await admin().doc(`battles/${battleId}`).get()).data()!;
    // C's single vote went to the creator, 1 to 0, so the creator wins, whichever of A and B that
    // is.
    const winner = stored.creatorUid === a.uid ? a : b;
    const loser = winner === a ? b : a;
    // Read before the end time is moved, because the reward may be paid as soon as the battle is
    // due.
    const before = (await admin().doc(`users/${winner.uid}`).get()).data()!;
    // The card asks the server to end a due battle when a new value of it arrives. The end
    // is now, not earlier: only votes stored before the end count.
    await admin()
      .doc(`battles/${battleId}`)
      .update({ endTime: Timestamp.fromMillis(Date.now()) });
    await expect
      .poll(async () => (await admin().doc(`battles/${battleId}`).get()).get('status'))
      .toBe('ended');
    const after = (await admin().doc(`users/${winner.uid}`).get()).data()!;
    // A profile without `battlesWon` counts as 0, so a first win must give 1.
    expect(after.battlesWon).toBe(Number(before.battlesWon ?? 0) + 1);
    // Checks that the balance grew, not by how much, so a change of the prize doesn't break the
    // test.
    expect(Number(after.coinsBalance)).toBeGreaterThan(Number(before.coinsBalance ?? 0));
    expect((await admin().doc(`battles/${battleId}`).get()).get('winnerUid')).toBe(winner.uid);

    // The inbox's leaderboard puts the winner first, marked on the winner's own phone.
    await winner.page.goto('/');
    await shown(winner.page).getByRole('button', { name: 'Notifications' }).click();
    await shown(winner.page).getByRole('tab', { name: 'Leaderboard' }).click();
    // The first row must carry both the "(You)" mark and rank 1, which ties the top place to the
    // winner's own entry.
    const first = shown(winner.page).getByRole('listitem').first();
    await first.getByText('(You)', { exact: false }).waitFor();
    await first.getByLabel('Rank 1').waitFor();

    // My Battles, from each side.
    for (const [p, badge] of [
      [winner, 'Won'],
      [loser, 'Lost'],
    ] as const) {
      // Starting afresh drops whatever page the player was left on, such as the winner's
      // leaderboard.
      await openArena(p.page);
      await shown(p.page).getByRole('button', { name: 'My Battle' }).click();
      await shown(p.page).getByRole('heading', { name: 'My Battles' }).waitFor();
      await shown(p.page).getByText(badge, { exact: true }).waitFor();
      await shown(p.page).getByText('Votes: ', { exact: false }).waitFor();
    }
  });

  it('a user joins a waiting battle made with the admin command, and another reports it', async () => {
    const picture = path.join(h.dataDir, 'waiting.png');
    fs.writeFileSync(picture, await testPhoto());
    // Runs the admin command in this process on the harness's data directory. Normal and error
    // output go into one list, so a non-zero exit code fails with the command's own words. The id
    // is the first run of non-spaces after "battle ": a line with "battle x7 created" would give
    // "x7".
    const waitingBattleOf = async (uid: string) => {
      const out: string[] = [];
      const code = await runAdmin(['create-battle', '--user', uid, '--picture', picture], {
        dataDir: h.dataDir,
        out: (line) => out.push(line),
        err: (line) => out.push(line),
      });
      expect(code, out.join('\n')).toBe(0);
      return /battle (\S+)/.exec(out.join('\n'))![1];
    };
    const waitingId = await waitingBattleOf(c.uid);

    await openArena(a.page);
    const waiting = card(a.page, waitingId);
    await waiting.getByRole('button', { name: 'Vote Top' }).waitFor();
    // With no opponent yet, the lower side has a disabled "Waiting..." button; after the join the
    // same place offers "Vote Bottom (0)".
    expect(await waiting.getByRole('button', { name: 'Waiting...' }).isDisabled()).toBe(true);
    // The capital extension checks that the file is still taken as a photo: `opponentMediaIsVideo`
    // must be false below.
    await pickPhoto(a.page, waiting.getByRole('button', { name: 'Join Battle' }), 'joiner.JPG');
    await a.page.getByText('Joined the battle!').waitFor();
    await waiting.getByRole('button', { name: 'Vote Bottom (0)' }).waitFor();
    const joined = (await admin().doc(`battles/${waitingId}`).get()).data()!;
    expect(joined).toMatchObject({
      status: 'active',
      opponentUid: a.uid,
      opponentMediaIsVideo: false,
      opponentMediaThumbnailUrl: null,
    });

    // A .MOV in capitals joins as a video, its thumbnail the host's still frame where
    // the browser can't draw it.
    const second = await waitingBattleOf(c.uid);
    const clip = path.join(h.dataDir, 'clip.MOV');
    // Makes a one-second test pattern of 10 frames, so `ffmpeg` must be on the path of the machine
    // running the tests. `-y` overwrites an older clip without asking.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi'],
      ...['-i', 'testsrc2=size=320x240:rate=10', '-t', '1'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', clip],
    ]);
    await openArena(b.page);
    // Done by hand because `pickPhoto` sends a PNG from memory, while this needs the clip from
    // disk under its own name.
    const chooser = b.page.waitForEvent('filechooser');
    await card(b.page, second).getByRole('button', { name: 'Join Battle' }).click();
    await (await chooser).setFiles(clip);
    await b.page.getByText('Joined the battle!').waitFor();
    const video = (await admin().doc(`battles/${second}`).get()).data()!;
    expect(video).toMatchObject({ opponentUid: b.uid, opponentMediaIsVideo: true });
    expect(String(video.opponentMediaThumbnailUrl)).toMatch(/\.jpg$/);
    // Fetching the stored address proves that a JPEG is really served there, beyond the name
    // ending in .jpg.
    const still = await fetch(String(video.opponentMediaThumbnailUrl));
    expect([still.status, still.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    await card(b.page, waitingId).getByRole('button', { name: 'More' }).click();
    await shown(b.page).getByRole('menuitem', { name: 'Report' }).click();
    await b.page.getByRole('heading', { name: 'Report this battle' }).waitFor();
    await b.page.getByPlaceholder('Optional reason...').fill('  not a real photo ');
    await b.page.getByRole('button', { name: 'Report', exact: true }).click();
    await b.page.getByText('Report submitted. Thank you.').waitFor();
    const reports = await admin().collection('battle_reports').get();
    // The array must match in length too, so exactly one report may exist. The reason is stored as
    // typed, with its outer spaces.
    expect(reports.docs.map((d) => d.data())).toMatchObject([
      { battleId: waitingId, reporterUid: b.uid, reason: '  not a real photo ' },
    ]);
  });
});
