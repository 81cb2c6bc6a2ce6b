/*
 * Drives two reservations of one upload in a real temporary folder, checking that the later caller
 * gets its slot only once the data file exists and that both chunks end up in place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChunkedUploads } from './ChunkedUploads';

let root: string;
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const write = (dataPath: string, bytes: string, at: number) => {
  // 'r+' throws when the file is missing and never truncates, so the other chunk's bytes survive.
  const fd = fs.openSync(dataPath, 'r+');
  fs.writeSync(fd, bytes, at);
  fs.closeSync(fd);
};

describe('ChunkedUploads', () => {
  it('lets a chunk that comes while the first one starts the upload write only once the file exists', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-chunks-'));
    const uploads = new ChunkedUploads(root, 60_000);
    const starting = uploads.reserve('rv_1', '127.0.0.1', { start: 0, end: 3, total: 8 });
    const second = await uploads.reserve('rv_1', '127.0.0.1', { start: 4, end: 7, total: 8 });
    write(second.dataPath, 'EFGH', 4);
    const first = await starting;
    write(first.dataPath, 'ABCD', 0);
    // Only 4 of 8 bytes are stored here; the next commit reaches 8.
    expect(second.commit()).toBe(false);
    expect(first.commit()).toBe(true);
    expect(fs.readFileSync(first.dataPath, 'utf8')).toBe('ABCDEFGH');
  });
});
