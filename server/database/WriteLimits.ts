import { DatabaseError } from '@common/database/DatabaseError';
import type { Write } from '@common/database/writes';
import type { DatabaseSettings } from '../config';

/** How many writes one user may make to one collection, per second and per minute. */
export interface CollectionWriteLimit {
  /** A top-level collection's path, e.g. "world_chat_messages". */
  readonly collection: string;
  readonly perSecond: number;
  readonly perMinute: number;
  /** Only writes that create a document count (not updates or deletes of one). */
  readonly createsOnly?: boolean;
  /** Told to the writer who went past it. */
  readonly sentence: string;
}

/** Whether a document exists before the commit; asked only for create-only limits. */
export type ExistsBefore = (path: string) => boolean;

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** The collections whose writes are limited per user, from the database's settings. */
export function collectionWriteLimitsFor(settings: DatabaseSettings): CollectionWriteLimit[] {
  return [
    {
      collection: 'world_chat_messages',
      perSecond: settings.worldChatMessagesPerSecond,
      perMinute: settings.worldChatMessagesPerMinute,
      sentence:
        'You are sending messages faster than the world chat allows. Wait a moment and try again.',
    },
    {
      // Starting calls only: the status moves of a call are its own two users' to make.
      collection: 'calls',
      perSecond: settings.callStartsPerMinute,
      perMinute: settings.callStartsPerMinute,
      createsOnly: true,
      sentence: 'You are starting calls faster than allowed. Wait a moment and try again.',
    },
  ];
}

/**
 * Per-user write limits on chosen collections, over sliding windows of the last
 * second and the last minute. The engine asks `admit` before a commit and calls
 * `record` after it stored, so refused writes cost the writer nothing and one
 * user's flood is turned away before it reaches storage or anyone's listeners.
 */
export class WriteLimits {
  /** Per collection, per uid: the times of its stored writes in the last minute, oldest first. */
  private readonly recent = new Map<string, Map<string, number[]>>();

  constructor(
    private readonly limits: readonly CollectionWriteLimit[],
    private readonly now: () => number = Date.now,
    private readonly maxUsers = 100_000,
  ) {
    for (const l of limits) this.recent.set(l.collection, new Map());
  }

  /** Throws "resource-exhausted" when these writes would take the user past a limit. */
  admit(uid: string, writes: readonly Write[], exists: ExistsBefore = () => false): void {
    const now = this.now();
    for (const [limit, count] of this.counts(writes, exists)) {
      const times = this.live(limit.collection, uid, now);
      const lastSecond = times.length - firstAtOrAfter(times, now - SECOND + 1);
      if (lastSecond + count > limit.perSecond || times.length + count > limit.perMinute) {
        throw new DatabaseError('resource-exhausted', limit.sentence);
      }
    }
  }

  /** Counts writes that were stored; `created` the paths the commit created. */
  record(uid: string, writes: readonly Write[], created?: ReadonlySet<string>): void {
    const now = this.now();
    const existed = created ? (p: string) => !created.has(p) : () => false;
    for (const [limit, count] of this.counts(writes, existed)) {
      const users = this.recent.get(limit.collection)!;
      let times = users.get(uid);
      if (!times) {
        if (users.size >= this.maxUsers) this.sweep(users, now);
        times = [];
        users.set(uid, times);
      }
      for (let i = 0; i < count; i++) times.push(now);
    }
  }

  private counts(
    writes: readonly Write[],
    exists: ExistsBefore,
  ): Map<CollectionWriteLimit, number> {
    const counts = new Map<CollectionWriteLimit, number>();
    if (this.limits.length === 0) return counts;
    for (const w of writes) {
      const collection = w.path.slice(0, Math.max(0, w.path.lastIndexOf('/')));
      const limit = this.limits.find((l) => l.collection === collection);
      if (!limit) continue;
      // An update or delete never creates; a set or merge does when nothing was there.
      if (limit.createsOnly && (w.kind === 'update' || w.kind === 'delete' || exists(w.path))) {
        continue;
      }
      counts.set(limit, (counts.get(limit) ?? 0) + 1);
    }
    return counts;
  }

  /** The user's times within the last minute (older ones dropped). */
  private live(collection: string, uid: string, now: number): number[] {
    const users = this.recent.get(collection)!;
    const times = users.get(uid);
    if (!times) return [];
    const from = firstAtOrAfter(times, now - MINUTE + 1);
    if (from > 0) times.splice(0, from);
    if (times.length === 0) users.delete(uid);
    return times;
  }

  private sweep(users: Map<string, number[]>, now: number): void {
    for (const [uid, times] of users) {
      if (times.length === 0 || times[times.length - 1] <= now - MINUTE) users.delete(uid);
    }
    // Still full of busy writers: forget the oldest rather than grow without bound.
    const excess = users.size - Math.floor(this.maxUsers * 0.9);
    let dropped = 0;
    for (const uid of users.keys()) {
      if (dropped++ >= excess) break;
      users.delete(uid);
    }
  }
}

/** The index of the first time at or after `t` in an ascending list. */
function firstAtOrAfter(times: readonly number[], t: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (times[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
