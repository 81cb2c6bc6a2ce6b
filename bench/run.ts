// Runs every benchmark in bench/ in turn; each prints its own figures beside its targets
// (bench/reporter.ts). The closing lines name the benchmarks that missed a target or failed.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { MISSED_EXIT_CODE, MISSED_MARK } from './reporter';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
const missed: string[] = [];
const failed: string[] = [];
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const r = spawnSync('npx', ['tsx', path.join(dir, file)], { stdio: 'inherit' });
  if (r.status === MISSED_EXIT_CODE) missed.push(file);
  else if (r.status !== 0) failed.push(file);
}
console.log('');
if (missed.length) console.log(`${MISSED_MARK} targets in: ${missed.join(', ')}`);
if (failed.length) console.log(`failed to run: ${failed.join(', ')}`);
if (!missed.length && !failed.length)
  console.log(`every target met (${files.length} benchmark files)`);
process.exit(missed.length || failed.length ? 1 : 0);
