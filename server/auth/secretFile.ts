import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Reads a secret kept in the data folder, making it on first start. Written
 * owner-only and with an exclusive create, so two starts never disagree.
 */
export function loadOrCreateSecretFile(file: string, make: () => string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, make(), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return fs.readFileSync(file, 'utf8');
}

/** Keyed hashes of short codes: without the key a copied table cannot be tried offline. */
export class CodeHasher {
  private readonly key: Buffer;

  constructor(dataDir: string) {
    const text = loadOrCreateSecretFile(path.join(dataDir, 'auth', 'code-secret.key'), () =>
      crypto.randomBytes(32).toString('base64'),
    );
    this.key = Buffer.from(text, 'base64');
  }

  /** `purpose` and `subject` bind the hash to one use, so a code for one thing opens nothing else. */
  hash(purpose: string, subject: string, code: string): string {
    return crypto
      .createHmac('sha256', this.key)
      .update(`${purpose}\n${subject}\n${code}`)
      .digest('base64url');
  }

  matches(stored: string, purpose: string, subject: string, code: string): boolean {
    const actual = Buffer.from(this.hash(purpose, subject, code));
    const expected = Buffer.from(stored);
    return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
  }
}
