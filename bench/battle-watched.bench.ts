// A battle watched by its 1,000 voters, the cloud in its own process and the voters as app
// clients over the socket in ten processes of 100: each watches the battle and votes once,
// all at once. Every vote must be counted once; figures: votes per second, a watcher's new
// count after its vote's commit (p50, p99) and the cloud's longest event-loop stall
// meanwhile. Printed beside a minimal WebSocket fan-out server under the same load (each
// vote published to the 1,000 sockets at once), the floor.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { atLeast, benchReport, below, reference } from './reporter';
import {
  fromAll,
  pct,
  sleep,
  startClients,
  startServer,
  type ServerProcess,
} from './fanOut/processes';
import type { FromVoters, ToVoters } from './fanOut/voters';

const report = benchReport('watched battle');
const voters = Number(process.env.BATTLE_BENCH_VOTERS ?? 1000);
const processes = 10;
const ms = (x: number) => `${x.toFixed(1)} ms`;
const phase = (text: string) => process.stderr.write(`  … ${text}\n`);

interface Round {
  rate: number;
  voted: number;
  failures: string[];
  exact: boolean;
  seenP50: number;
  seenP99: number;
  sawLast: number;
  stallMs: number;
  cpuMs: number;
}

/** Each watcher's latency for each total: when it first saw that total or more, after its commit. */
function latencies(seen: number[][], committed: readonly number[]): Float64Array {
  const out = new Float64Array(seen.length * committed.length);
  let n = 0;
  for (const pairs of seen) {
    let i = 0;
    for (let total = 1; total <= committed.length; total++) {
      while (i < pairs.length && pairs[i] < total) i += 2;
      if (i >= pairs.length) break;
      out[n++] = pairs[i + 1] - committed[total - 1];
    }
  }
  return out.subarray(0, n);
}

async function round(
  server: ServerProcess,
  mode: 'cloud' | 'floor',
  battleId: string,
): Promise<Round> {
  const per = voters / processes;
  const children = startClients(
    'voters.ts',
    Array.from({ length: processes }, (_, p) => [
      mode,
      server.url,
      String(p * per),
      String(per),
      battleId,
    ]),
  );
  try {
    await fromAll(children, 'ready');
    phase(`${mode}: ${voters} voters watching`);
    await sleep(1000);
    server.reset();
    const votedAll = fromAll<Extract<FromVoters, { voted: number }>>(children, 'voted');
    for (const c of children) c.send({ go: true } satisfies ToVoters);
    const voted = await votedAll;
    const stats = await server.stats();
    const seconds =
      (Math.max(...voted.map((v) => v.lastAt)) - Math.min(...voted.map((v) => v.firstAt))) / 1000;
    const count = voted.reduce((n, v) => n + v.voted, 0);
    phase(`${mode}: ${count} votes in ${seconds.toFixed(1)} s`);
    // Quiet: the last counts reach every watcher.
    await sleep(2000);
    const seenAll = fromAll<Extract<FromVoters, { seen: number[][] }>>(children, 'seen');
    for (const c of children) c.send({ finish: true } satisfies ToVoters);
    const seen = (await seenAll).flatMap((s) => s.seen);
    let committed: number[];
    let exact: boolean;
    if (mode === 'cloud') {
      const m = await server.ask(`votedAt ${battleId}`, /votedAt (.*)\n/);
      const got = JSON.parse(m[1]) as { times: number[]; exact: boolean };
      committed = got.times;
      exact = got.exact && got.times.length === voters;
    } else {
      committed = JSON.parse((await server.ask('times', /times (.*)\n/))[1]) as number[];
      exact = committed.length === voters;
    }
    const lat = latencies(seen, committed);
    return {
      rate: count / seconds,
      voted: count,
      failures: voted.flatMap((v) => v.failures),
      exact,
      seenP50: pct(lat, 50),
      seenP99: pct(lat, 99),
      sawLast: seen.filter((s) => s[s.length - 2] === committed.length).length,
      stallMs: stats.maxMs,
      cpuMs: stats.cpuMs,
    };
  } finally {
    for (const c of children) c.kill();
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-bench-battle-'));
let floor: ServerProcess | null = null;
let cloud: ServerProcess | null = null;
try {
  floor = await startServer('floorServer.ts');
  const f = await round(floor, 'floor', 'hot');
  await floor.stop();
  floor = null;

  cloud = await startServer('benchCloud.ts', {
    DATA_DIR: dataDir,
    // Every voter comes from 127.0.0.1: the bounds per address are raised, those per user stay.
    THROTTLE_SIGNUPS_PER_IP: '100000',
    DB_SOCKETS_PER_ADDRESS: String(voters + 100),
    DB_CONNECTS_PER_MINUTE: String(10 * voters),
    DB_LISTENERS_PER_ADDRESS: String(10 * voters),
    DB_LISTENS_PER_MINUTE: String(10 * voters),
  });
  await cloud.ask('battle hot', /battle hot\n/);
  const c = await round(cloud, 'cloud', 'hot');

  report.note(
    `${voters} app clients in ${processes} processes watch one battle and vote on it at once;` +
      ' the floor: a minimal ws fan-out server, same sockets and load',
  );
  report.row('votes counted once (cloud)', c.exact ? 'yes' : 'no', {
    text: `all ${voters}, counters equal the vote documents`,
    met: c.exact && c.voted === voters,
  });
  report.row('votes per second (floor)', f.rate.toFixed(0));
  report.row(
    'votes per second (cloud)',
    c.rate.toFixed(0),
    atLeast(c.rate, 500, (n) => `${n}/s`),
  );
  report.row('watchers that saw the final count (cloud)', `${c.sawLast}/${voters}`, {
    text: `${voters}/${voters}`,
    met: c.sawLast === voters,
  });
  report.row("commit → a watcher's new count, p50 (floor)", ms(f.seenP50));
  report.row("commit → a watcher's new count, p50 (cloud)", ms(c.seenP50));
  report.row("commit → a watcher's new count, p99 (floor)", ms(f.seenP99));
  report.row(
    "commit → a watcher's new count, p99 (cloud)",
    ms(c.seenP99),
    below(c.seenP99, 250, ms),
  );
  report.row('longest event-loop stall while voting (floor)', ms(f.stallMs));
  report.row(
    'longest event-loop stall while voting (cloud)',
    ms(c.stallMs),
    below(c.stallMs, 100, ms),
  );
  report.row(
    'server CPU while voting, cloud / floor',
    `${(c.cpuMs / 1000).toFixed(1)} s`,
    reference(`floor ${(f.cpuMs / 1000).toFixed(1)} s`),
  );
  if (c.failures.length) report.note(`${c.failures.length} votes failed; first: ${c.failures[0]}`);
} finally {
  await floor?.stop();
  await cloud?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
report.finish();
process.exit();
