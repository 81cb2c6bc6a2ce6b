// The app's avatar URLs while one hostile address floods the media host: the upscale
// URLs that once took minutes of CPU each, and a stream of new sizes of a large picture
// on several connections at once. Figures alone and under the flood; goal: within 2×.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { fixtureDir, makePicture, postUpload } from '@server/media/makeTestMedia';
import { openTestCloud } from '@server/testing';
import { smallImageUrl } from '@/services/mediaUrls';
import { atMost, benchReport, reference } from './reporter';

const ATTACKER_ADDRESS = '127.0.0.2';
/**
 * One loop of the flood runs per connection and the agent's socket limit is the same number, so no
 * loop waits for another's socket.
 */
const ATTACK_CONNECTIONS = 8;
const CACHED_FETCHES = 300;
/**
 * The two runs start at widths 81 and 101, so 20 sizes give 81–100 and 101–120. A larger number
 * would make them overlap, and the second run would ask for sizes the first had already requested.
 */
const NEW_SIZES = 20;

const dir = fixtureDir();
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Sorts a copy and takes one measured value, without interpolating. For 20 values p50 is index 10
 * and p99 is floor(19.8) = 19, the slowest. An empty list gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The clock stops after the whole body has arrived. Any status but 200 throws and ends the run, so
 * a quick refusal can't pass for a quick picture.
 */
async function timed(url: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers: { accept: 'image/avif,image/webp,*/*' } });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
  return performance.now() - started;
}

/** A GET from another loopback address, so the cloud sees a client of its own. */
function attackerGet(url: string, agent: http.Agent): Promise<number> {
  // This promise never rejects: a failed connection counts as status 0, so the loop that awaits it
  // goes on.
  return new Promise((resolve) => {
    const request = http.get(url, { agent, localAddress: ATTACKER_ADDRESS }, (response) => {
      // The body is thrown away but must be read, or 'end' would not fire and the socket would not
      // return to the agent.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', () => resolve(0));
  });
}

/** Runs the flood until stopped; counts the answers by status. */
function flood(cloudUrl: string, tiny: string, large: string) {
  let running = true;
  const statuses = new Map<number, number>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: ATTACK_CONNECTIONS });
  let width = 100;
  const upscale = tiny.replace('/upload/', '/upload/w_4096,c_scale/');
  const loops = Array.from({ length: ATTACK_CONNECTIONS }, async (_, i) => {
    while (running) {
      const url =
        i % 2 === 0
          ? upscale
          : large.replace('/upload/', `/upload/f_auto,q_auto,w_${width++},c_limit/`);
      const status = await attackerGet(url.replace(/^http:\/\/[^/]+/, cloudUrl), agent);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return statuses;
    },
  };
}

async function measure(avatar: string, firstWidth: number) {
  const cached = smallImageUrl(avatar, 160);
  // Fetched once outside the figures, so the 300 timed fetches ask for an address that has been
  // served before.
  await timed(cached);
  const cachedTimes: number[] = [];
  for (let i = 0; i < CACHED_FETCHES; i += 1) cachedTimes.push(await timed(cached));
  const newTimes: number[] = [];
  for (let w = firstWidth; w < firstWidth + NEW_SIZES; w += 1) {
    newTimes.push(await timed(smallImageUrl(avatar, w)));
  }
  return { cachedTimes, newTimes };
}

async function main() {
  const report = benchReport('media host under a flood from one address');
  const cloud = await openTestCloud();
  try {
    const upload = async (file: string) =>
      String((await postUpload(cloud.url, 'auto', fs.readFileSync(file))).body.secure_url);
    const avatar = await upload(makePicture(dir, 'avatar.jpg', '1024x1024'));
    const tiny = await upload(makePicture(dir, 'tiny.png', '1x400'));
    const largeFile = path.join(dir, 'large.jpg');
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi'],
      ...['-i', 'testsrc2=size=4000x3000', '-frames:v', '1', '-q:v', '3', largeFile],
    ]);
    const large = await upload(largeFile);

    const alone = await measure(avatar, 81);
    // The flood runs in a process of its own, so its sending costs the cloud, not the figures.
    const attacker = spawn(
      process.execPath,
      ['--import', 'tsx', import.meta.filename, 'flood', cloud.url, tiny, large],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    let said = '';
    attacker.stdout?.on('data', (d: Buffer) => (said += d.toString()));
    await new Promise((r) => setTimeout(r, 500));
    const underFlood = await measure(avatar, 101);
    await new Promise((r) => {
      attacker.once('exit', r);
      attacker.stdin?.end('stop\n');
    });
    const statuses = new Map(JSON.parse(said.trim() || '[]') as Array<[number, number]>);

    const rows: Array<[string, number[], number[]]> = [
      ['cached avatar', alone.cachedTimes, underFlood.cachedTimes],
      ['new avatar size', alone.newTimes, underFlood.newTimes],
    ];
    for (const [what, quiet, loud] of rows) {
      for (const p of [50, 99]) {
        const base = percentile(quiet, p);
        const busy = percentile(loud, p);
        report.row(`${what} p${p}, alone`, ms(base), reference('(reference)'));
        // Under a millisecond both ways is noise, not a slowdown.
        report.row(
          `${what} p${p}, under the flood`,
          ms(busy),
          atMost(busy, Math.max(2 * base, 2), ms, '2× alone'),
        );
      }
    }
    const counts = [...statuses].map(([status, n]) => `${n}× ${status}`).join(', ');
    report.note(`the flood's answers: ${counts}`);
    report.finish();
  } finally {
    cloud.app.server.closeAllConnections();
    await cloud.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The flood's process: floods until "stop" comes on stdin, then prints its answers' statuses. */
async function flooder(cloudUrl: string, tiny: string, large: string): Promise<void> {
  const attack = flood(cloudUrl, tiny, large);
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  const statuses = await attack.stop();
  process.stdout.write(`${JSON.stringify([...statuses])}\n`, () => process.exit(0));
}

const [, , role, ...args] = process.argv;
if (role === 'flood') await flooder(args[0], args[1], args[2]);
else await main();
