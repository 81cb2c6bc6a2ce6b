import { cloudApp } from '@/platform/cloudApp';
import { FieldValue, type Database } from '@/platform/database';
import {
  browserLifecycle,
  type AppLifecyclePort,
  type AppLifecycleState,
} from '@/platform/device/lifecycle';

/** One flush of foreground time: whole seconds, and whether it opens a session. */
export interface UsageFlush {
  uid: string;
  /** The local date of the flush, as in 2024-03-07. */
  day: string;
  seconds: number;
  newSession: boolean;
}

/** Writes a flush to the user's profile and day documents. */
export interface UsageStore {
  write(flush: UsageFlush): Promise<void>;
}

export interface UsageTrackerDeps {
  lifecycle: AppLifecyclePort;
  store: UsageStore;
  /** The signed-in user's id at this moment, or none. */
  currentUid(): string | null;
  /** Milliseconds since the epoch (device clock). */
  now(): number;
  /** Runs fn every ms milliseconds until the returned cancel is called. */
  every(ms: number, fn: () => void): () => void;
}

const flushIntervalMs = 60_000;
const newSessionAfterMs = 1_800_000;
const minFlushSeconds = 5;

/**
 * Counts the seconds the app spends in the foreground and adds them, with the
 * sessions, to the signed-in user's usage totals. Lives for the whole page, outside
 * the provider container, and follows the signed-in user by asking at each flush.
 */
export class UsageTracker {
  private static singleton: UsageTracker | null = null;
  private static factory: (() => UsageTracker) | null = null;

  /** The page's one tracker, made on first use over the connected cloud and this page. */
  static get instance(): UsageTracker {
    UsageTracker.singleton ??= (UsageTracker.factory ?? defaultUsageTracker)();
    return UsageTracker.singleton;
  }

  /** Replaces how the single instance is made (tests); drops the current one. */
  static install(factory: (() => UsageTracker) | null): void {
    UsageTracker.factory = factory;
    UsageTracker.singleton = null;
  }

  private segmentStart: number | null = null;
  private backgroundAt: number | null = null;
  private newSession = true;
  private cancelTimer: (() => void) | null = null;
  private started = false;
  private cancelLifecycle: (() => void) | null = null;

  constructor(private readonly deps: UsageTrackerDeps) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.cancelLifecycle = this.deps.lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
    // A page opened in a background tab counts from when it is first shown.
    if (this.deps.lifecycle.current() === 'resumed') this.onForeground();
  }

  /** Stops observing and counting (tests, a page being torn down). */
  stop(): void {
    this.cancelLifecycle?.();
    this.cancelLifecycle = null;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this.onForeground();
        break;
      case 'paused':
      case 'hidden':
      case 'detached':
        this.onBackground();
        break;
      case 'inactive':
        break;
    }
  }

  private onForeground(): void {
    if (this.segmentStart !== null) return;
    const now = this.deps.now();
    if (this.backgroundAt === null || now - this.backgroundAt > newSessionAfterMs) {
      this.newSession = true;
    }
    this.segmentStart = now;
    this.cancelTimer?.();
    this.cancelTimer = this.deps.every(flushIntervalMs, () => void this.flush());
  }

  private onBackground(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    // The page reports hidden and then pagehide: only the first one leaves the foreground.
    if (this.segmentStart === null) return;
    void this.flush();
    this.segmentStart = null;
    this.backgroundAt = this.deps.now();
  }

  /** Adds the running segment's whole seconds; exposed for tests. */
  async flush(): Promise<void> {
    if (this.segmentStart === null) return;
    const now = this.deps.now();
    const uid = this.deps.currentUid();
    if (!uid) {
      // Time while signed out is not counted.
      this.segmentStart = now;
      return;
    }
    // A clock set back would give a negative count; totals only grow.
    const seconds = Math.max(0, Math.floor((now - this.segmentStart) / 1000));
    if (seconds < minFlushSeconds && !this.newSession) return;
    // Moved before the write, so a tick and a background event cannot count twice.
    this.segmentStart = now;
    const newSession = this.newSession;
    this.newSession = false;
    try {
      await this.deps.store.write({ uid, day: localDay(new Date(now)), seconds, newSession });
    } catch {
      // Usage is best effort: those seconds are lost.
    }
  }
}

/** The local date as year-month-day, each part padded with "0". */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Flushes as one batch: the profile's totals (an update, so it fails as a whole while
 * the profile is missing) and the day's document (set with merge).
 */
export function databaseUsageStore(db: Database): UsageStore {
  return {
    async write({ uid, day, seconds, newSession }) {
      const sessions = newSession ? { usageSessions: FieldValue.increment(1) } : {};
      const batch = db.batch();
      batch.update(db.doc(`users/${uid}`), {
        usageTotalSeconds: FieldValue.increment(seconds),
        ...sessions,
        usageLastSeenAt: FieldValue.serverTimestamp(),
      });
      batch.set(
        db.doc(`users/${uid}/usage_daily/${day}`),
        {
          date: day,
          seconds: FieldValue.increment(seconds),
          ...(newSession ? { sessions: FieldValue.increment(1) } : {}),
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
      await batch.commit();
    },
  };
}

function defaultUsageTracker(): UsageTracker {
  const { auth, database } = cloudApp();
  return new UsageTracker({
    lifecycle: browserLifecycle(),
    store: databaseUsageStore(database),
    currentUid: () => auth.currentUser?.uid ?? null,
    now: () => Date.now(),
    every: (ms, fn) => {
      const timer = setInterval(fn, ms);
      return () => clearInterval(timer);
    },
  });
}
