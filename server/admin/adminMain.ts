import path from 'node:path';
import { runAdmin } from './adminCli';

// `npm run admin -- <command>`, against the cloud that runs on DATA_DIR.
const code = await runAdmin(process.argv.slice(2), {
  dataDir: path.resolve(process.env.DATA_DIR ?? 'data'),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
process.exit(code);
