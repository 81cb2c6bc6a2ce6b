// A share of the world chat benchmark's app clients, in a process of its own so that the
// clients' own work does not sit on one event loop: each client signs up, watches the room's
// newest 50 through the app's repository, and on "go" sends its messages as fast as the
// per-user limit lets it. With the role "watch" the clients instead listen to the whole
// room, oldest first, and tell what they were added and in which order they hold it.
// Talks to the benchmark over IPC.
import WebSocket from 'ws';
import { WorldChatRepositoryImpl } from '@/data/repositories/WorldChatRepositoryImpl';
import { LocalCloudAuth } from '@/platform/auth';
import {
  connectDatabase,
  webSocketTransport,
  type WebSocketConstructor,
} from '@/platform/database';
import { MemoryStorage } from '@/testing/connectTestApp';

export type ToClients =
  | { go: true; messages: number; gapMs: number }
  // `expect`: how many messages a full-room listener should end up holding.
  | { finish: true; expect?: number };
export type FromClients =
  | { ready: number }
  | { sent: number; refused: number }
  | { lists: string[][]; latencies: number[] }
  | { rooms: Array<{ added: string[]; order: string[]; failed: string | null }> };

const [url, first, count, role] = [
  process.argv[2],
  Number(process.argv[3]),
  Number(process.argv[4]),
  process.argv[5] ?? 'send',
];
const wallNow = () => performance.timeOrigin + performance.now();
const send = (m: FromClients, then?: () => void) => process.send?.(m, undefined, {}, then);
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

interface Client {
  uid: string;
  name: string;
  repo: WorldChatRepositoryImpl;
  latest: string[];
  stop(): void;
}

const latencies: number[] = [];

/** A new account signed in on an app database client of its own. */
async function signedIn(name: string) {
  const auth = new LocalCloudAuth({ origin: url, storage: new MemoryStorage() });
  await auth.createUserWithEmailAndPassword(`${name}.${Date.now()}@example.com`, 'secret1');
  const db = connectDatabase({
    transport: webSocketTransport(url, WebSocket as unknown as WebSocketConstructor),
    getIdToken: () => auth.getIdToken(),
  });
  return { uid: auth.currentUser!.uid, db, auth };
}

interface Watcher {
  added: string[];
  order: string[];
  failed: string | null;
  stop(): void;
}

async function watcher(k: number): Promise<Watcher> {
  const { db, auth } = await signedIn(`watcher${k}`);
  const w: Watcher = { added: [], order: [], failed: null, stop: () => {} };
  await new Promise<void>((ready) => {
    const stop = db
      .collection('world_chat_messages')
      .orderBy('createdAt')
      .onSnapshot(
        (snap) => {
          for (const ch of snap.docChanges()) if (ch.type === 'added') w.added.push(ch.doc.id);
          w.order = snap.docs.map((d) => d.id);
          ready();
        },
        (e) => {
          w.failed = String(e);
          ready();
        },
      );
    w.stop = () => {
      stop();
      db.close();
      auth.dispose();
    };
  });
  return w;
}

async function client(k: number): Promise<Client> {
  const name = `user${k}`;
  const { uid, db, auth } = await signedIn(name);
  const repo = new WorldChatRepositoryImpl(db);
  const seen = new Set<string>();
  const c: Client = { uid, name, repo, latest: [], stop: () => {} };
  await new Promise<void>((ready, fail) => {
    const stop = repo.watchMessages().subscribe({
      next: (list) => {
        const at = wallNow();
        c.latest = list.map((m) => m.text);
        for (const m of list) {
          // Arrival at another client: the first list that holds it, confirmed.
          if (m.senderId === uid || m.pending || seen.has(m.text)) continue;
          seen.add(m.text);
          const sentAt = Number(m.text.slice(m.text.lastIndexOf('@') + 1));
          latencies.push(at - sentAt);
        }
        ready();
      },
      error: fail,
    });
    c.stop = () => {
      stop();
      db.close();
      auth.dispose();
    };
  });
  return c;
}

const clients: Client[] = [];
const watchers: Watcher[] = [];
for (let k = first; k < first + count; k++) {
  if (role === 'watch') watchers.push(await watcher(k));
  else clients.push(await client(k));
}
send({ ready: clients.length + watchers.length });

process.on('message', async (m: ToClients) => {
  if ('go' in m) {
    let sent = 0;
    let refused = 0;
    await Promise.all(
      clients.map(async (c, j) => {
        // Spread over the first gap so that not every client sends in the same millisecond.
        await sleep((j * m.gapMs) / clients.length);
        for (let i = 0; i < m.messages;) {
          try {
            await c.repo.sendMessage(c.uid, c.name, '', `${c.name} #${i} @${wallNow()}`);
            i += 1;
            sent += 1;
            await sleep(m.gapMs);
          } catch (e) {
            if ((e as { code?: string }).code !== 'resource-exhausted') throw e;
            refused += 1;
            await sleep(m.gapMs / 4);
          }
        }
      }),
    );
    send({ sent, refused });
  } else {
    // A full-room listener builds snapshots of thousands of documents and may trail the
    // senders: give it time to catch up before its lists are judged.
    const until = Date.now() + 60_000;
    const expect = m.expect ?? 0;
    while (Date.now() < until && watchers.some((w) => !w.failed && w.added.length < expect)) {
      await sleep(100);
    }
    for (const c of [...clients, ...watchers]) c.stop();
    // Gone only once the answer has left: a large one takes a while.
    const exit = () => process.exit(0);
    if (role === 'watch') {
      send({ rooms: watchers.map(({ added, order, failed }) => ({ added, order, failed })) }, exit);
    } else send({ lists: clients.map((c) => c.latest), latencies }, exit);
  }
});
