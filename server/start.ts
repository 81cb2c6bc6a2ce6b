import { loadConfig } from './config';
import { ensureWebBuild } from './web/ensureWebBuild';
import { startCloud } from './main';

const config = loadConfig();
await ensureWebBuild(process.cwd());
const cloud = await startCloud(config);
console.log(`Ruvelo local cloud at ${cloud.url} (data in ${config.dataDir}, ${config.mode} mode)`);

const stop = async () => {
  await cloud.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
