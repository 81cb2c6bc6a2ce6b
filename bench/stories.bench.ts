// Stories: the cloud's cost of the stories row's two live queries (public, and Close
// Friends by `allowed`) over 10,000 active stories, first answer and each change's
// snapshot (p50, p99); then, in Chromium at phone size from the built app, the time from
// signing in to the home screen's stories row drawn with 150 authors' stories.
import { spawnSync } from 'node:child_process';
import { Timestamp, type Database } from '@common/database';
import { openTestCloud } from '@server/testing';
import { cloudContextOf } from '@server/main';
import { StoryRepositoryImpl } from '@/data/repositories/StoryRepositoryImpl';
import type { Story } from '@/domain/entities/Story';
import { newPhoneContext, startHarness, type Harness } from '../tests/e2e/harness';
import type { Observer } from '@/toolkit/providers/Subscribable';
import { benchReport, reference } from './reporter';

const STORIES = 10_000;
const ROW_AUTHORS = 150;
/**
 * Even rounds post publicly and odd ones to Close Friends, so 200 rounds give 100 posts of each
 * kind. That stays under the window of 150 per query, which lets the writer's count in the
 * reader's list grow with every post.
 */
const ROUNDS = 200;
const report = benchReport('stories');
const now = () => performance.now();
/**
 * Sorts a copy and takes the value at floor(p% of the length), held to the last index. With 20
 * values p50 is index 10 and p99 is index 19, the slowest one; an empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;
/**
 * Zeros fill prefix and number to 27 characters and a closing x makes 28, so ids of one prefix
 * sort in number order.
 */
const uid = (prefix: string, i: number) =>
  `${prefix}${String(i).padStart(27 - prefix.length, '0')}`.padEnd(28, 'x');

/**
 * The fixed fields come after `extra` and win over it, so `extra` can only add keys such as
 * `allowed`. A caller that wants another expiry or media URL spreads it over the result instead.
 * Unchanged, a story expires between 1 hour and 83,599 seconds from now, which is under a day.
 */
const story = (author: string, i: number, extra: object = {}) => ({
  ...extra,
  authorId: author,
  authorName: `user ${i}`,
  authorPhotoUrl: '',
  mediaUrl: `http://127.0.0.1:8080/ruvelo/image/upload/v1/s${i}.jpg`,
  mediaType: 'image',
  createdAt: Timestamp.fromMillis(Date.now() - (i % 3600) * 1000),
  expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000 + (i % 80_000) * 1000),
  viewedBy: {},
});

type Listen = (observer: Observer<Story[]>) => () => void;

/** How long a stream takes to deliver a value that passes `until`. */
function timed(listen: Listen, until: (v: Story[]) => boolean): Promise<number> {
  const t = now();
  return new Promise((resolve, reject) => {
    const stop = listen({
      next: (v) => {
        if (!until(v)) return;
        // A stream may deliver during the `listen` call itself, when `stop` has no value yet; the
        // microtask runs after that assignment. It is also queued ahead of the awaiting caller, so
        // one listener has ended before the next timing starts.
        queueMicrotask(() => stop());
        resolve(now() - t);
      },
      error: reject,
    });
  });
}

async function cloudCost(): Promise<void> {
  const cloud = await openTestCloud();
  try {
    const reader = uid('reader', 0);
    const later = Date.now() + 86_400_000 + 600_000;
    // Half public, half Close Friends; one in four of those lists the reader. They expire
    // after the stories posted below, so each new one enters both windows of 150.
    for (let b = 0; b < STORIES / 500; b++) {
      const batch = cloud.admin.batch();
      for (let i = b * 500; i < (b + 1) * 500; i++) {
        const author = uid('a', i % 2000);
        const at = { expiresAt: Timestamp.fromMillis(later + i * 1000) };
        if (i % 2 === 0)
          batch.set(cloud.admin.doc(`stories/s${i}`), { ...story(author, i), ...at });
        else {
          const allowed = i % 4 === 1 ? [author, reader] : [author, uid('f', i)];
          batch.set(cloud.admin.doc(`close_stories/c${i}`), {
            ...story(author, i, { allowed }),
            ...at,
          });
        }
      }
      await batch.commit();
    }
    const repo = (db: Database) =>
      new StoryRepositoryImpl({
        db,
        media: { uploadMedia: async () => 'http://127.0.0.1:8080/ruvelo/image/upload/v1/new.jpg' },
        serverNow: () => new Date(),
      });
    const readerRepo = repo(cloud.clientFor(reader));
    const firsts: number[] = [];
    for (let i = 0; i < 20; i++) {
      const listen: Listen = (o) => readerRepo.watchActiveStories(reader).subscribe(o);
      firsts.push(await timed(listen, (v) => v.length >= 300));
    }
    report.note(
      `${STORIES} active stories (half Close Friends, ${STORIES / 8} of them for the reader)`,
    );
    report.row(
      'first merged answer (150 + 150), p50',
      ms(pct(firsts, 50)),
      reference('20 listens'),
    );
    report.row(
      'first merged answer (150 + 150), p99',
      ms(pct(firsts, 99)),
      reference('20 listens'),
    );

    // Each round an author posts; time from the post to the reader's snapshot holding it.
    const writer = uid('writer', 0);
    const writerRepo = repo(cloud.clientFor(writer));
    await writerRepo.setCloseFriends(writer, [reader]);
    let latest: Story[] = [];
    const waiters: Array<() => void> = [];
    const stop = readerRepo.watchActiveStories(reader).subscribe({
      next: (v) => {
        latest = v;
        for (const w of waiters.splice(0)) w();
      },
    });
    const perChange: Record<'public' | 'close', number[]> = { public: [], close: [] };
    for (let i = 0; i < ROUNDS; i++) {
      const close = i % 2 === 1;
      const count = (v: Story[]) => v.filter((s) => s.authorId === writer).length;
      const before = count(latest);
      const t = now();
      const arrived = new Promise<void>((resolve) => {
        const check = () => (count(latest) > before ? resolve() : void waiters.push(check));
        waiters.push(check);
      });
      await writerRepo.createStory(
        writer,
        'writer',
        '',
        new Uint8Array([1]),
        close,
        'n.jpg',
        false,
      );
      await arrived;
      perChange[close ? 'close' : 'public'].push(now() - t);
    }
    stop();
    for (const kind of ['public', 'close'] as const) {
      const xs = perChange[kind];
      const what = `${kind} query: a new story to the reader's snapshot`;
      report.row(`${what}, p50`, ms(pct(xs, 50)), reference(`${xs.length} posts`));
      report.row(`${what}, p99`, ms(pct(xs, 99)), reference(`${xs.length} posts`));
    }
  } finally {
    await cloud.close();
  }
}

async function rowFirstPaint(): Promise<void> {
  // Stays null if the build or the harness start fails, and the `finally` block then has nothing
  // to close.
  let h: Harness | null = null;
  try {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The app did not build.');
    h = await startHarness();
    const admin = cloudContextOf(h.cloud.app).database!.admin;
    const batch = admin.batch();
    for (let i = 0; i < ROW_AUTHORS; i++) {
      // One story per author, so the row needs a ring for each document; the media URL points at
      // the harness's own address.
      batch.set(admin.doc(`stories/row${i}`), {
        ...story(uid('author', i), i),
        mediaUrl: `${h.baseUrl}/ruvelo/image/upload/v1/s${i}.jpg`,
      });
    }
    await batch.commit();
    const page = await (await newPhoneContext(h.browser, h.baseUrl)).newPage();
    // Earlier pages can stay in the document marked inert, so fields and buttons are looked up in
    // the last page that is not.
    const top = () => page.locator('[data-page-key]:not([inert])').last();
    // An account first, then a fresh sign-in on a fresh page.
    await page.goto('/');
    await top().getByRole('button', { name: 'Create Account' }).click();
    await top().getByLabel('Email', { exact: true }).fill('row@example.com');
    await top().getByLabel('Password', { exact: true }).fill('secret12');
    await top().getByLabel('Confirm Password').fill('secret12');
    await top().getByRole('button', { name: 'SIGN UP' }).click();
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
    const runs: number[] = [];
    for (let run = 0; run < 3; run++) {
      // Storage and cookies go before the navigation, so the login page loads without the previous
      // session and each run signs in anew.
      await page.evaluate(() => localStorage.clear());
      await page.context().clearCookies();
      await page.goto('/login');
      // Waiting for the button keeps the page load, and the typing after it, out of the measured
      // time.
      await top().getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 20000 });
      await top().getByLabel('Email Address').fill('row@example.com');
      await top().getByLabel('Password', { exact: true }).fill('secret12');
      // Start and end are both read from the page's own clock. They compare only while the
      // document stays the same, because a full reload would restart that clock.
      const t0 = await page.evaluate(() => performance.now());
      await top().getByRole('button', { name: 'LOGIN' }).click();
      await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
      // A string, so the bundler's helpers stay out of the page.
      const t1 = await page.evaluate<number>(`new Promise((resolve) => {
        const ready = () =>
          document.querySelectorAll('[aria-label="Stories"] [data-ring]').length >= ${ROW_AUTHORS + 1};
        const wait = () => {
          if (ready()) requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(wait);
        };
        wait();
      })`);
      // The ring check begins only after `/home` is reached and resolves one animation frame after
      // it succeeds, so rings drawn earlier are timed slightly late.
      runs.push(t1 - t0);
    }
    report.note(`${ROW_AUTHORS} authors' stories, Chromium 412 × 915, the built app`);
    for (const [i, t] of runs.entries()) {
      report.row(
        `sign-in to the row's first paint, run ${i + 1}`,
        ms(t),
        reference('LOGIN tap to 151 rings drawn'),
      );
    }
  } finally {
    await h?.close();
  }
}

await cloudCost();
await rowFirstPaint();
report.finish();
