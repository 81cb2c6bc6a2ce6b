// The world chat benchmark's cloud, in a process of its own under the cloud's own rules:
// prints "listening <url>" once up, and "memory <rss bytes>" when sent "memory" on stdin.
import { loadConfig } from '@server/config';
import { createCloud } from '@server/main';

const config = loadConfig(process.env, { webDir: null, port: 0, host: '127.0.0.1' });
const app = await createCloud(config);
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${url}\n`);
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text: string) => {
  // An orderly end, so that --cpu-prof and the like write their files.
  if (text.includes('quit')) void app.close().then(() => process.exit(0));
  else if (text.includes('memory')) {
    globalThis.gc?.();
    process.stdout.write(`memory ${process.memoryUsage().rss}\n`);
  }
});
