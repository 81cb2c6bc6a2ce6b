// Posts: paging the feed over 1,000 and 100,000 posts, where the wanted kind (a mini
// moment) is 1 in 1,000, costs the same per page; and the first feed page through the
// app's client over a socket. The cloud listens as it does for a phone, under its own
// rules; the reader is a signed-in app user.
import WebSocket from 'ws';
import { Timestamp } from '@common/database';
import type { FeedCursor } from '@/domain/entities/PostPage';
import { databaseOf } from '@server/database/registerDatabase';
import { openTestCloud, type TestCloud } from '@server/testing';
import { LocalCloudAuth } from '@/platform/auth';
import {
  connectDatabase,
  webSocketTransport,
  type DatabaseClient,
  type WebSocketConstructor,
} from '@/platform/database';
import { PostRepositoryImpl } from '@/data/repositories/PostRepositoryImpl';
import { MemoryStorage } from '@/testing/connectTestApp';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import { atMost, benchReport, reference } from './reporter';

const report = benchReport('posts');
/**
 * Called without its object from here on, so row must not depend on `this`.
 */
const line = report.row;
const now = () => performance.now();
/**
 * Picks a measured value from a sorted copy. Of 300 values p99 is index 297, the third slowest; of
 * 50 it is index 49, the slowest. The cap keeps p100 inside the list, and an empty list gives
 * undefined.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => `${x.toFixed(2)} ms`;
/**
 * Spreads the posts over 50 authors and pads each id to 28 characters: post 57 belongs to
 * "author7" followed by 21 x's.
 */
const authorOf = (i: number) => `author${i % 50}`.padEnd(28, 'x');
/**
 * Posts 500, 1500, 2500 and so on carry this id: one among 1,000 posts, 100 among 100,000. Mini
 * moments fall on 0, 1000, 2000, so no post is both.
 */
const sparseAuthor = 'sparse'.padEnd(28, 'x');
const clip = (i: number) => `http://127.0.0.1:8080/ruvelo/video/upload/v1/clip${i}.mp4`;

/** The app's stored shape; every 1,000th post a mini moment, another 1 in 1,000 by one rare author. */
const post = (i: number) => ({
  momentKind: i % 1000 === 0 ? 'mini' : 'long',
  authorId: i % 1000 === 500 ? sparseAuthor : authorOf(i),
  authorName: 'someone',
  authorPhotoUrl: '',
  type: 'reel',
  mediaUrl: clip(i),
  caption: `Moment number ${i}`,
  createdAt: new Timestamp(1_700_000_000 + i, 0),
  likeCount: i % 17,
  commentCount: i % 5,
  saveCount: 0,
});

interface Reader {
  repo: PostRepositoryImpl;
  close(): void;
}

/**
 * Writes through the admin handle and returns the time taken in milliseconds. Each batch is
 * committed before the next is filled, and the inner bound cuts the last one short when n is no
 * multiple of 500.
 */
async function seed(cloud: TestCloud, n: number): Promise<number> {
  const admin = databaseOf(cloud.app).admin;
  const t = now();
  for (let from = 0; from < n; from += 500) {
    const batch = admin.batch();
    for (let i = from; i < Math.min(n, from + 500); i++) {
      // Six digits keep the ids in the order of the post numbers, up to p099999 for the largest
      // run.
      batch.set(admin.doc(`posts/p${String(i).padStart(6, '0')}`), post(i));
    }
    await batch.commit();
  }
  return now() - t;
}

/** A signed-in app user reading through the database socket. */
async function signedInReader(cloud: TestCloud): Promise<Reader> {
  // The session is kept in memory, so the reader leaves nothing behind on disk.
  const auth = new LocalCloudAuth({ origin: cloud.url, storage: new MemoryStorage() });
  await auth.createUserWithEmailAndPassword(`reader${Date.now()}@example.com`, 'secret1');
  const db: DatabaseClient = connectDatabase({
    transport: webSocketTransport(cloud.url, WebSocket as unknown as WebSocketConstructor),
    // Passed as a function, so the connection can ask for a token when it needs one instead of
    // holding the first.
    getIdToken: () => auth.getIdToken(),
  });
  return {
    repo: new PostRepositoryImpl(db),
    // The database closes before the auth object, because the connection calls on auth for its
    // tokens.
    close: () => {
      db.close();
      auth.dispose();
    },
  };
}

interface Walk {
  pages: number;
  perPage: number[];
  minis: number;
}

/** The whole feed, page after page, as the feed controller reads it. */
async function walkFeed(repo: PostRepositoryImpl): Promise<Walk> {
  const perPage: number[] = [];
  let minis = 0;
  let cursor: FeedCursor | null = null;
  for (;;) {
    const t = now();
    const page = await repo.fetchFeedPage(cursor);
    perPage.push(now() - t);
    minis += page.posts.filter((p) => p.isMini).length;
    if (!page.hasMore || !page.lastDoc) break;
    cursor = page.lastDoc;
  }
  return { pages: perPage.length, perPage, minis };
}

async function firstPageTimes(repo: PostRepositoryImpl, rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = now();
    await repo.fetchFeedPage();
    times.push(now() - t);
  }
  return times;
}

/** From subscribing to the first list, the listener then closed. */
async function firstSnapshot(stream: Subscribable<unknown>): Promise<number> {
  // The clock starts before subscribing, so the figure includes setting up the listener. An error
  // from the stream rejects and ends the run instead of leaving it waiting.
  const t = now();
  await new Promise<void>((resolve, reject) => {
    const stop = stream.subscribe({
      next: () => {
        queueMicrotask(stop);
        resolve();
      },
      error: reject,
    });
  });
  return now() - t;
}

interface Figures {
  seedMs: number;
  walk: Walk;
  firstPage: number[];
  liveWindow: number[];
  sparse: number[];
}

async function measure(n: number): Promise<Figures> {
  const cloud = await openTestCloud();
  let reader: Reader | null = null;
  try {
    const seedMs = await seed(cloud, n);
    reader = await signedInReader(cloud);
    // Warm up (the code's first runs, the caches) on at least 2,000 pages before measuring.
    for (let read = 0; read < 2000;) read += (await walkFeed(reader.repo)).pages;
    const walk = await walkFeed(reader.repo);
    const firstPage = await firstPageTimes(reader.repo, 300);
    const liveWindow: number[] = [];
    for (let i = 0; i < 300; i++) liveWindow.push(await firstSnapshot(reader.repo.watchFeed(20)));
    const sparse: number[] = [];
    for (let i = 0; i < 50; i++) {
      sparse.push(await firstSnapshot(reader.repo.watchUserPosts(sparseAuthor)));
    }
    return { seedMs, walk, firstPage, liveWindow, sparse };
  } finally {
    reader?.close();
    await cloud.close();
  }
}

/**
 * The sizes run one after the other, as side by side they would share the processor and blur the
 * comparison.
 */
const small = await measure(1000);
const large = await measure(100_000);

const medianPage = (f: Figures) => pct(f.walk.perPage, 50);
line('seeding 100,000 posts (admin, batches of 500)', `${(large.seedMs / 1000).toFixed(1)} s`);
report.note('Paging the whole feed, 20 a page after the last one read (socket):');
for (const [label, f] of [
  ['1,000', small],
  ['100,000', large],
] as const) {
  line(
    `  ${label} posts: pages read, mini moments among them`,
    `${f.walk.pages} / ${f.walk.minis}`,
  );
}
line('  time per page over 1,000 posts, median', ms(medianPage(small)));
// The bound comes from this same run, not from a fixed time: a median of 1.5 ms over 1,000 posts
// allows 3 ms over 100,000.
line(
  '  time per page over 100,000 posts, median',
  ms(medianPage(large)),
  atMost(medianPage(large), 2 * medianPage(small), ms, 'twice the 1,000'),
);
line('  time per page over 1,000 posts, p99', ms(pct(small.walk.perPage, 99)));
line('  time per page over 100,000 posts, p99', ms(pct(large.walk.perPage, 99)));
/**
 * The walk ends at the oldest posts, so its last 20 times are the pages deepest in the feed. A
 * cost that grew with the posts already passed would show here, while the median over the whole
 * walk would hide part of it.
 */
const lastPages = (f: Figures) => pct(f.walk.perPage.slice(-20), 50);
line(
  '  the 20 oldest pages of 100,000, median',
  ms(lastPages(large)),
  atMost(lastPages(large), 2 * medianPage(small), ms, 'twice the 1,000'),
);
report.note('One rare author (1 in 1,000 posts): their live list, first snapshot:');
line('  over 1,000 posts (1 of theirs), median', ms(pct(small.sparse, 50)));
// Divides by the 100 posts this author has in the large run, so a median of 5 ms reads as 0.050 ms
// a post. It is given for reference, with no limit set.
line(
  '  over 100,000 posts (100 of theirs), median',
  ms(pct(large.sparse, 50)),
  reference(`${(pct(large.sparse, 50) / 100).toFixed(3)} ms a post of theirs`),
);
report.note('The first feed page through the app client over the socket (300 each):');
for (const [label, f] of [
  ['1,000', small],
  ['100,000', large],
] as const) {
  // A single read and a live listener are timed apart, over the same feed, with 300 samples behind
  // each figure.
  line(`  read once, over ${label} posts, p50`, ms(pct(f.firstPage, 50)));
  line(`  read once, over ${label} posts, p99`, ms(pct(f.firstPage, 99)));
  line(`  live window of 20, first list, over ${label}, p50`, ms(pct(f.liveWindow, 50)));
  line(`  live window of 20, first list, over ${label}, p99`, ms(pct(f.liveWindow, 99)));
}
report.finish();
