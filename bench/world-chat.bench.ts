// World chat: 200 app clients in the room, each sending 20 messages as fast as the per-user
// limit lets it (WORLD_CHAT_MESSAGES_PER_SECOND, default 5). Every client's newest-50 list
// must end equal to the last 50 of the server's order, and a few full-room listeners must
// see all 4,000 in that order, none lost or doubled. Figures: a send to its arrival at the
// other 199 clients (p50, p99) and the cloud's memory. The cloud runs in its own process
// under its own rules; the clients in five processes of 40, over the socket as phones.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { loadConfig } from '@server/config';
import { LocalCloudAuth } from '@/platform/auth';
import {
  connectDatabase,
  webSocketTransport,
  type DatabaseClient,
  type WebSocketConstructor,
} from '@/platform/database';
import { MemoryStorage } from '@/testing/connectTestApp';
import { atLeast, below, benchReport, reference } from './reporter';
import type { FromClients, ToClients } from './worldChat/roomClients';
import {
  fromAll as fromEach,
  lines,
  pct as percentile,
  startClients,
  startServer,
} from './fanOut/processes';
import type { FromRoom, ToRoom } from './fanOut/roomSockets';

const report = benchReport('world chat');
const clientsInAll = Number(process.env.WORLD_CHAT_BENCH_CLIENTS ?? 200);
const processes = Number(process.env.WORLD_CHAT_BENCH_PROCESSES ?? 10);
const messagesEach = 20;
const fullListeners = 3;
// The limits as the cloud will have them: WORLD_CHAT_MESSAGES_PER_SECOND and _PER_MINUTE reach both.
const limits = loadConfig(process.env).database;
// Just over the per-second limit's spacing, so a client is refused only by bad luck.
const gapMs = Math.ceil(1000 / limits.worldChatMessagesPerSecond) + 10;
const total = clientsInAll * messagesEach;

const pct = (xs: number[], p: number) => {
  const s = Float64Array.from(xs).sort();
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => `${x.toFixed(1)} ms`;
const mib = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MiB`;
const phase = (text: string) => process.stderr.write(`  … ${text}\n`);
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** Messages of one kind from the client processes, one per process. */
function fromAll<K extends string>(
  children: ChildProcess[],
  key: K,
): Promise<Array<Extract<FromClients, Record<K, unknown>>>> {
  return Promise.all(
    children.map(
      (c) =>
        new Promise<Extract<FromClients, Record<K, unknown>>>((resolve) => {
          const on = (m: FromClients) => {
            if (!(key in m)) return;
            c.off('message', on);
            resolve(m as Extract<FromClients, Record<K, unknown>>);
          };
          c.on('message', on);
        }),
    ),
  );
}

async function signedIn(url: string, name: string) {
  const auth = new LocalCloudAuth({ origin: url, storage: new MemoryStorage() });
  await auth.createUserWithEmailAndPassword(`${name}.${Date.now()}@example.com`, 'secret1');
  const db: DatabaseClient = connectDatabase({
    transport: webSocketTransport(url, WebSocket as unknown as WebSocketConstructor),
    getIdToken: () => auth.getIdToken(),
  });
  return { db, close: () => (db.close(), auth.dispose()) };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-bench-world-'));
const here = import.meta.dirname;
const cloud = spawn(
  process.execPath,
  [
    '--expose-gc',
    // WORLD_CHAT_BENCH_PROFILE=<folder>: the cloud's CPU profile, to see where a send's time goes.
    ...(process.env.WORLD_CHAT_BENCH_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.WORLD_CHAT_BENCH_PROFILE}`]
      : []),
    '--import',
    'tsx',
    path.join(here, 'worldChat', 'roomCloud.ts'),
  ],
  {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      // Every client comes from 127.0.0.1: the limits per address are raised, those per user stay.
      THROTTLE_SIGNUPS_PER_IP: '100000',
      DB_SOCKETS_PER_ADDRESS: '1000',
      DB_LISTENERS_PER_ADDRESS: '10000',
      // The full-room listeners hold every message.
      DB_LISTENER_MAX_DOCS: String(total + 100),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  },
);
const children: ChildProcess[] = [];
let watching: ChildProcess | null = null;
const closers: Array<() => void> = [];
try {
  const cloudLine = lines(cloud);
  const url = (await cloudLine(/listening (\S+)\n/))[1];
  const memory = async () => {
    cloud.stdin?.write('memory\n');
    return Number((await cloudLine(/memory (\d+)\n/))[1]);
  };
  const idle = await memory();
  phase('cloud up');

  phase('full-room listeners open');
  const perProcess = clientsInAll / processes;
  const start = (args: string[]) =>
    fork(path.join(here, 'worldChat', 'roomClients.ts'), [url, ...args], {
      execArgv: ['--import', 'tsx'],
    });
  for (let p = 0; p < processes; p++) {
    children.push(start([String(p * perProcess), String(perProcess)]));
  }
  // The full-room listeners: every message, in the server's order, as it comes.
  watching = start(['0', String(fullListeners), 'watch']);
  await fromAll([...children, watching], 'ready');
  const joined = await memory();
  phase('clients in the room');

  const t0 = performance.now();
  const sentAll = fromAll(children, 'sent');
  for (const c of children) c.send({ go: true, messages: messagesEach, gapMs } satisfies ToClients);
  const sent = await sentAll;
  const sendMs = performance.now() - t0;
  const busy = await memory();
  phase(`messages sent in ${(sendMs / 1000).toFixed(1)} s`);
  // Quiet: whatever was stored has had time to reach every listener.
  await sleep(3000);
  const resultsAll = fromAll(children, 'lists');
  const roomsAll = fromAll([watching], 'rooms');
  for (const c of children) c.send({ finish: true } satisfies ToClients);
  watching.send({ finish: true, expect: total } satisfies ToClients);
  const results = await resultsAll;
  const watchers = (await roomsAll)[0].rooms;

  const reader = await signedIn(url, 'reader');
  closers.push(reader.close);
  const stored = await reader.db.collection('world_chat_messages').orderBy('createdAt').get();
  const serverIds = stored.docs.map((d) => d.id);
  const lastTexts = stored.docs.slice(-50).map((d) => d.data().text as string);
  const lists = results.flatMap((r) => r.lists);
  const listsEqual = lists.filter((l) => l.join('\n') === lastTexts.join('\n')).length;
  const watchersRight = watchers.filter(
    (w) =>
      !w.failed &&
      w.order.join() === serverIds.join() &&
      w.added.length === total &&
      new Set(w.added).size === total,
  ).length;
  const latencies = results.flatMap((r) => r.latencies);
  const refused = sent.reduce((n, s) => n + s.refused, 0);

  report.note(
    `${clientsInAll} app clients in ${processes} processes, ${messagesEach} messages each, one per ${gapMs} ms` +
      ` (WORLD_CHAT_MESSAGES_PER_SECOND ${limits.worldChatMessagesPerSecond}, _PER_MINUTE ${limits.worldChatMessagesPerMinute})`,
  );
  report.row('messages stored', String(stored.size), atLeast(stored.size, total, String));
  report.row('sends refused by the limit (then retried)', String(refused), reference('few'));
  report.row('room rate while sending', `${Math.round((total / sendMs) * 1000)}/s`);
  report.row(
    'newest-50 lists equal to the server’s last 50',
    `${listsEqual}/${lists.length}`,
    atLeast(listsEqual, clientsInAll, (n) => `${n}/${clientsInAll}`),
  );
  report.row(
    'full-room listeners with all, in order, none doubled',
    `${watchersRight}/${fullListeners}`,
    atLeast(watchersRight, fullListeners, (n) => `${n}/${fullListeners}`),
  );
  report.row(
    'arrivals measured (sends × other clients)',
    String(latencies.length),
    reference(String(total * (clientsInAll - 1))),
  );
  report.row(`send → the other ${clientsInAll - 1} clients, p50`, ms(pct(latencies, 50)));
  report.row(
    `send → the other ${clientsInAll - 1} clients, p99`,
    ms(pct(latencies, 99)),
    below(pct(latencies, 99), 250, ms),
  );
  // The floor: a minimal ws fan-out server, the same number of sockets sending at the same pace.
  phase('the floor');
  const floor = await startServer('floorServer.ts');
  const floorClients = startClients(
    'roomSockets.ts',
    Array.from({ length: processes }, (_, p) => [
      'floor',
      floor.url,
      String(p * perProcess),
      String(perProcess),
    ]),
  );
  try {
    await fromEach(floorClients, 'ready');
    const doneAll = fromEach<Extract<FromRoom, { sent: number }>>(floorClients, 'sent');
    for (const c of floorClients) {
      c.send({ go: true, gapMs, forMs: messagesEach * gapMs } satisfies ToRoom);
    }
    const floorLatencies = (await doneAll).flatMap((d) => d.latencies);
    report.row(
      `a message → the other ${clientsInAll - 1} sockets, p50 (floor)`,
      ms(percentile(floorLatencies, 50)),
    );
    report.row(
      `a message → the other ${clientsInAll - 1} sockets, p99 (floor)`,
      ms(percentile(floorLatencies, 99)),
    );
  } finally {
    for (const c of floorClients) c.kill();
    await floor.stop();
  }
  report.row('cloud memory, idle', mib(idle));
  report.row(`cloud memory, ${clientsInAll} clients in the room`, mib(joined));
  report.row(`cloud memory, after ${total} messages`, mib(busy));
} finally {
  for (const c of closers) c();
  for (const c of children) c.kill();
  watching?.kill();
  cloud.stdin?.write('quit\n');
  await Promise.race([new Promise((r) => cloud.once('exit', r)), sleep(5000)]);
  cloud.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
report.finish();
process.exit();
