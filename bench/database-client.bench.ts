// The app's database client under a busy room: the real client (ClientBackend behind
// connectDatabase) fed the frames the cloud sends a newest-50 world chat listener, one new
// message and the oldest leaving per frame, through the world chat repository as the app
// watches it. Figures: the time from a frame to the app's list (per change), and what a
// backlog of frames arriving in one turn costs (snapshots built for it).
import { encodeMap } from '@common/database/wire';
import { Timestamp } from '@common/database';
import type { ServerFrame, WireDoc } from '@common/database/protocol';
import { WorldChatRepositoryImpl } from '@/data/repositories/WorldChatRepositoryImpl';
import { connectDatabase, type DatabaseTransport } from '@/platform/database';
import type { TransportHandlers } from '@/platform/database/DatabaseTransport';
import { atMost, benchReport, reference } from './reporter';

const report = benchReport('database client');
const WINDOW = 50;
const CHANGES = 20_000;
const BACKLOG = 200;
const us = (x: number) => `${(x * 1000).toFixed(1)} µs`;

const message = (i: number): WireDoc => ({
  id: `m${String(i).padStart(8, '0')}${'x'.repeat(11)}`,
  v: i + 1,
  d: encodeMap({
    senderId: `user${i % 200}`.padEnd(28, 'u'),
    senderName: `user${i % 200}`,
    senderPhotoUrl: '',
    text: `user${i % 200} #${i} @${1_767_000_000_000 + i}`,
    createdAt: new Timestamp(1_767_000_000 + i, 0),
  }) as WireDoc['d'],
});

/** A transport whose frames the benchmark hands in, as the socket would. */
function feed() {
  let handlers: TransportHandlers | null = null;
  let target = 0;
  const transport: DatabaseTransport = {
    open(h) {
      handlers = h;
      queueMicrotask(() => h.onOpen());
      return {
        send(m) {
          if (m.t === 'listen') target = m.target;
        },
        close() {},
      };
    },
  };
  return {
    transport,
    frame: (f: ServerFrame) => handlers?.onFrame(f),
    target: () => target,
  };
}

const server = feed();
const db = connectDatabase({ transport: server.transport });
const repo = new WorldChatRepositoryImpl(db);
let lists = 0;
let newest = '';
const stop = repo.watchMessages().subscribe({
  next: (list) => {
    lists += 1;
    newest = list[list.length - 1]?.text ?? '';
  },
});
await new Promise((r) => setTimeout(r, 10));
const t = server.target();
const first = Array.from({ length: WINDOW }, (_, i) => message(i));
server.frame([{ t: 'target', target: t, reset: true, put: first.reverse(), del: [] }]);
await new Promise((r) => setTimeout(r, 0));

let next = WINDOW;
const change = (): ServerFrame => {
  const i = next++;
  return [
    { t: 'target', target: t, reset: false, put: [message(i)], del: [message(i - WINDOW).id] },
  ];
};

// Warm up, then one frame at a time, each seen by the app before the next.
for (let i = 0; i < 2000; i++) {
  server.frame(change());
  await Promise.resolve();
}
const frames = Array.from({ length: CHANGES }, change);
const before = lists;
const started = performance.now();
for (const f of frames) {
  server.frame(f);
  await Promise.resolve();
}
const perChange = (performance.now() - started) / CHANGES;
const seen = lists - before;
const right = newest.includes(`#${next - 1} `);

// A backlog: frames that arrive together (one socket read) before the app runs again.
const backlog = Array.from({ length: BACKLOG }, change);
const listsBefore = lists;
const t0 = performance.now();
for (const f of backlog) server.frame(f);
await new Promise((r) => setTimeout(r, 0));
const backlogMs = performance.now() - t0;
const built = lists - listsBefore;
stop();
db.close();

report.note(`one newest-${WINDOW} world chat list, ${CHANGES.toLocaleString('en')} changes`);
report.row('lists seen, one per change', `${seen}/${CHANGES}`, {
  text: 'every change seen',
  met: seen === CHANGES && right,
});
report.row(
  `one change → the app's list (${WINDOW} messages)`,
  us(perChange),
  atMost(perChange, 0.05, us),
);
report.row('changes per core-second', `${Math.round(1000 / perChange).toLocaleString('en')}`);
report.row(`a backlog of ${BACKLOG} frames in one turn: lists built`, String(built), {
  text: '1 (one per turn)',
  met: built === 1 && newest.includes(`#${next - 1} `),
});
report.row(
  `a backlog of ${BACKLOG} frames in one turn: time`,
  `${backlogMs.toFixed(2)} ms`,
  reference('all applied, one list'),
);
report.finish();
