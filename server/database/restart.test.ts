/*
 * Checks that acknowledged writes survive a sudden kill. A cloud runs in a child process over a
 * temporary data folder, takes 200 documents and one update, and is killed as soon as the last
 * answer arrives. A second process then opens the same folder, and a new client reads the data
 * back by count, by document and by a range query.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FieldValue } from '@common/database';
import {
  connectDatabase,
  webSocketTransport,
  type WebSocketConstructor,
} from '@/platform/database';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-crash-'));
const children: ChildProcess[] = [];
// Children are killed before the folder is removed, so none still has the database open. This also
// covers a test that failed halfway.
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function startCloudProcess(): Promise<{ child: ChildProcess; url: string }> {
  // node itself (not npx), so the kill reaches the process that holds the database.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'cloudProcess.ts')],
    {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // Recorded before the wait below, so a child that never reports its address is still killed at
  // the end.
  children.push(child);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Once the address has resolved the promise, this rejection has no effect, so the deliberate
    // kill later raises no error here.
    child.once('exit', () => reject(new Error(`The cloud exited early: ${out}`)));
  });
  return { child, url };
}

const client = (url: string) =>
  connectDatabase({
    transport: webSocketTransport(url, WebSocket as unknown as WebSocketConstructor),
  });

it('loses no committed write when the process is killed', async () => {
  const first = await startCloudProcess();
  const db = client(first.url);
  // Each write is awaited and is a commit of its own; the batch below adds a single commit of 100
  // documents.
  for (let i = 0; i < 100; i++)
    await db.doc(`bench/crash/docs/d${i}`).set({ i, at: FieldValue.serverTimestamp() });
  const batch = db.batch();
  for (let i = 100; i < 200; i++) batch.set(db.doc(`bench/crash/docs/d${i}`), { i });
  await batch.commit();
  await db.doc('bench/crash/docs/d0').update({ i: FieldValue.increment(1000) });
  // The last answer is in: kill at once, with no chance to flush or close.
  first.child.kill('SIGKILL');
  db.close();
  // The second process must not start until the first has let go of the database. Nothing is
  // awaited between the kill and this listener, so the exit event cannot be missed.
  await new Promise((r) => first.child.once('exit', r));

  const second = await startCloudProcess();
  const again = client(second.url);
  expect(await again.collection('bench/crash/docs').count()).toBe(200);
  // d0 started at 0, so 1000 shows the increment was kept and applied exactly once.
  expect((await again.doc('bench/crash/docs/d0').get()).get('i')).toBe(1000);
  expect((await again.doc('bench/crash/docs/d199').get()).get('i')).toBe(199);
  // Also exercises an ordered range after the restart: d150 to d199 match, and d0, now 1000, sorts
  // last, beyond the limit.
  const page = await again
    .collection('bench/crash/docs')
    .where('i', '>=', 150)
    .orderBy('i')
    .limit(3)
    .get();
  expect(page.docs.map((d) => d.id)).toEqual(['d150', 'd151', 'd152']);
  again.close();
  second.child.kill('SIGKILL');
}, 60_000);
