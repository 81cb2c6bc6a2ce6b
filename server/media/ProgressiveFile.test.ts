import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressiveFile } from './ProgressiveFile';

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function written(chunks: string[]): Promise<ProgressiveFile> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-progressive-'));
  const file = new ProgressiveFile(path.join(dir, 'f'));
  const writer = file.writer();
  for (const chunk of chunks) {
    await new Promise<void>((resolve, reject) =>
      writer.write(Buffer.from(chunk), (e) => (e ? reject(e) : resolve())),
    );
  }
  return file;
}

describe('ProgressiveFile', () => {
  it('streams what lands while it grows, and ends when the producer finishes', async () => {
    const file = await written(['ab']);
    const reading = text(file.reader());
    await new Promise<void>((resolve) => file.writer().write(Buffer.from('cd'), () => resolve()));
    file.finish();
    expect(await reading).toBe('abcd');
  });

  it('fails its readers when the producer fails before finishing', async () => {
    const file = await written(['ab']);
    const reading = text(file.reader());
    file.fail(new Error('encoder died'));
    await expect(reading).rejects.toThrow('encoder died');
  });

  it('keeps a finished file whole when a later step of its producer fails', async () => {
    const file = await written(['ab', 'cd']);
    file.finish();
    file.fail(new Error('indexing the cached copy failed'));
    expect(await text(file.reader())).toBe('abcd');
  });
});
