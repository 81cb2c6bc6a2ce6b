// A share of the watched-battle benchmark's voters, in a process of its own: each voter
// watches the battle and, on "go", votes once. Against the cloud ("cloud <url> <battle>")
// each is an app client (BattleRepositoryImpl over the socket, signed in as an account of
// its own); against the floor ("floor <url>") a bare socket that subscribes and publishes.
// Tells, per watcher, when it first saw each new total of votes.
import WebSocket from 'ws';
import { BattleRepositoryImpl } from '@/data/repositories/BattleRepositoryImpl';
import { LocalCloudAuth } from '@/platform/auth';
import {
  connectDatabase,
  webSocketTransport,
  type WebSocketConstructor,
} from '@/platform/database';
import { MemoryStorage } from '@/testing/connectTestApp';
import { wallNow } from './processes';

export type ToVoters = { go: true } | { finish: true };
export type FromVoters =
  | { ready: number }
  | { voted: number; failures: string[]; voteMs: number[]; firstAt: number; lastAt: number }
  /** Per watcher: [total, wall time first seen] pairs, totals rising. */
  | { seen: number[][] };

const [mode, url, first, count, battleId] = [
  process.argv[2],
  process.argv[3],
  Number(process.argv[4]),
  Number(process.argv[5]),
  process.argv[6],
];
const send = (m: FromVoters, then?: () => void) => process.send?.(m, undefined, {}, then);

interface Voter {
  vote(): Promise<void>;
  seen: number[];
  stop(): void;
}

function noteTotal(seen: number[], total: number) {
  if (seen.length === 0 || seen[seen.length - 2] < total) seen.push(total, wallNow());
}

async function appVoter(k: number): Promise<Voter> {
  const auth = new LocalCloudAuth({ origin: url, storage: new MemoryStorage() });
  await auth.createUserWithEmailAndPassword(`voter${k}.${Date.now()}@example.com`, 'secret1');
  const uid = auth.currentUser!.uid;
  const db = connectDatabase({
    transport: webSocketTransport(url, WebSocket as unknown as WebSocketConstructor),
    getIdToken: () => auth.getIdToken(),
  });
  const repo = new BattleRepositoryImpl({
    db,
    functions: { call: async () => null },
    media: { uploadMedia: async () => null },
    serverNow: () => db.serverNow(),
  });
  const seen: number[] = [];
  const stop = await new Promise<() => void>((resolve, reject) => {
    const s = repo.watchBattle(battleId).subscribe({
      next: (b) => {
        if (b) noteTotal(seen, b.creatorVotes + b.opponentVotes);
        resolve(() => s());
      },
      error: reject,
    });
  });
  return {
    seen,
    vote: () => repo.castVote(battleId, k % 3 === 0 ? 'opponent' : 'creator', uid),
    stop: () => {
      stop();
      db.close();
      auth.dispose();
    },
  };
}

async function floorVoter(): Promise<Voter> {
  const ws = new WebSocket(url);
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'sub' }));
  const seen: number[] = [];
  const answers = new Map<number, () => void>();
  let next = 1;
  ws.on('message', (data) => {
    for (const m of JSON.parse(data.toString()) as Array<{ t: string; n: number; id: number }>) {
      if (m.t === 'ev') noteTotal(seen, m.n);
      else if (m.t === 'ok') answers.get(m.id)?.();
    }
  });
  return {
    seen,
    vote: () =>
      new Promise<void>((resolve) => {
        const id = next++;
        answers.set(id, resolve);
        ws.send(JSON.stringify({ t: 'pub', id, body: { vote: 'creator' } }));
      }),
    stop: () => ws.terminate(),
  };
}

const voters: Voter[] = [];
// Sign-ups a few at a time: the cloud hashes each password.
for (let k = first; k < first + count; k += 10) {
  const ks = Array.from({ length: Math.min(10, first + count - k) }, (_, i) => k + i);
  voters.push(
    ...(await Promise.all(ks.map((j) => (mode === 'cloud' ? appVoter(j) : floorVoter())))),
  );
}
send({ ready: voters.length });

process.on('message', async (m: ToVoters) => {
  if ('go' in m) {
    const failures: string[] = [];
    const voteMs: number[] = [];
    const firstAt = wallNow();
    await Promise.all(
      voters.map(async (v) => {
        const t = performance.now();
        try {
          await v.vote();
          voteMs.push(performance.now() - t);
        } catch (e) {
          failures.push(String(e));
        }
      }),
    );
    send({ voted: voteMs.length, failures, voteMs, firstAt, lastAt: wallNow() });
  } else {
    for (const v of voters) v.stop();
    send({ seen: voters.map((v) => v.seen) }, () => process.exit(0));
  }
});
