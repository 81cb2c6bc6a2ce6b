import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Where the admin channel keeps its key and, while a cloud runs, its port. */
export function channelFiles(dataDir: string) {
  const dir = path.join(dataDir, 'admin');
  return { dir, key: path.join(dir, 'admin.key'), channel: path.join(dir, 'channel.json') };
}

/** The channel's key, made at the first start and kept readable by its owner alone. */
export function loadOrCreateAdminKey(dataDir: string): string {
  const files = channelFiles(dataDir);
  fs.mkdirSync(files.dir, { recursive: true, mode: 0o700 });
  try {
    const key = fs.readFileSync(files.key, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(key)) return key;
  } catch {
    // None yet: made below.
  }
  const key = crypto.randomBytes(32).toString('hex');
  fs.writeFileSync(files.key, key, { mode: 0o600 });
  return key;
}

/** Whether a presented key is the channel's, compared in constant time. */
export function isAdminKey(presented: string, key: string): boolean {
  const a = Buffer.from(presented);
  const b = Buffer.from(key);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
