// Builds the app and reports the gzipped JavaScript of each bundle, and what the
// first page (splash and login) costs, beside its 170 KB budget.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { atMost, benchReport } from './reporter';

const BUDGET_KB = 170;
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);

const dist = path.resolve('dist');
const assets = path.join(dist, 'assets');
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length / 1024;

const rows = fs
  .readdirSync(assets)
  .filter((f) => f.endsWith('.js'))
  .map((f) => ({ file: f, kb: gz(path.join(assets, f)) }))
  .sort((a, b) => b.kb - a.kb);
const report = benchReport('bundle size');
const kb = (n: number) => `${n.toFixed(1)} KB`;
for (const r of rows) report.row(`gzipped ${r.file}`, kb(r.kb));

// The first page loads the entry and what index.html preloads; the login page's
// chunk is fetched right after the splash, so it counts too.
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const initial = new Set<string>();
for (const m of html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)) initial.add(m[1]);
const manifestPath = path.join(dist, '.vite', 'manifest.json');
if (fs.existsSync(manifestPath)) {
  type Entry = { file: string; imports?: string[]; dynamicImports?: string[]; src?: string };
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, Entry>;
  const add = (key: string) => {
    const e = manifest[key];
    if (!e) return;
    const f = path.basename(e.file);
    if (initial.has(f) && key !== 'index.html') return;
    initial.add(f);
    for (const i of e.imports ?? []) add(i);
  };
  add('index.html');
  for (const [key, e] of Object.entries(manifest)) {
    if (/screens\/(LoginScreen|SplashScreen)\.tsx$/.test(e.src ?? key)) add(key);
  }
}
const firstKb = [...initial].reduce((sum, f) => sum + gz(path.join(assets, f)), 0);
report.row('first page (splash + login), gzipped', kb(firstKb), atMost(firstKb, BUDGET_KB, kb));
report.finish();
