// The world chat room with raw readers: 200 bare sockets in ten processes, each signed in,
// listening to the room's newest 50 and sending messages as commits, first at 172 messages
// a second in all, then at five times that. Figure: a message's commit (its server time)
// to the frame that brings it to each of the other 199 readers (p50, p99), beside a
// minimal ws fan-out server under the same load, the floor: within 2× of the floor's p99
// at 172/s, and under 50 ms at 5×.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { atMost, below, benchReport, reference } from './reporter';
import { fromAll, pct, startClients, startServer, type ServerProcess } from './fanOut/processes';
import type { FromRoom, ToRoom } from './fanOut/roomSockets';

const report = benchReport('world chat, raw readers');
const members = 200;
const processes = 10;
const rates = [172, 860];
const phaseMs = 6000;
const ms = (x: number) => `${x.toFixed(1)} ms`;
const phase = (text: string) => process.stderr.write(`  … ${text}\n`);

interface Figures {
  rate: number;
  sent: number;
  refused: number;
  duplicates: number;
  arrivals: number;
  p50: number;
  p99: number;
  stallMs: number;
  cpuMs: number;
}

async function run(server: ServerProcess, mode: 'cloud' | 'floor'): Promise<Figures[]> {
  const per = members / processes;
  const children = startClients(
    'roomSockets.ts',
    Array.from({ length: processes }, (_, p) => [mode, server.url, String(p * per), String(per)]),
  );
  try {
    await fromAll(children, 'ready');
    phase(`${mode}: ${members} readers in the room`);
    const out: Figures[] = [];
    for (const rate of rates) {
      server.reset();
      const gapMs = (members / rate) * 1000;
      const doneAll = fromAll<Extract<FromRoom, { sent: number }>>(children, 'sent');
      for (const c of children) c.send({ go: true, gapMs, forMs: phaseMs } satisfies ToRoom);
      const done = await doneAll;
      const stats = await server.stats();
      const latencies = done.flatMap((d) => d.latencies);
      const sent = done.reduce((n, d) => n + d.sent, 0);
      out.push({
        rate: (sent / phaseMs) * 1000,
        sent,
        refused: done.reduce((n, d) => n + d.refused, 0),
        duplicates: done.reduce((n, d) => n + d.duplicates, 0),
        arrivals: latencies.length,
        p50: pct(latencies, 50),
        p99: pct(latencies, 99),
        stallMs: stats.maxMs,
        cpuMs: stats.cpuMs,
      });
      phase(`${mode}: ${sent} messages at ${rate}/s`);
    }
    for (const c of children) c.send({ finish: true } satisfies ToRoom);
    return out;
  } finally {
    for (const c of children) c.kill();
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-bench-raw-'));
let floor: ServerProcess | null = null;
let cloud: ServerProcess | null = null;
try {
  floor = await startServer('floorServer.ts');
  const f = await run(floor, 'floor');
  await floor.stop();
  floor = null;
  cloud = await startServer('benchCloud.ts', {
    DATA_DIR: dataDir,
    // Every reader comes from 127.0.0.1: the bounds per address are raised, those per user stay.
    THROTTLE_SIGNUPS_PER_IP: '100000',
    DB_SOCKETS_PER_ADDRESS: '1000',
    DB_LISTENERS_PER_ADDRESS: '10000',
  });
  const c = await run(cloud, 'cloud');

  report.note(
    `${members} bare sockets in ${processes} processes, each reading the newest 50 and sending;` +
      ' the floor: a minimal ws fan-out server, same sockets and load',
  );
  for (let i = 0; i < rates.length; i++) {
    const [fi, ci] = [f[i], c[i]];
    report.note(`at ${rates[i]} messages a second (cloud: ${ci.rate.toFixed(0)}/s reached)`);
    const expected = ci.sent * (members - 1);
    report.row('arrivals at the other readers (cloud)', String(ci.arrivals), {
      text: `${expected} (sent × other readers), none doubled`,
      met: ci.arrivals === expected && ci.duplicates === 0,
    });
    if (ci.refused) report.note(`${ci.refused} sends refused by the per-user limit`);
    report.row('commit → frame at a reader, p50 (floor)', ms(fi.p50));
    report.row('commit → frame at a reader, p50 (cloud)', ms(ci.p50));
    report.row('commit → frame at a reader, p99 (floor)', ms(fi.p99));
    report.row(
      'commit → frame at a reader, p99 (cloud)',
      ms(ci.p99),
      i === 0
        ? atMost(ci.p99, 2 * fi.p99, ms, `2× the floor; now ${(ci.p99 / fi.p99).toFixed(1)}×`)
        : below(ci.p99, 50, ms),
    );
    report.row('longest event-loop stall (floor)', ms(fi.stallMs));
    report.row('longest event-loop stall (cloud)', ms(ci.stallMs));
    report.row(
      'server CPU, cloud',
      `${(ci.cpuMs / 1000).toFixed(2)} s`,
      reference(
        `floor ${(fi.cpuMs / 1000).toFixed(2)} s; ${(ci.cpuMs / fi.cpuMs).toFixed(1)}× the floor`,
      ),
    );
  }
} finally {
  await floor?.stop();
  await cloud?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
report.finish();
process.exit();
