import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FieldValue, Timestamp } from '@common/database';
import { cloudContextOf } from '@server/main';
import { fixtureDir, makePicture, makeVideo, postUpload } from '@server/media/makeTestMedia';
import { axeFindings, describeFindings, type ContrastException } from './axeScan';
import { startDevApp } from './calls/devApp';
import { inChatPage, openChatList, send } from './chat/chatSteps';
import { newPhoneContext, startHarness, type Harness } from './harness';
import { inPage } from './inbox/inboxSteps';
import { expectHome, nextOutbox, openLoginPage, registerWithEmail, shown } from './signInSteps';

// axe-core over the main pages at phone size. The app's palette is fixed by its design; the
// few of its colours that fall short of the contrast rule are excepted here, each by the
// colour or the element, never by turning the rule off. Colours are as axe reads them: the
// text's colour laid over its background.
const CONTRAST_EXCEPTIONS: readonly ContrastException[] = [
  {
    fg: '#6a768a',
    bg: '#0f2242',
    why: "white at 38 %, the theme's grey for secondary text, on the deep navy page (settings trailing texts, privacy notes and footnote, the grey notes and idle tabs)",
  },
  {
    fg: '#6f819a',
    bg: '#17335c',
    why: "white at 38 % on the surface navy: the labels of the bottom bars' idle tabs",
  },
  {
    fg: '#ff5252',
    bg: '#17335c',
    why: "the red accent of the log-out action on the dialog's surface navy",
  },
  {
    fg: '#b026ff',
    why: "the purple of a waiting battle's status badge, bold on a pale fill of itself",
  },
];

interface User {
  page: Page;
  uid: string;
  name: string;
}

let h: Harness;
let dev: { url: string; close(): Promise<void> };
let ann: User;
let ben: User;
const admin = () => cloudContextOf(h.cloud.app).database!.admin;

/** Every finding of every screen a test visits, reported together at its end. */
const findings: string[] = [];

async function scan(page: Page, screen: string): Promise<void> {
  const found = await axeFindings(page, { contrastExceptions: CONTRAST_EXCEPTIONS });
  if (found.length > 0) findings.push(describeFindings(screen, found));
}

function expectNoFindings(): void {
  const all = findings.splice(0);
  expect(all.join('\n'), 'accessibility findings').toBe('');
}

async function join(name: string): Promise<User> {
  const page = await (await newPhoneContext(h.browser, dev.url)).newPage();
  const email = `${name}@example.com`;
  await registerWithEmail(page, email, 'secret-123');
  await expectHome(page);
  const account = cloudContextOf(h.cloud.app).accounts!.findByEmail(email)[0]!;
  return { page, uid: account.uid, name };
}

async function upload(kind: 'auto' | 'video', file: string): Promise<string> {
  const { status, body } = await postUpload(h.baseUrl, kind, fs.readFileSync(file));
  if (status !== 200) throw new Error(`upload answered ${status}`);
  return body.secure_url as string;
}

const open = (page: Page, location: string) => inChatPage(page, 'openPage', location);
const back = (page: Page) => shown(page).getByRole('button', { name: 'Back' }).first().click();

describe('accessibility of the main pages', () => {
  beforeAll(async () => {
    h = await startHarness();
    dev = await startDevApp(h.baseUrl);
    ann = await join('ann');
    ben = await join('ben');
    const dir = fixtureDir();
    const photoUrl = await upload('auto', makePicture(dir, 'photo.png', '480x480'));
    const videoUrl = await upload(
      'video',
      makeVideo(dir, 'clip.mp4', { size: '320x568', seconds: 2 }),
    );
    const post = (authorId: string, authorName: string, over: object) => ({
      momentKind: 'long',
      thumbnailUrl: '',
      authorId,
      authorName,
      authorPhotoUrl: '',
      type: 'photo',
      mediaUrl: photoUrl,
      caption: 'A caption',
      createdAt: FieldValue.serverTimestamp(),
      likeCount: 0,
      commentCount: 0,
      saveCount: 0,
      ...over,
    });
    const seed = admin().batch();
    seed.set(admin().doc('posts/annPhoto'), post(ann.uid, 'ann', { caption: 'Ann photo' }));
    seed.set(
      admin().doc('posts/benReel'),
      post(ben.uid, 'ben', { type: 'reel', mediaUrl: videoUrl, caption: 'Ben reel' }),
    );
    seed.set(
      admin().doc('posts/benMini'),
      post(ben.uid, 'ben', {
        type: 'reel',
        momentKind: 'mini',
        mediaUrl: videoUrl,
        caption: 'Ben mini',
      }),
    );
    seed.set(admin().doc('stories/benStory'), {
      authorId: ben.uid,
      authorName: 'ben',
      authorPhotoUrl: '',
      mediaUrl: photoUrl,
      mediaType: 'image',
      createdAt: Timestamp.fromMillis(Date.now() - 60_000),
      expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
      viewedBy: {},
    });
    seed.set(admin().doc('battles/waiting1'), {
      title: 'Sunsets',
      description: '',
      creatorUid: ben.uid,
      creatorUsername: 'ben',
      creatorMediaUrl: photoUrl,
      creatorMediaThumbnailUrl: null,
      creatorMediaIsVideo: false,
      status: 'waiting',
      creatorVotes: 0,
      opponentVotes: 0,
      createdAt: Timestamp.fromMillis(Date.now() - 60_000),
      endTime: null,
      winnerUid: null,
    });
    seed.update(admin().doc(`users/${ann.uid}`), { coinsBalance: 120 });
    await seed.commit();
    // Ben likes Ann's photo: an entry in her inbox, a count on the post.
    await inPage(ben.page, 'likeAndComment', 'annPhoto', 'Nice one');
    await inPage(ben.page, 'sendVibe', ann.uid);
  }, 180_000);
  afterAll(async () => {
    await dev?.close();
    await h?.close();
  });

  it('the sign-in pages and profile setup', async () => {
    const page = await (await newPhoneContext(h.browser, dev.url)).newPage();
    await openLoginPage(page);
    await scan(page, 'login');
    await shown(page).getByRole('button', { name: 'Create Account' }).click();
    await shown(page).getByRole('button', { name: 'SIGN UP' }).waitFor();
    await scan(page, 'register');
    await back(page);
    await shown(page).getByRole('button', { name: 'Forgot Password?' }).click();
    await shown(page).getByText('Forgot Password', { exact: true }).waitFor();
    await scan(page, 'forgot password');
    await back(page);
    await shown(page).getByRole('button', { name: 'Continue with Phone' }).click();
    await shown(page).getByText('PHONE LOGIN').waitFor();
    await scan(page, 'phone login');
    await shown(page).getByLabel('Mobile number').fill('9876543210');
    await shown(page).getByRole('button', { name: 'SEND OTP' }).click();
    await shown(page).getByText('VERIFY CODE').waitFor();
    await scan(page, 'code entry');
    const sms = await nextOutbox(h.baseUrl, '+919876543210');
    await shown(page).getByLabel('Verification code').fill(sms.code);
    await shown(page).getByRole('button', { name: 'VERIFY & CONTINUE' }).click();
    await shown(page).getByText('Set up your profile').waitFor();
    await scan(page, 'profile setup');
    await page.context().close();
    expectNoFindings();
  });

  it('home, its stories, search, the inbox and the world chat', async () => {
    const page = ann.page;
    await page.goto('/');
    await expectHome(page);
    await shown(page).locator('[data-post-id="benReel"]').waitFor();
    await scan(page, 'home');
    await shown(page)
      .getByRole('list', { name: 'Stories' })
      .getByRole('button', { name: "ben's story" })
      .click();
    await shown(page).getByTestId('story-viewer').waitFor();
    await scan(page, 'story viewer');
    // The viewer closes by itself once the story has played; the app afresh is home either way.
    await page.goto('/');
    await expectHome(page);
    await shown(page).getByRole('button', { name: 'Search' }).click();
    await shown(page).getByLabel('Search people').fill('ben');
    await shown(page).getByTestId('search-result').filter({ hasText: 'ben' }).waitFor();
    await scan(page, 'search');
    await shown(page).getByTestId('search-result').filter({ hasText: 'ben' }).click();
    await shown(page).getByRole('heading', { name: 'ben', exact: true }).waitFor();
    await scan(page, "another's profile");
    await page.goto('/');
    await expectHome(page);
    await shown(page).getByRole('button', { name: 'Notifications' }).click();
    await shown(page).getByTestId('notification-row').first().waitFor();
    await scan(page, 'inbox');
    await shown(page)
      .getByRole('tab', { name: /leaderboard/i })
      .click();
    await scan(page, 'leaderboard');
    await open(page, '/world-chat');
    await page.getByLabel('Message the world').waitFor();
    await scan(page, 'world chat');
    expectNoFindings();
  });

  it('moments, the post page, chats and a conversation', async () => {
    const page = ann.page;
    await open(page, '/moments');
    await shown(page).locator('[data-testid="short-page"][data-active]').waitFor();
    await scan(page, 'moments');
    await shown(page).getByRole('button', { name: 'Comments' }).first().click();
    await shown(page).getByText('No comments yet').waitFor();
    await scan(page, 'moment comments');
    await page.keyboard.press('Escape');
    await open(page, '/post/benReel');
    await shown(page).getByTestId('post-detail').getByText('Ben reel').waitFor();
    await shown(page).getByTestId('video-position').waitFor();
    await scan(page, 'post page');
    await open(page, '/post/annPhoto');
    await shown(page).getByTestId('post-detail').getByText('Ann photo').waitFor();
    await shown(page).getByTestId('like-count').click();
    await shown(page).getByTestId(`liker_${ben.uid}`).waitFor();
    await scan(page, 'likers');
    await page.keyboard.press('Escape');
    await open(page, '/home');
    await shown(page).getByRole('button', { name: 'New Moment' }).click();
    await shown(page).getByRole('heading', { name: 'New Moment' }).waitFor();
    await scan(page, 'new moment');
    await open(page, '/chat');
    await shown(page).getByRole('heading', { name: 'Chats' }).waitFor();
    await shown(page).getByRole('searchbox', { name: 'Search people' }).fill('ben');
    await shown(page).getByRole('button', { name: 'ben' }).click();
    await send(page, 'Hello Ben');
    await scan(page, 'conversation');
    await openChatList(page);
    await shown(page).getByRole('list', { name: 'Active Now' }).waitFor();
    await scan(page, 'chat list');
    expectNoFindings();
  });

  it('the battle arena, the wallet, the profile and its vibes', async () => {
    const page = ann.page;
    await open(page, '/battles');
    await shown(page).getByRole('heading', { name: 'BATTLE ARENA' }).waitFor();
    await scan(page, 'battle arena');
    await shown(page).getByRole('button', { name: 'New Battle' }).click();
    await shown(page).getByText('Add a photo or video to find an opponent.').waitFor();
    await scan(page, 'new battle');
    await page.goBack();
    await shown(page).getByRole('button', { name: 'My Battle' }).click();
    await shown(page)
      .getByRole('heading', { name: /my battles/i })
      .waitFor();
    await scan(page, 'my battles');
    await open(page, '/battle/waiting1');
    await shown(page).getByRole('heading', { name: 'BATTLE' }).waitFor();
    await scan(page, 'battle page');
    await open(page, '/wallet');
    await shown(page).getByText('120').first().waitFor();
    await scan(page, 'wallet');
    await open(page, '/withdraw');
    await scan(page, 'withdrawal');
    await open(page, '/profile');
    await shown(page).getByRole('heading', { name: 'ann', exact: true }).waitFor();
    await scan(page, 'profile');
    await inPage(page, 'openVibes', ann.uid);
    await shown(page).getByTestId('vibes-page').waitFor();
    await scan(page, 'vibes');
    expectNoFindings();
  });

  it('the settings hub, its pages and the log-out and delete dialogs', async () => {
    const page = ann.page;
    await open(page, '/settings');
    const hub = () => shown(page).getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    await hub();
    await scan(page, 'settings');
    for (const entry of [
      'Change Password',
      'Account Security',
      'Privacy Controls',
      'Blocked Users',
      'Notifications',
      'Saved Posts & Moments',
      'My Posts & Stories',
      'Close Friends',
      'Language',
      'Help Center',
      'Contact Support',
      'Disclaimer',
      'Terms & Conditions',
      'Privacy Policy',
      'Community Guidelines',
      'About Ruvelo',
      'Withdraw Coins',
    ]) {
      await shown(page).getByRole('button', { name: entry }).click();
      await shown(page).getByRole('heading', { level: 1 }).first().waitFor();
      await scan(page, `settings: ${entry}`);
      await page.goBack();
      await hub();
    }
    for (const entry of ['Log Out', 'Delete Account']) {
      await shown(page).getByRole('button', { name: entry }).click();
      await shown(page).getByRole('dialog').waitFor();
      await scan(page, `settings: ${entry} dialog`);
      await shown(page).getByRole('button', { name: 'Cancel' }).click();
      await hub();
    }
    expectNoFindings();
  });
});
