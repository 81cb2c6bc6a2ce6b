/** What a duty is given each run. */
export interface DutyRun {
  /** The server's clock when the run began (ms since the epoch). */
  now: number;
}

/** A job the cloud does on its own clock, e.g. ending due battles or abandoned calls. */
export interface Duty {
  /** Unique; names the duty in the log. */
  name: string;
  /** Time from the start of one run to the start of the next. */
  periodMs: number;
  run(run: DutyRun): Promise<void> | void;
}

export type DutyLog = (message: string) => void;

interface Entry {
  duty: Duty;
  timer: ReturnType<typeof setTimeout> | null;
  /** The run in progress or queued; runs of one duty never overlap. */
  running: Promise<void> | null;
  removed: boolean;
}

/**
 * Runs named duties on the server's clock: once when the cloud starts (so nothing
 * that fell due while it was down waits a whole period), then every period. A
 * failed run is logged and the duty simply runs again at its next period. A duty
 * added after start runs at once.
 */
export class DutyScheduler {
  private readonly entries = new Map<string, Entry>();
  private state: 'idle' | 'started' | 'stopped' = 'idle';

  constructor(private readonly log: DutyLog = (message) => console.error(message)) {}

  /** Registers a duty; the returned function removes it (a run in progress finishes). */
  add(duty: Duty): () => void {
    if (this.entries.has(duty.name)) throw new Error(`A duty named "${duty.name}" already exists.`);
    if (!Number.isFinite(duty.periodMs) || duty.periodMs <= 0) {
      throw new Error(`The duty "${duty.name}" needs a period above zero.`);
    }
    const entry: Entry = { duty, timer: null, running: null, removed: false };
    this.entries.set(duty.name, entry);
    if (this.state === 'started') this.schedule(entry, 0);
    return () => this.remove(entry);
  }

  /** Starts every duty's first run; called once the cloud is ready. */
  start(): void {
    if (this.state !== 'idle') return;
    this.state = 'started';
    for (const entry of this.entries.values()) this.schedule(entry, 0);
  }

  /**
   * Runs a duty now, after any run of it in progress (tests, and a subsystem that
   * knows work fell due). Resolves when that run ends; a failure is logged, not thrown.
   */
  runNow(name: string): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) return Promise.reject(new Error(`No duty named "${name}".`));
    return this.enqueue(entry);
  }

  /**
   * Stops every timer and waits for runs in progress, up to `graceMs` (a run that
   * hangs must not keep the cloud from closing); nothing starts after.
   */
  async stop(graceMs = 5000): Promise<void> {
    this.state = 'stopped';
    const running: Array<Promise<void>> = [];
    for (const entry of this.entries.values()) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = null;
      if (entry.running) running.push(entry.running);
    }
    if (running.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const grace = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, graceMs);
    });
    await Promise.race([Promise.all(running), grace]);
    clearTimeout(timer);
  }

  private remove(entry: Entry): void {
    entry.removed = true;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    if (this.entries.get(entry.duty.name) === entry) this.entries.delete(entry.duty.name);
  }

  private schedule(entry: Entry, delayMs: number): void {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      entry.timer = null;
      const startedAt = Date.now();
      void this.enqueue(entry).then(() => {
        if (this.state !== 'started' || entry.removed) return;
        this.schedule(entry, Math.max(0, startedAt + entry.duty.periodMs - Date.now()));
      });
    }, delayMs);
    entry.timer.unref?.();
  }

  private enqueue(entry: Entry): Promise<void> {
    const run = (entry.running ?? Promise.resolve()).then(() => this.execute(entry));
    entry.running = run;
    void run.then(() => {
      if (entry.running === run) entry.running = null;
    });
    return run;
  }

  private async execute(entry: Entry): Promise<void> {
    if (this.state === 'stopped' || entry.removed) return;
    try {
      await entry.duty.run({ now: Date.now() });
    } catch (error) {
      // The error alone: a duty's data (documents, accounts) stays out of the log.
      const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
      this.log(
        `Duty "${entry.duty.name}" failed; it runs again in ${entry.duty.periodMs} ms: ${detail}`,
      );
    }
  }
}
