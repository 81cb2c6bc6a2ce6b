/*
 * Exercises a growing file on disk from both ends: a producer writes through its sink and then
 * finishes or fails the file, while a reader collects the text. The helper returns a file whose
 * chunks have landed but which is still open, so each test picks the ending itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProgressiveFile } from './ProgressiveFile';

let dir: string;
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function written(chunks: string[]): Promise<ProgressiveFile> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-progressive-'));
  const file = new ProgressiveFile(path.join(dir, 'f'));
  const writer = file.writer();
  for (const chunk of chunks) {
    // The callback comes after size has grown, so a reader opened later finds these bytes at once.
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
    // A second sink appends instead of overwriting, because writes go to the file's shared size,
    // here 2.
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
    // The file is already finished, so this call returns without recording the error.
    file.fail(new Error('indexing the cached copy failed'));
    expect(await text(file.reader())).toBe('abcd');
  });

  it('takes a failed write (a full disk) as the file failing, without a stream error', async () => {
    const file = await written(['ab']);
    const reading = text(file.reader());
    // Only one write is made to fail; 'ef' never reaches fs.write, since the sink drops chunks
    // once the file holds an error.
    vi.spyOn(fs, 'write').mockImplementationOnce(((...args: unknown[]) => {
      const callback = args[args.length - 1] as (e: Error) => void;
      callback(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }));
    }) as typeof fs.write);
    const writer = file.writer();
    const errors: unknown[] = [];
    writer.on('error', (e) => errors.push(e));
    for (const chunk of ['cd', 'ef']) {
      await new Promise<void>((resolve) => writer.write(Buffer.from(chunk), () => resolve()));
    }
    await new Promise<void>((resolve) => writer.end(() => resolve()));
    expect(errors).toEqual([]);
    await expect(reading).rejects.toThrow('ENOSPC');
    // The stored write error is thrown here, which is how a producer that saw no stream error
    // learns of it.
    expect(() => file.finish()).toThrow('ENOSPC');
  });
});
