// Runs a cloud in a process of its own, for crash tests and benchmarks: prints
// "listening <url>" once up, "memory <rss bytes>" when sent "memory" on stdin, and
// "rang <count>" once sent "ring <prefix> <count>" it has made ringing calls with the
// ids <prefix>0 to <prefix><count - 1> (the signalling channels admit only open calls).
import { FieldValue } from '@common/database';
import { loadConfig } from '../config';
import { createCloud } from '../main';
import { databaseOf } from './registerDatabase';
import type { DatabaseRule } from './rules/DatabaseRule';

// Only for these test and benchmark processes: everything open under "bench/", beside
// the rules every cloud runs.
const benchRules: DatabaseRule[] = [
  { match: 'bench/{rest=**}', allow: () => true, list: () => 'allow' },
];

const config = loadConfig(process.env, { webDir: null, port: 0, host: '127.0.0.1' });
const app = await createCloud(config);
databaseOf(app).useRules([...databaseOf(app).rulesInForce(), ...benchRules]);
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${url}\n`);
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text: string) => {
  const ring = /ring (\S+) (\d+)/.exec(text);
  if (ring) void ringCalls(ring[1]!, Number(ring[2]));
  if (text.includes('memory')) {
    globalThis.gc?.();
    process.stdout.write(
      `memory ${process.memoryUsage().rss} ${databaseOf(app).listenerCount()}\n`,
    );
  }
});

async function ringCalls(prefix: string, count: number): Promise<void> {
  const db = databaseOf(app).admin;
  for (let i = 0; i < count; i += 400) {
    const batch = db.batch();
    for (let k = i; k < Math.min(count, i + 400); k++) {
      batch.set(db.doc(`calls/${prefix}${k}`), {
        callerId: 'caller',
        calleeId: 'callee',
        type: 'audio',
        status: 'ringing',
        createdAt: FieldValue.serverTimestamp(),
      });
    }
    await batch.commit();
  }
  process.stdout.write(`rang ${count}\n`);
}
