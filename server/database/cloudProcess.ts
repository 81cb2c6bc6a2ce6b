// Runs a cloud in a process of its own, for crash tests and benchmarks: prints
// "listening <url>" once up, and "memory <rss bytes>" when sent "memory" on stdin.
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
  if (text.includes('memory')) {
    globalThis.gc?.();
    process.stdout.write(
      `memory ${process.memoryUsage().rss} ${databaseOf(app).listenerCount()}\n`,
    );
  }
});
