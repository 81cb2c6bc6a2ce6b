/*
 * Decides at start whether the web app must be built, by comparing the time of the built index
 * page with the newest source file, and runs Vite synchronously if so.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const SOURCE_ROOTS = [
  'src',
  'common',
  'public',
  'index.html',
  'vite.config.ts',
  'server/web/precompressBuild.ts',
  'package.json',
];

/** Newest modification time under the given paths, in ms. */
function newestMtime(root: string, entries: string[]): number {
  let newest = 0;
  const walk = (p: string) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(p);
    } catch {
      // A path that cannot be read is skipped, so a missing root does not stop the check.
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(p)) walk(path.join(p, name));
    } else if (stat.mtimeMs > newest) {
      newest = stat.mtimeMs;
    }
  };
  for (const e of entries) walk(path.join(root, e));
  return newest;
}

/** Builds the app with Vite when dist/ is missing or older than the sources. */
export async function ensureWebBuild(root: string): Promise<void> {
  const marker = path.join(root, 'dist', 'index.html');
  // Zero stands for no build and forces one below.
  const built = fs.existsSync(marker) ? fs.statSync(marker).mtimeMs : 0;
  if (built > 0 && built >= newestMtime(root, SOURCE_ROOTS)) return;
  console.log('Building the app…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The status is null when the command could not start or was killed by a signal, so those cases
  // throw too.
  if (result.status !== 0) throw new Error('The app build failed.');
}
