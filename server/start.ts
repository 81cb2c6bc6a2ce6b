import { loadConfig, type CloudConfig } from './config';
import { ensureWebBuild } from './web/ensureWebBuild';
import { startCloud } from './main';

let config: CloudConfig;
try {
  config = loadConfig();
} catch (error) {
  // A bad setting is the user's to mend: say which, without a stack.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
await ensureWebBuild(process.cwd());
const cloud = await startCloud(config);
console.log(`Ruvelo local cloud at ${cloud.url} (data in ${config.dataDir}, ${config.mode} mode)`);

const stop = async () => {
  await cloud.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
