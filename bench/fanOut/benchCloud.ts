// A fan-out benchmark's cloud, in a process of its own under the cloud's own rules: prints
// "listening <url>" once up. On stdin: "reset" starts the event loop's delay afresh, "stats"
// prints "stats <max ms> <p99 ms> <cpu ms>" since then, "battle <id>" makes an active
// battle (answering "battle <id>"), "votedAt <id>" prints "votedAt <json>" (the battle's
// votes' commit times, oldest first), "memory" prints "memory <rss bytes>", "quit" ends.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Timestamp } from '@common/database';
import { loadConfig } from '@server/config';
import { databaseOf } from '@server/database/registerDatabase';
import { createCloud } from '@server/main';
import { activeBattle } from './activeBattle';

const config = loadConfig(process.env, { webDir: null, port: 0, host: '127.0.0.1' });
const app = await createCloud(config);
const admin = databaseOf(app).admin;
const url = await app.listen({ host: '127.0.0.1', port: 0 });
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
let cpu = process.cpuUsage();
process.stdout.write(`listening ${url}\n`);

async function command(line: string): Promise<void> {
  const [what, arg] = line.trim().split(/\s+/);
  switch (what) {
    case 'reset':
      delay.reset();
      cpu = process.cpuUsage();
      return;
    case 'stats': {
      const used = process.cpuUsage(cpu);
      process.stdout.write(
        `stats ${delay.max / 1e6} ${delay.percentile(99) / 1e6} ${(used.user + used.system) / 1000}\n`,
      );
      return;
    }
    case 'battle':
      await admin.doc(`battles/${arg}`).set(activeBattle(url));
      process.stdout.write(`battle ${arg}\n`);
      return;
    case 'votedAt': {
      const votes = await admin.collection(`battles/${arg}/votes`).get();
      const battle = (await admin.doc(`battles/${arg}`).get()).data() ?? {};
      const times = votes.docs
        .map((d) => (d.get('votedAt') as Timestamp).toMillis())
        .sort((a, b) => a - b);
      const byDoc = { creator: 0, opponent: 0 };
      for (const v of votes.docs) byDoc[v.get('votedFor') as 'creator' | 'opponent'] += 1;
      const exact =
        battle.creatorVotes === byDoc.creator && battle.opponentVotes === byDoc.opponent;
      process.stdout.write(`votedAt ${JSON.stringify({ times, exact })}\n`);
      return;
    }
    case 'memory':
      globalThis.gc?.();
      process.stdout.write(`memory ${process.memoryUsage().rss}\n`);
      return;
    case 'quit':
      await app.close();
      process.exit(0);
  }
}
let chain = Promise.resolve();
let buffered = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text: string) => {
  buffered += text;
  const lines = buffered.split('\n');
  buffered = lines.pop() ?? '';
  for (const line of lines) if (line.trim()) chain = chain.then(() => command(line));
});
