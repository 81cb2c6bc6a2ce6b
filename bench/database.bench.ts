// The document database: commit rates beside plain SQLite inserts, commit-to-listener
// latency, page queries over 1,000 and 100,000 documents, and the memory of a cloud
// holding 10,000 listeners. Each figure is printed beside its target.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import WebSocket from 'ws';
import { FieldValue, Timestamp, type Database } from '@common/database';
import {
  connectDatabase,
  webSocketTransport,
  type DatabaseClient,
  type WebSocketConstructor,
} from '@/platform/database';
import { openTestCloud } from '@server/testing';

import { atLeast, atMost, below, benchReport, reference } from './reporter';
import { lines } from './fanOut/processes';

/**
 * Runs two sections in turn. commitRates opens a cloud in this process and works through its admin
 * side, with a plain SQLite table timed on the same machine as its yardstick. socketFigures spawns
 * a cloud as a child process and reaches it through app clients over WebSockets, so its figures
 * include the transport and the client's own work. Within that section order matters: the posts
 * written by the first step are the documents the memory step listens to.
 */
const report = benchReport('database');
/**
 * Called without its object from here on, so row must not depend on this.
 */
const line = report.row;

const now = () => performance.now();
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  // For 200 samples the median is index 100. An empty list gives undefined, so callers must have
  // taken at least one sample.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => `${x.toFixed(2)} ms`;
/**
 * 3,000 operations in 1,500 ms give 2,000 a second.
 */
const perSec = (n: number, t: number) => Math.round((n / t) * 1000);

/**
 * The same index gives the same post each time. Creation times lie one second apart, so sorting by
 * them has no ties, and the 50 authors take turns.
 */
const post = (i: number) => ({
  authorId: `author${i % 50}`.padEnd(28, 'x'),
  text: `Post number ${i} with a few words of text`,
  likes: i % 17,
  type: i % 3 === 0 ? 'mini' : 'long',
  videoUrl: `https://media.example/ruvelo/video/upload/v1/${i}.mp4`,
  createdAt: new Timestamp(1_700_000_000 + i, 0),
});

// ---- commit rates, in-process, beside plain better-sqlite3 ----

async function commitRates(): Promise<void> {
  const cloud = await openTestCloud({
    rules: [{ match: 'bench/{rest=**}', allow: () => true, list: () => 'allow' }],
  });
  const admin = cloud.admin;
  const N = 3000;

  let t = now();
  // Each commit is awaited before the next, so this is the rate of one writer with nothing else in
  // flight.
  for (let i = 0; i < N; i++) await admin.doc(`bench/c/posts/p${i}`).set(post(i));
  const single = perSec(N, now() - t);

  t = now();
  for (let b = 0; b < N / 100; b++) {
    const batch = admin.batch();
    for (let i = 0; i < 100; i++) batch.set(admin.doc(`bench/c/batched/p${b * 100 + i}`), post(i));
    await batch.commit();
  }
  // Counts batches, not documents; the report multiplies by 100 for the documents.
  const batched = perSec(N / 100, now() - t);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-bench-sql-'));
  const sqlite = new BetterSqlite3(path.join(dir, 'plain.sqlite'));
  // With a write-ahead log and synchronous at NORMAL, SQLite doesn't sync to disk at each commit.
  // Changing either setting moves the baseline, and with it the target derived from it.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.exec('CREATE TABLE docs (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const insert = sqlite.prepare('INSERT INTO docs (id, data) VALUES (?, ?)');
  // Serialised ahead of the clock, so the baseline times the inserts alone.
  const json = Array.from({ length: N }, (_, i) => JSON.stringify(post(i)));
  t = now();
  // Outside a transaction each insert commits by itself, which makes it comparable to a
  // single-document commit.
  for (let i = 0; i < N; i++) insert.run(`p${i}`, json[i]);
  const baseline = perSec(N, now() - t);
  const many = sqlite.transaction((from: number) => {
    // The b prefix keeps these ids apart from the p rows already in the table, which would
    // otherwise break the primary key.
    for (let i = 0; i < 100; i++) insert.run(`b${from + i}`, json[(from + i) % N]);
  });
  t = now();
  for (let b = 0; b < N / 100; b++) many(b * 100);
  const baselineBatches = perSec(N / 100, now() - t);
  sqlite.close();
  fs.rmSync(dir, { recursive: true, force: true });

  line('plain better-sqlite3 inserts (baseline)', `${baseline}/s`);
  // The target moves with the machine: a baseline of 50,000 a second asks for 5,000 here.
  line(
    'single-document commits (server)',
    `${single}/s`,
    atLeast(single, baseline / 10, (n) => `${Math.round(n)}/s`, 'a tenth'),
  );
  line('plain better-sqlite3, 100 rows a transaction', `${baselineBatches}/s`);
  line(
    'batches of 100 (server)',
    `${batched}/s`,
    reference(`${(batched * 100).toLocaleString('en')} docs/s`),
  );

  // ---- page queries over 1,000 and 100,000 documents ----
  const fill = async (coll: string, n: number) => {
    // Steps of 500 documents a batch; the inner minimum cuts the last batch short when the count
    // is no multiple of 500.
    for (let from = 0; from < n; from += 500) {
      const batch = admin.batch();
      for (let i = from; i < Math.min(n, from + 500); i++)
        batch.set(admin.doc(`${coll}/p${i}`), post(i));
      await batch.commit();
    }
  };
  await fill('bench/small/posts', 1000);
  await fill('bench/large/posts', 100_000);
  // One sample reads two pages, the newest 20 posts and the 20 after them, and halves the time, so
  // 3 ms for both counts as 1.5 ms a page. The collection must not be empty, because the second
  // query starts after the last document of the first.
  const pageTime = async (db: Database, coll: string) => {
    const feed = db.collection(coll).orderBy('createdAt', 'desc').limit(20);
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = now();
      const first = await feed.get();
      await feed.startAfter(first.docs[first.docs.length - 1]).get();
      times.push((now() - t0) / 2);
    }
    return pct(times, 50);
  };
  // The author of post 7 also wrote 57, 107 and so on: exactly 20 of 1,000 posts, and 2,000 of
  // 100,000. The page is therefore full in both collections, and only the amount left unread
  // differs.
  const authorPage = async (db: Database, coll: string) => {
    const q = db
      .collection(coll)
      .where('authorId', '==', post(7).authorId)
      .orderBy('createdAt', 'desc')
      .limit(20);
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = now();
      await q.get();
      times.push(now() - t0);
    }
    return pct(times, 50);
  };
  // The result is dropped; this pass warms up the code so the small collection isn't charged for
  // it.
  await pageTime(admin, 'bench/small/posts');
  const small = await pageTime(admin, 'bench/small/posts');
  const large = await pageTime(admin, 'bench/large/posts');
  line('feed page (20) over 1,000 posts, median', ms(small));
  // The limit is relative: a hundred times the documents may cost at most twice the time, which a
  // scan of the whole collection would be expected to exceed.
  line(
    'feed page (20) over 100,000 posts, median',
    ms(large),
    atMost(large, 2 * small, ms, 'twice'),
  );
  const smallA = await authorPage(admin, 'bench/small/posts');
  const largeA = await authorPage(admin, 'bench/large/posts');
  line("an author's page over 1,000 posts, median", ms(smallA));
  line(
    "an author's page over 100,000 posts, median",
    ms(largeA),
    atMost(largeA, 2 * smallA, ms, 'twice'),
  );
  await cloud.close();
}

// ---- a cloud in its own process, reached over the socket ----

interface CloudProcess {
  child: ChildProcess;
  url: string;
  memory(): Promise<{ rss: number; listeners: number }>;
}

async function startCloud(dataDir: string): Promise<CloudProcess> {
  const script = path.join(import.meta.dirname, '..', 'server', 'database', 'cloudProcess.ts');
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', script], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      // Every client here comes from 127.0.0.1: the bounds per address are raised for the
      // 1,000-listener round (101 sockets) and the 10,000 listeners of the memory figure.
      DB_SOCKETS_PER_ADDRESS: '1000',
      DB_CONNECTS_PER_MINUTE: '10000',
      DB_LISTENERS_PER_ADDRESS: '100000',
      DB_LISTENS_PER_MINUTE: '100000',
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const wait = lines(child);
  const url = (await wait(/listening (\S+)\n/))[1];
  return {
    child,
    url,
    async memory() {
      child.stdin?.write('memory\n');
      const m = await wait(/memory (\d+) (\d+)\n/);
      return { rss: Number(m[1]), listeners: Number(m[2]) };
    },
  };
}

const socketClient = (url: string): DatabaseClient =>
  connectDatabase({
    transport: webSocketTransport(url, WebSocket as unknown as WebSocketConstructor),
  });

async function socketFigures(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-bench-cloud-'));
  const cloud = await startCloud(dataDir);
  const clients: DatabaseClient[] = [];
  // Records each client it makes, so the finally block can close them all even when a step throws
  // halfway.
  const client = () => {
    const c = socketClient(cloud.url);
    clients.push(c);
    return c;
  };
  try {
    // Commits from one app client with many in flight, end to end.
    const writer = client();
    // Awaiting one write first gets the connection open before the clock starts.
    await writer.doc('bench/warm/ups/w').set({ ok: true });
    const N = 3000;
    let t = now();
    // All 3,000 writes are started without waiting for each other, so this measures throughput,
    // not the round trip of one commit.
    await Promise.all(
      Array.from({ length: N }, (_, i) => writer.doc(`bench/s/posts/p${i}`).set(post(i))),
    );
    line('single-document commits from a client (socket)', `${perSec(N, now() - t)}/s`);
    t = now();
    await Promise.all(
      Array.from({ length: 30 }, (_, b) => {
        const batch = writer.batch();
        for (let i = 0; i < 100; i++)
          batch.set(writer.doc(`bench/s/batched/p${b * 100 + i}`), post(i));
        return batch.commit();
      }),
    );
    line('batches of 100 from a client (socket)', `${perSec(30, now() - t)}/s`);

    // Commit to listener latency: listeners of one battle document, as viewers hold.
    for (const n of [1, 100, 1000]) {
      // One listener sits on one client; otherwise ten share a client, so 100 listeners use 10
      // connections and 1,000 use 100.
      const perClient = n === 1 ? 1 : 10;
      const listeners: DatabaseClient[] = Array.from({ length: n / perClient }, client);
      const target = `bench/lat/battles/b${n}`;
      await writer.doc(target).set({ votes: 0 });
      let expected = 0;
      let sentAt = 0;
      let pending = 0;
      let done: () => void = () => {};
      const times: number[] = [];
      const stops: Array<() => void> = [];
      for (const c of listeners) {
        for (let k = 0; k < perClient; k++) {
          stops.push(
            c.doc(target).onSnapshot((s) => {
              // Skips the initial snapshot with zero votes and any that doesn't carry this round's
              // value. Each round adds exactly one vote, so in round 3 only a snapshot with 3
              // votes counts.
              if (s.get('votes') !== expected || expected === 0) return;
              times.push(now() - sentAt);
              // The last listener to report ends the round.
              if (--pending === 0) done();
            }),
          );
        }
      }
      // Every listener has its first snapshot before the clock starts.
      await Promise.all(listeners.map((c) => c.doc(target).get()));
      await new Promise((r) => setTimeout(r, 200));
      for (let round = 1; round <= 40; round++) {
        // The expected value, the countdown, the resolver and the start time are all set before
        // the update goes out, because the callbacks read them as soon as a snapshot comes in.
        expected = round;
        pending = n;
        const all = new Promise<void>((r) => (done = r));
        sentAt = now();
        // Not awaited: the round is over when the listeners have the value, whenever the writer
        // hears back.
        void writer.doc(target).update({ votes: FieldValue.increment(1) });
        await all;
      }
      for (const s of stops) s();
      // These clients are also in the shared list, so the finally block closes them a second time
      // and close must allow that.
      for (const c of listeners) c.close();
      line(
        `commit to ${n.toLocaleString('en')} listener${n > 1 ? 's' : ''}, median`,
        ms(pct(times, 50)),
      );
      // Over 40 rounds, 1,000 listeners give 40,000 samples. Only that size is held to a limit;
      // the smaller ones are printed without one.
      const p99 = pct(times, 99);
      line(
        `commit to ${n.toLocaleString('en')} listener${n > 1 ? 's' : ''}, p99`,
        ms(p99),
        n === 1000 ? below(p99, 50, ms) : undefined,
      );
    }

    // Memory: 100 clients holding 100 listeners each, half on documents, half on chat pages.
    for (let c = 0; c < 20; c++) {
      const batch = writer.batch();
      for (let m = 0; m < 20; m++) {
        batch.set(writer.doc(`bench/chat/chats/c${c}/messages/m${m}`), {
          text: `message ${m}`,
          createdAt: FieldValue.serverTimestamp(),
        });
      }
      await batch.commit();
    }
    // Read after the chat messages are written, so the data itself is in the resting figure and
    // not in the growth.
    const before = await cloud.memory();
    const holders = Array.from({ length: 100 }, client);
    const held: Array<() => void> = [];
    await Promise.all(
      holders.map(async (c, ci) => {
        const firsts: Array<Promise<void>> = [];
        for (let k = 0; k < 100; k++) {
          firsts.push(
            new Promise<void>((resolve) => {
              // Even k watches a post, odd k a chat page. Post indexes wrap at 3,000, so client 30
              // starts again at post 0 and documents are shared between clients. The page limit of
              // 50 is above the 20 messages a chat holds, so each listener gets the whole chat.
              const q =
                k % 2 === 0
                  ? c.doc(`bench/s/posts/p${(ci * 100 + k) % N}`)
                  : c
                      .collection(`bench/chat/chats/c${k % 20}/messages`)
                      .orderBy('createdAt', 'desc')
                      .limit(50);
              // An error settles the promise too, so a listener that is turned down can't stall
              // the wait. The printed number of listeners is the cloud's own count, not the number
              // asked for here.
              held.push(
                q.onSnapshot(
                  () => resolve(),
                  () => resolve(),
                ),
              );
            }),
          );
        }
        await Promise.all(firsts);
      }),
    );
    const after = await cloud.memory();
    const mb = (b: number) => b / 1024 / 1024;
    line('cloud memory at rest', `${mb(before.rss).toFixed(0)} MB`);
    // The limit applies to the whole process, not to the growth since the resting figure.
    line(
      `cloud memory with ${after.listeners.toLocaleString('en')} listeners (100 clients)`,
      `${mb(after.rss).toFixed(0)} MB`,
      below(mb(after.rss), 300, (n) => `${n.toFixed(0)} MB`),
    );
    for (const s of held) s();
  } finally {
    for (const c of clients) c.close();
    // The kill gives the child no chance to shut down in order, which costs nothing because its
    // data directory is deleted next.
    cloud.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// One after the other, so the in-process cloud is closed before the child's figures are taken and
// the two don't compete for the machine.
await commitRates();
await socketFigures();
report.finish();
// Closed sockets and timers may still hold the loop; the exit code is the report's.
process.exit();
