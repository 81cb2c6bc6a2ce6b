// The floor a fan-out benchmark's cloud is printed beside: a minimal WebSocket fan-out
// server doing the least the same load needs. A socket subscribes ({"t":"sub"}); a
// publish ({"t":"pub","id":n,"body":...}) is stamped with the server's clock, sent to every
// subscriber and answered to its sender ({"t":"ok","id":n,"n":count}); frames are JSON
// arrays of these, one per socket per turn of the event loop.
// Prints "listening <url>"; on stdin "reset" starts the event loop's delay afresh and
// "stats" prints "stats <max ms> <p99 ms> <cpu ms>" since then, "times" the publishes'
// times (by count, as JSON).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocketServer, type WebSocket } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
const subscribers = new Set<WebSocket>();
let count = 0;
/** When each publish was taken, by its count. */
let times: number[] = [];
// Each socket is written one frame per turn of the event loop: the turn's events, then
// the answers (a subscriber hears of a publish before its sender does).
let turn: object[] = [];
const answers: Array<[WebSocket, object]> = [];
let scheduled = false;
function flush() {
  scheduled = false;
  const frame = JSON.stringify(turn);
  turn = [];
  for (const s of subscribers) s.send(frame);
  for (const [ws, answer] of answers.splice(0)) ws.send(JSON.stringify([answer]));
}

wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as { t: string; id?: number; body?: unknown };
    if (m.t === 'sub') subscribers.add(ws);
    else if (m.t === 'pub') {
      count += 1;
      times.push(Date.now());
      turn.push({ t: 'ev', n: count, at: Date.now(), body: m.body });
      answers.push([ws, { t: 'ok', id: m.id, n: count }]);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    }
  });
  ws.on('close', () => subscribers.delete(ws));
});

const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
let cpu = process.cpuUsage();
wss.on('listening', () => {
  const { port } = wss.address() as { port: number };
  process.stdout.write(`listening ws://127.0.0.1:${port}\n`);
});
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text: string) => {
  if (text.includes('reset')) {
    delay.reset();
    cpu = process.cpuUsage();
    count = 0;
    times = [];
  }
  if (text.includes('times')) process.stdout.write(`times ${JSON.stringify(times)}\n`);
  if (text.includes('stats')) {
    const used = process.cpuUsage(cpu);
    process.stdout.write(
      `stats ${delay.max / 1e6} ${delay.percentile(99) / 1e6} ${(used.user + used.system) / 1000}\n`,
    );
  }
  if (text.includes('quit')) process.exit(0);
});
