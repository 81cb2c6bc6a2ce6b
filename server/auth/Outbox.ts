import { emailKey } from '@common/emailKey';
import type { AuthDb } from './authDatabase';
import type { CodeChannel, CodeChannelKind, CodeMessage } from './delivery/CodeChannel';

export type OutboxChannel = CodeChannelKind;

export interface OutboxMessage {
  id: number;
  channel: OutboxChannel;
  to: string;
  subject: string;
  body: string;
  /** The code the message carries, so tests need not parse the text. */
  code: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface OutboxQuery {
  to?: string;
  channel?: OutboxChannel;
  limit?: number;
}

export interface OutboxOptions {
  /**
   * Whether messages are kept to be read. Only development mode can read them
   * (page and API), so production keeps nothing: a code in clear is a secret.
   */
  keep: boolean;
  /** Kept messages older than this are deleted. */
  maxAgeMs?: number;
}

/** Kept messages live a day: long enough to read, short enough not to pile up codes. */
const OUTBOX_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * The development channel for SMS and e-mail: a table shown on a development
 * page and to tests. Nothing of it is ever written to the log.
 */
export class Outbox implements CodeChannel {
  private readonly keep: boolean;
  private readonly maxAgeMs: number;

  constructor(
    private readonly db: AuthDb,
    options: OutboxOptions,
  ) {
    this.keep = options.keep;
    this.maxAgeMs = options.maxAgeMs ?? OUTBOX_MAX_AGE_MS;
    // Messages an earlier development run left must not outlive a switch to production.
    if (this.keep) this.prune();
    else this.clear();
  }

  async send(message: CodeMessage, now = Date.now()): Promise<void> {
    if (!this.keep) return;
    this.prune(now);
    this.db
      .prepare(
        `INSERT INTO outbox (channel, recipient, recipient_key, subject, body, code, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        message.channel,
        message.to,
        emailKey(message.to),
        message.subject,
        message.body,
        message.code,
        now,
      );
  }

  /** Newest first. */
  list(query: OutboxQuery = {}): OutboxMessage[] {
    const where: string[] = [];
    const args: Array<string | number> = [];
    if (query.to !== undefined) {
      where.push('recipient_key = ?');
      // Phone numbers have no case, so the address form serves them too.
      args.push(emailKey(query.to));
    }
    if (query.channel !== undefined) {
      where.push('channel = ?');
      args.push(query.channel);
    }
    const limit = Math.min(Math.max(1, Math.floor(query.limit ?? 50)), 500);
    const rows = this.db
      .prepare(
        `SELECT id, channel, recipient, subject, body, code, created_at FROM outbox
         ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ${limit}`,
      )
      .all(...args) as Array<{
      id: number;
      channel: OutboxChannel;
      recipient: string;
      subject: string;
      body: string;
      code: string;
      created_at: number;
    }>;
    return rows.map((row) => ({
      id: row.id,
      channel: row.channel,
      to: row.recipient,
      subject: row.subject,
      body: row.body,
      code: row.code,
      createdAt: row.created_at,
    }));
  }

  clear(): void {
    this.db.prepare('DELETE FROM outbox').run();
  }

  private prune(now = Date.now()): void {
    this.db.prepare('DELETE FROM outbox WHERE created_at < ?').run(now - this.maxAgeMs);
  }
}
