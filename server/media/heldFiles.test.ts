import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallImageUrl } from '@/services/mediaUrls';
import { startTestCloud, type TestCloud } from '../testing';
import { HeldFiles } from './HeldFiles';
import { fixtureDir, makePicture, postUpload } from './makeTestMedia';

let cloud: TestCloud;
let dir: string;
let avatarUrl: string;

beforeAll(async () => {
  dir = fixtureDir();
  cloud = await startTestCloud();
  const bytes = fs.readFileSync(makePicture(dir, 'avatar.jpg', '640x640'));
  avatarUrl = String((await postUpload(cloud.url, 'auto', bytes)).body.secure_url);
});

afterAll(async () => {
  await cloud.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Holds every thread of the pool (where file reads and sharp's work run) in the opening of
 * a pipe nobody writes to, until released.
 */
function holdThreadPool(): () => Promise<void> {
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const pipes = Array.from({ length: threads }, (_, i) => path.join(dir, `held-${i}`));
  for (const p of pipes) execFileSync('mkfifo', [p]);
  const opened = pipes.map((p) => fs.promises.open(p, 'r'));
  return async () => {
    // Each writer meets its waiting reader, which frees that thread.
    for (const p of pipes) fs.closeSync(fs.openSync(p, 'w'));
    for (const handle of await Promise.all(opened)) await handle.close();
  };
}

describe('small cached files', () => {
  it('serve a cached avatar while every thread of the pool is busy', async () => {
    const url = smallImageUrl(avatarUrl, 160);
    const first = await fetch(url);
    const made = Buffer.from(await first.arrayBuffer());
    expect(first.status).toBe(200);

    const release = holdThreadPool();
    try {
      const again = await fetch(url);
      expect(again.status).toBe(200);
      expect(Buffer.from(await again.arrayBuffer()).equals(made)).toBe(true);
      expect(again.headers.get('etag')).toBe(first.headers.get('etag'));
      const ranged = await fetch(url, { headers: { range: 'bytes=0-9' } });
      expect(ranged.status).toBe(206);
      expect(Buffer.from(await ranged.arrayBuffer()).equals(made.subarray(0, 10))).toBe(true);
    } finally {
      await release();
    }
  });
});

describe('HeldFiles', () => {
  const file = (name: string, bytes: number) => {
    const p = path.join(dir, name);
    fs.writeFileSync(p, Buffer.alloc(bytes, 1));
    return p;
  };
  const read = async (held: HeldFiles, p: string) => {
    const handle = await fs.promises.open(p, 'r');
    try {
      const stat = await handle.stat();
      return await held.read(p, handle, stat.size, stat.mtime);
    } finally {
      await handle.close();
    }
  };

  it('keeps within its bytes, the least recently served going first', async () => {
    const held = new HeldFiles({ maxFileBytes: 100, maxBytes: 250 });
    const [a, b, c] = ['a', 'b', 'c'].map((n) => file(`${n}.bin`, 100));
    await read(held, a);
    await read(held, b);
    held.get(a);
    await read(held, c);
    expect([held.get(a), held.get(b), held.get(c)].map(Boolean)).toEqual([true, false, true]);
    expect(held.bytes).toBe(200);
    expect(held.holds(101)).toBe(false);
  });

  it('keeps out a file dropped while it was read', async () => {
    const held = new HeldFiles({ maxFileBytes: 100, maxBytes: 1000 });
    const p = file('dropped.bin', 50);
    const handle = await fs.promises.open(p, 'r');
    const stat = await handle.stat();
    const reading = held.read(p, handle, stat.size, stat.mtime);
    held.drop(p);
    expect((await reading).bytes.length).toBe(50);
    await handle.close();
    expect(held.get(p)).toBeUndefined();
    expect(held.bytes).toBe(0);
  });
});
