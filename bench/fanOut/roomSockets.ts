// A share of the raw world chat benchmark's room, in a process of its own: bare sockets,
// no app client. Against the cloud ("cloud <url> <first> <count>") each socket signs in as
// an account of its own, listens to the room's newest 50 and sends messages as commits;
// against the floor ("floor <url> <first> <count>") it subscribes and publishes. On "go"
// each sends at its share of the rate for a while; each notes, for every message of
// another, the time from its commit (its server time) to the frame that brought it.
import WebSocket from 'ws';
import { FieldValue } from '@common/database';
import { DATABASE_SOCKET_PATH, type ServerFrame } from '@common/database/protocol';
import { encodeQuery, encodeWrite } from '@common/database/wire';
import { setOps } from '@common/database/writes';
import { LocalCloudAuth } from '@/platform/auth';
import { MemoryStorage } from '@/testing/connectTestApp';
import { sleep, wallNow } from './processes';

export type ToRoom = { go: true; gapMs: number; forMs: number } | { finish: true };
export type FromRoom =
  { ready: number } | { sent: number; refused: number; latencies: number[]; duplicates: number };

const [mode, url, first, count] = [
  process.argv[2],
  process.argv[3],
  Number(process.argv[4]),
  Number(process.argv[5]),
];
const send = (m: FromRoom, then?: () => void) => process.send?.(m, undefined, {}, then);

let latencies: number[] = [];
let duplicates = 0;

interface Member {
  name: string;
  /** Sends one message; resolves when answered, false when refused by the limit. */
  say(text: string): Promise<boolean>;
  close(): void;
}

async function cloudMember(k: number): Promise<Member> {
  const name = `raw${k}`;
  const auth = new LocalCloudAuth({ origin: url, storage: new MemoryStorage() });
  await auth.createUserWithEmailAndPassword(`${name}.${Date.now()}@example.com`, 'secret1');
  const uid = auth.currentUser!.uid;
  const ws = new WebSocket(url.replace(/^http/, 'ws') + DATABASE_SOCKET_PATH);
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'auth', token: await auth.getIdToken() }));
  const q = encodeQuery({
    collection: 'world_chat_messages',
    filters: [],
    orderBy: { field: ['createdAt'], direction: 'desc' },
    limit: 50,
    startAfter: null,
  });
  const seen = new Set<string>();
  const answers = new Map<number, (ok: boolean) => void>();
  let synced = false;
  let ready: () => void = () => {};
  const listening = new Promise<void>((r) => (ready = r));
  ws.on('message', (data) => {
    const at = wallNow();
    for (const m of JSON.parse(data.toString()) as ServerFrame) {
      if (m.t === 'ready') ws.send(JSON.stringify({ t: 'listen', target: 1, q }));
      else if (m.t === 'target') {
        for (const d of m.put) {
          if (seen.has(d.id)) {
            if (synced) duplicates++;
            continue;
          }
          seen.add(d.id);
          if (!synced || d.d === null) continue;
          // Read off the wire form as it comes: {"$t":[seconds, nanoseconds]}.
          const doc = d.d as { senderId: string; createdAt: { $t: [number, number] } };
          if (doc.senderId === uid) continue;
          const [seconds, nanos] = doc.createdAt.$t;
          latencies.push(at - (seconds * 1000 + nanos / 1e6));
        }
        if (m.reset) {
          synced = true;
          ready();
        }
      } else if (m.t === 'committed') answers.get(m.id)?.(true);
      else if (m.t === 'error' && m.id !== null) answers.get(m.id)?.(false);
    }
  });
  await listening;
  let next = 1;
  return {
    name,
    say: (text) =>
      new Promise<boolean>((resolve) => {
        const id = next++;
        answers.set(id, (ok) => (answers.delete(id), resolve(ok)));
        const data = {
          senderId: uid,
          senderName: name,
          senderPhotoUrl: '',
          text,
          createdAt: FieldValue.serverTimestamp(),
        };
        const write = encodeWrite({
          kind: 'set',
          path: `world_chat_messages/${name}-${id}-${Date.now()}`,
          ops: setOps(data, false),
        });
        ws.send(JSON.stringify({ t: 'commit', id, key: `${name}-${id}`, writes: [write] }));
      }),
    close: () => (ws.terminate(), auth.dispose()),
  };
}

async function floorMember(k: number): Promise<Member> {
  const name = `raw${k}`;
  const ws = new WebSocket(url);
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'sub' }));
  const answers = new Map<number, () => void>();
  ws.on('message', (data) => {
    const now = wallNow();
    const events = JSON.parse(data.toString()) as Array<{
      t: string;
      id: number;
      at: number;
      body: { from: string };
    }>;
    for (const m of events) {
      if (m.t === 'ok') answers.get(m.id)?.();
      else if (m.body.from !== name) latencies.push(now - m.at);
    }
  });
  let next = 1;
  return {
    name,
    say: (text) =>
      new Promise<boolean>((resolve) => {
        const id = next++;
        answers.set(id, () => (answers.delete(id), resolve(true)));
        ws.send(JSON.stringify({ t: 'pub', id, body: { from: name, text } }));
      }),
    close: () => ws.terminate(),
  };
}

const members: Member[] = [];
for (let k = first; k < first + count; k += 10) {
  const ks = Array.from({ length: Math.min(10, first + count - k) }, (_, i) => k + i);
  members.push(
    ...(await Promise.all(ks.map((j) => (mode === 'cloud' ? cloudMember(j) : floorMember(j))))),
  );
}
send({ ready: members.length });

process.on('message', async (m: ToRoom) => {
  if ('go' in m) {
    latencies = [];
    duplicates = 0;
    let sent = 0;
    let refused = 0;
    const until = performance.now() + m.forMs;
    await Promise.all(
      members.map(async (c, j) => {
        // Spread over the first gap so that not every member sends in the same millisecond.
        await sleep((j * m.gapMs) / members.length);
        for (let i = 0; performance.now() < until; i++) {
          const started = performance.now();
          if (await c.say(`${c.name} #${i}`)) sent++;
          else refused++;
          await sleep(Math.max(0, m.gapMs - (performance.now() - started)));
        }
      }),
    );
    // The last messages reach every reader.
    await sleep(1000);
    send({ sent, refused, latencies, duplicates });
  } else {
    for (const c of members) c.close();
    process.exit(0);
  }
});
