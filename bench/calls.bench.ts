// Calls: from startCall to both sides' remote video playing, over 20 calls between two
// phones in Chromium (the callee taps Accept as soon as the card shows), and the memory
// of the signalling server holding 1,000 idle two-member channels.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import {
  SIGNALLING_SOCKET_PATH,
  type SignallingServerMessage,
} from '@common/calls/signallingProtocol';
import { CallTokens } from '@server/calls/CallTokens';
import { loadConfig } from '@server/config';
import { cloudContextOf } from '@server/main';
import { callScreen, startCall, type CallUser } from '../tests/e2e/calls/callSteps';
import { startDevApp } from '../tests/e2e/calls/devApp';
import { newPhoneContext, startHarness, type Harness } from '../tests/e2e/harness';
import { expectHome, registerWithEmail } from '../tests/e2e/signInSteps';
// @ts-expect-error plain JS helper shared with the test runner
import { findChromium } from '../scripts/find-chromium.mjs';
import { below, benchReport, reference } from './reporter';

/**
 * Takes two separate measurements: how long video calls take to connect between two browser pages,
 * and how much resident memory a cloud in a child process gains from open channels. callLatency
 * reuses one pair of signed-in pages, so each call must be gone on both sides before the next
 * begins. idleChannelMemory steers its child through stdin and stdout and joins channels over raw
 * sockets with tokens it signs itself. Each function releases what it started in its own finally
 * block.
 */
const report = benchReport('calls');
const pct = (xs: number[], p: number) => {
  // Nearest rank, counted from one and then shifted to an index: of 20 samples the median is the
  // 10th smallest and p95 the 19th.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};
const ms = (x: number) => `${Math.round(x)} ms`;
const MiB = (x: number) => `${(x / 1024 / 1024).toFixed(1)} MiB`;

/** Marks in the page when its remote view first shows a frame. */
const watchFirstFrame = (user: CallUser) =>
  user.page.evaluate(() => {
    const w = window as unknown as { firstRemoteFrameAt: number | null };
    // Cleared before each call, or the wait would return at once with the previous call's time.
    w.firstRemoteFrameAt = null;
    const timer = setInterval(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-rtc-view="remote"]');
      if (v && v.videoWidth > 0 && !v.paused) {
        // Wall-clock time, because the stamps of two pages are compared with one taken in Node,
        // and performance.now() has a different origin in each of them.
        w.firstRemoteFrameAt = Date.now();
        clearInterval(timer);
      }
    }, 2);
  });
const firstFrameAt = async (user: CallUser): Promise<number> => {
  // The wait goes on while the value is null. Polling every 20 ms doesn't blur the figure, since
  // the page has already stored the moment itself.
  const handle = await user.page.waitForFunction(
    () => (window as unknown as { firstRemoteFrameAt: number | null }).firstRemoteFrameAt,
    undefined,
    { timeout: 20_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
};

async function callLatency(): Promise<void> {
  let h: Harness | null = null;
  let dev: { url: string; close(): Promise<void> } | null = null;
  try {
    // Alice starts 21 calls within a minute or two: past the per-user bound of starts.
    h = await startHarness({}, { CALL_STARTS_PER_MINUTE: '1000' });
    dev = await startDevApp(h.baseUrl);
    const harness = h;
    const join = async (name: string): Promise<CallUser> => {
      const page = await (await newPhoneContext(harness.browser, dev!.url)).newPage();
      const email = `${name}@example.com`;
      await registerWithEmail(page, email, 'secret-123');
      await expectHome(page);
      const uid = cloudContextOf(harness.cloud.app).accounts!.findByEmail(email)[0]!.uid;
      return { page, uid, name };
    };
    const alice = await join('alice');
    const bob = await join('bob');

    const oneCall = async (): Promise<number> => {
      await Promise.all([watchFirstFrame(alice), watchFirstFrame(bob)]);
      const card = bob.page.getByTestId('incoming-call');
      const start = Date.now();
      await startCall(alice, bob, 'video');
      await card.getByRole('button', { name: 'Accept' }).click({ timeout: 10_000 });
      const [a, b] = await Promise.all([firstFrameAt(alice), firstFrameAt(bob)]);
      const took = Math.max(a, b) - start;
      await callScreen(alice.page).getByRole('button', { name: 'End call' }).click();
      await bob.page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await callScreen(alice.page).waitFor({ state: 'detached' });
      await callScreen(bob.page).waitFor({ state: 'detached' });
      return took;
    };

    await oneCall(); // loads the call page and warms the engines
    const times: number[] = [];
    for (let i = 0; i < 20; i++) times.push(await oneCall());
    const median = pct(times, 50);
    const p95 = pct(times, 95);
    report.note('startCall to both remote videos playing, 20 video calls on this machine');
    report.row('median', ms(median), reference('callee accepts the moment the card shows'));
    report.row('p95', ms(p95), below(p95, 1500, ms));
  } finally {
    await dev?.close();
    await h?.close();
  }
}

async function idleChannelMemory(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-bench-calls-'));
  const script = path.join(import.meta.dirname, '..', 'server', 'database', 'cloudProcess.ts');
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', script], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      // Every socket comes from 127.0.0.1: the limits per address are raised.
      CALL_SOCKETS_PER_ADDRESS: '100000',
      CALL_CONNECTS_PER_MINUTE: '100000',
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const sockets: WebSocket[] = [];
  let pinger: ReturnType<typeof setInterval> | null = null;
  try {
    let out = '';
    const wait = (re: RegExp) =>
      new Promise<RegExpExecArray>((resolve) => {
        const check = () => {
          const m = re.exec(out);
          if (!m) return;
          out = out.slice(m.index + m[0].length);
          child.stdout!.off('data', onData);
          resolve(m);
        };
        const onData = (d: Buffer) => {
          out += d.toString();
          check();
        };
        child.stdout!.on('data', onData);
        check();
      });
    const url = (await wait(/listening (\S+)\n/))[1]!;
    const rss = async () => {
      child.stdin!.write('memory\n');
      return Number((await wait(/memory (\d+) \d+\n/))[1]);
    };
    // The cloud made its token key at start; sign as getAgoraToken would.
    const tokens = new CallTokens(dataDir);
    const appId = loadConfig({}).calls.appId;
    const socketUrl = url.replace(/^http/, 'ws') + SIGNALLING_SOCKET_PATH;
    const join = (channel: string, userId: string) =>
      new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(socketUrl);
        sockets.push(ws);
        ws.on('open', () =>
          ws.send(
            JSON.stringify({
              t: 'join',
              appId,
              channel,
              token: tokens.sign({ appId, channel, userId, expiresAt: Date.now() + 3600_000 }),
            }),
          ),
        );
        ws.on('message', (data) => {
          const m = JSON.parse(data.toString()) as SignallingServerMessage;
          if (m.t === 'joined') resolve();
          if (m.t === 'error') reject(new Error(m.message));
        });
        ws.on('error', reject);
      });
    const CHANNELS = 1000;
    // A channel seats members only while its call is open.
    child.stdin!.write(`ring bench-call- ${CHANNELS + 1}\n`);
    await wait(/rang \d+\n/);
    await join(`bench-call-${CHANNELS}`, 'w1');
    const before = await rss();
    for (let i = 0; i < CHANNELS; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, k) => [
          join(`bench-call-${i + k}`, 'caller'),
          join(`bench-call-${i + k}`, 'callee'),
        ]).flat(),
      );
    }
    pinger = setInterval(() => {
      for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send('{"t":"ping"}');
    }, 5_000);
    const after = await rss();
    report.note(`signalling: ${CHANNELS} idle channels of two members (${CHANNELS * 2} sockets)`);
    report.row('cloud memory before', MiB(before));
    report.row('cloud memory with the channels', MiB(after));
    report.row(
      'per channel',
      `${((after - before) / CHANNELS / 1024).toFixed(1)} KiB`,
      reference('two sockets each'),
    );
  } finally {
    if (pinger) clearInterval(pinger);
    for (const ws of sockets) ws.terminate();
    child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (findChromium()) await callLatency();
else report.note('call set-up skipped: no Chromium on PATH or through CHROMIUM_PATH');
await idleChannelMemory();
report.finish();
