/*
 * Plays two signed-in users against each other and follows what each one's inbox receives, shows
 * and opens. The users run the app from a dev server that talks to the harness's cloud, so a test
 * can act through the app's own repositories by way of inPage; other events are seeded or
 * triggered on the server. Both tests share the two users and run in order: each leaves the pages
 * it used on home with the unread dots gone, as the next one expects. Stored data is read through
 * the database's admin access.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FieldValue, Timestamp } from '@common/database';
import { adminCommands } from '@server/admin/adminCommands';
import { finalizeBattle } from '@server/functions/finalizeBattle';
import { cloudContextOf } from '@server/main';
import { startDevApp } from './calls/devApp';
import { newPhoneContext, startHarness, type Harness } from './harness';
import { inPage } from './inbox/inboxSteps';
import { expectHome, registerWithEmail, shown } from './signInSteps';

interface User {
  page: Page;
  uid: string;
  name: string;
}

const inbox = (page: Page) => shown(page).getByTestId('notifications-page');
/**
 * Finds a row by part of its text. The locator is looked up anew at each use, so it still fits
 * after the row is drawn again.
 */
const row = (page: Page, text: string) =>
  inbox(page).getByTestId('notification-row').filter({ hasText: text });
const unreadDot = (page: Page) => shown(page).getByTestId('unread-dot');

/** From home: the bell opens the inbox. */
async function openInbox(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Notifications' }).click();
  await inbox(page).waitFor();
}

/** Back to the page under this one, as the phone's back gesture does. */
async function back(page: Page, untilPath: string): Promise<void> {
  await page.goBack();
  // The app can change its page without loading a document, so the path is what tells that the
  // step back is done.
  await page.waitForURL((url) => url.pathname === untilPath);
}

describe('the inbox and vibes between two phones', () => {
  let h: Harness;
  let dev: { url: string; close(): Promise<void> };
  let alice: User;
  let bob: User;
  // A function rather than a value, because h is set only once beforeAll has run.
  const admin = () => cloudContextOf(h.cloud.app).database!.admin;
  const profile = async (uid: string) => (await admin().doc(`users/${uid}`).get()).data();

  beforeAll(async () => {
    h = await startHarness();
    // Both phones run the app from source, so a page can act through the app's own
    // repositories where the page with the button is not built yet (inbox/inboxDriver.tsx).
    dev = await startDevApp(h.baseUrl);
    // h.newUser would open the built app at the cloud's own address, so the context is made here
    // with the dev server as its base. The harness doesn't list these contexts; closing its
    // browser ends them. The name doubles as the first part of the e-mail address, and it is the
    // name the inbox rows show.
    const join = async (name: string): Promise<User> => {
      const page = await (await newPhoneContext(h.browser, dev.url)).newPage();
      const email = `${name}@example.com`;
      await registerWithEmail(page, email, 'secret-123');
      await expectHome(page);
      const account = cloudContextOf(h.cloud.app).accounts!.findByEmail(email)[0]!;
      return { page, uid: account.uid, name };
    };
    alice = await join('alice');
    bob = await join('bob');
  }, 120_000);
  afterAll(async () => {
    // Closed in reverse order of starting, as the dev server was given the cloud's address.
    await dev?.close();
    await h?.close();
  });

  it('A sends B a vibe; B sees the dot, accepts in place; both list each other; A is told', async () => {
    expect(await unreadDot(bob.page).count()).toBe(0);
    // The vibe button of B's profile (the profile page is not built yet).
    await inPage(alice.page, 'sendVibe', bob.uid);

    // The dot appears without a reload or any action on this phone.
    await unreadDot(bob.page).waitFor();
    await openInbox(bob.page);
    const request = row(bob.page, 'alice sent you a vibe request');
    await request.waitFor();
    // Read and accepted are separate states: accepting in place leaves the row unread until it is
    // opened further down.
    expect(await request.getAttribute('data-read')).toBe('false');
    await request.getByRole('button', { name: 'Accept' }).click();
    await request.getByText('Vibing').waitFor();
    expect(await request.getByRole('button', { name: 'Accept' }).count()).toBe(0);

    for (const [user, other] of [
      [alice, bob],
      [bob, alice],
    ] as const) {
      // Checked on the server for both sides: each user lists the other exactly once, and the
      // count agrees with the list.
      expect(await profile(user.uid)).toMatchObject({ vibes: [other.uid], vibesCount: 1 });
      await inPage(user.page, 'openVibes', user.uid);
      const tiles = shown(user.page).getByTestId('vibe-tile');
      await tiles.getByText(other.name, { exact: true }).waitFor();
      expect(await tiles.count()).toBe(1);
      await shown(user.page).getByRole('button', { name: 'Back' }).click();
      // The vibes page must be gone before the next step looks for anything on the page beneath
      // it.
      await shown(user.page).getByTestId('vibes-page').waitFor({ state: 'detached' });
    }

    await unreadDot(alice.page).waitFor();
    await openInbox(alice.page);
    const accepted = row(alice.page, 'bob accepted your vibe request');
    await accepted.waitFor();
    // The row's first button is the one that opens what it names, here the profile of the user who
    // accepted.
    await accepted.getByRole('button').first().click();
    await shown(alice.page).getByRole('heading', { name: 'bob' }).waitFor();
    await back(alice.page, '/notifications');

    // Reading the request opens its sender's profile and clears B's dot.
    await request.getByRole('button', { name: /alice sent you a vibe request/ }).click();
    await shown(bob.page).getByRole('heading', { name: 'alice' }).waitFor();
    await back(bob.page, '/notifications');
    // The read mark can arrive after the profile has opened, so it is polled.
    await expect.poll(() => request.getAttribute('data-read')).toBe('true');
    await back(bob.page, '/home');
    // With its one request read, the inbox has nothing unread left and the dot is removed.
    await unreadDot(bob.page).waitFor({ state: 'detached' });
    await back(alice.page, '/home');
  });

  it('a like, a comment, a join, an ended battle and a team message each show and open what they name', async () => {
    const mediaUrl = `${h.baseUrl}/ruvelo/image/upload/v1/pic.jpg`;
    const long = (ms: number) => Timestamp.fromMillis(ms);
    // Builds a battle record from defaults; `over` is spread last, so its fields win. For b2 it
    // turns creatorVotes from 0 into 1 and endTime from null into a moment already past.
    const battle = (status: string, over: object) => ({
      title: 'Sunsets',
      description: '',
      creatorUid: alice.uid,
      creatorUsername: 'alice',
      creatorMediaUrl: mediaUrl,
      creatorMediaThumbnailUrl: null,
      creatorMediaIsVideo: false,
      status,
      creatorVotes: 0,
      opponentVotes: 0,
      createdAt: long(Date.now() - 60_000),
      endTime: null,
      winnerUid: null,
      ...over,
    });
    // The posts, battles and vote are written in one batch, so neither phone can see a part of
    // them.
    const seed = admin().batch();
    seed.set(admin().doc('posts/p1'), {
      momentKind: 'long',
      thumbnailUrl: '',
      authorId: alice.uid,
      authorName: 'alice',
      authorPhotoUrl: '',
      type: 'photo',
      mediaUrl,
      caption: 'Hello',
      createdAt: FieldValue.serverTimestamp(),
      likeCount: 0,
      commentCount: 0,
      saveCount: 0,
    });
    seed.set(admin().doc('battles/b1'), battle('waiting', {}));
    seed.set(
      admin().doc('battles/b2'),
      battle('active', {
        opponentUid: bob.uid,
        opponentUsername: 'bob',
        opponentMediaUrl: mediaUrl,
        opponentMediaThumbnailUrl: null,
        opponentMediaIsVideo: false,
        creatorVotes: 1,
        endTime: long(Date.now() - 1_000),
      }),
    );
    // One vote before the end: A wins.
    seed.set(admin().doc('battles/b2/votes/voter0000000000000000000000'), {
      votedFor: 'creator',
      votedAt: long(Date.now() - 30_000),
    });
    await seed.commit();

    // The moment belongs to the other user, so the like and the comment each give its author a
    // row.
    await inPage(bob.page, 'likeAndComment', 'p1', 'Nice one');
    await inPage(bob.page, 'joinBattle', 'b1', mediaUrl);
    // The server ends the due battle and sends the team message.
    const ctx = cloudContextOf(h.cloud.app);
    // The end time of b2 lies a second back, so the battle is due. The 50 given here is the number
    // of coins named in the winner's row.
    expect(await finalizeBattle(admin(), 'b2', 50)).toMatchObject({ ended: true });
    await adminCommands.message.run(
      { user: alice.uid, text: 'Welcome to Ruvelo' },
      { ctx, app: h.cloud.app },
    );

    await unreadDot(alice.page).waitFor();
    await openInbox(alice.page);
    // Each row's text with the path it opens; null stands for a row that opens nothing and is only
    // marked as read.
    const opens: [string, string | null][] = [
      ['bob liked your moment', '/post/p1'],
      ['bob commented on your moment', '/post/p1'],
      ['bob joined your battle', '/battle/b1'],
      ['You won your battle against bob (+50 coins)', '/battle/b2'],
      ['Ruvelo Team: Welcome to Ruvelo', null],
    ];
    // Waits for all five rows before opening the first, so none can still arrive unread and bring
    // the dot back at the end.
    for (const [text] of opens) await row(alice.page, text).waitFor();
    for (const [text, path] of opens) {
      await row(alice.page, text).getByRole('button').first().click();
      if (path) {
        await alice.page.waitForURL((url) => url.pathname === path);
        // A matching path doesn't prove that the page loaded, so something drawn on it is awaited
        // as well.
        if (path.startsWith('/battle/')) {
          await shown(alice.page).getByRole('heading', { name: 'BATTLE' }).waitFor();
        } else if (path.startsWith('/post/')) {
          await shown(alice.page).getByTestId('post-detail').getByText('Hello').waitFor();
        } else {
          await shown(alice.page).getByText(path).waitFor();
        }
        await back(alice.page, '/notifications');
      }
      // Holds for the team message too: a tap marks it as read though no page opens.
      await expect.poll(() => row(alice.page, text).getAttribute('data-read')).toBe('true');
    }
    // The team message came last and left the inbox in place, so one step back leads home.
    expect(new URL(alice.page.url()).pathname).toBe('/notifications');
    await back(alice.page, '/home');
    await unreadDot(alice.page).waitFor({ state: 'detached' });
  });
});
