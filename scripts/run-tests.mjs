// Runs the Vitest suite and the browser suite, then prints one summary line
// "N passed, N failed" summed over both. Exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from './find-chromium.mjs';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-tests-'));
let passed = 0;
let failed = 0;
let ok = true;

function runVitest(label, args) {
  const out = path.join(tmp, `${label}.json`);
  const result = spawnSync(
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    { stdio: 'inherit', env: process.env },
  );
  if (fs.existsSync(out)) {
    const report = JSON.parse(fs.readFileSync(out, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A file that failed to load has no failed tests but still fails the run.
    if ((report.numFailedTestSuites ?? 0) > 0 && (report.numFailedTests ?? 0) === 0) failed += 1;
  } else {
    failed += 1;
  }
  if (result.status !== 0) ok = false;
}

const typecheck = spawnSync('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], {
  stdio: 'inherit',
});
if (typecheck.status !== 0) {
  console.error('Typecheck failed.');
  ok = false;
  failed += 1;
}

// The lint step: ESLint holds the layer table and the import rules, Prettier the format.
const lint = spawnSync('npx', ['eslint', '.'], { stdio: 'inherit' });
if (lint.status !== 0) {
  console.error('ESLint failed.');
  ok = false;
  failed += 1;
}
const format = spawnSync('npx', ['prettier', '--check', '.'], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (format.status !== 0) {
  console.error('Prettier: some files are not formatted (npm run format).');
  ok = false;
  failed += 1;
}

runVitest('unit', []);

const chromium = findChromium();
if (chromium) {
  // The browser suite builds the app itself when the build is older than the sources.
  process.env.CHROMIUM_PATH = chromium;
  runVitest('e2e', ['--config', 'tests/e2e/vitest.config.ts']);
} else if (process.env.CI === 'true') {
  console.error(
    'No Chromium found (PATH or CHROMIUM_PATH): the browser suite cannot run under CI.',
  );
  ok = false;
  failed += 1;
} else {
  console.warn('No Chromium found on PATH or through CHROMIUM_PATH: skipping the browser suite.');
}

fs.rmSync(tmp, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
