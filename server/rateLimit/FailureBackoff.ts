/**
 * Growing waits after repeated failures of one key (e.g. an account's address from
 * one client address): the first `freeFailures` cost nothing, then each further
 * failure doubles the wait before the next try, from `firstDelayMs` up to
 * `maxDelayMs`. A key quiet for `forgetAfterMs` starts afresh; a success forgets it.
 */
export class FailureBackoff {
  private readonly keys = new Map<string, { failures: number; lastAt: number; nextAt: number }>();

  constructor(
    private readonly freeFailures: number,
    private readonly firstDelayMs: number,
    private readonly maxDelayMs: number,
    private readonly forgetAfterMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** How long the key must still wait before its next try, in ms; 0 when it may try now. */
  waitMs(key: string, now = Date.now()): number {
    const entry = this.live(key, now);
    return entry ? Math.max(0, entry.nextAt - now) : 0;
  }

  fail(key: string, now = Date.now()): void {
    let entry = this.live(key, now);
    if (!entry) {
      if (this.keys.size >= this.maxKeys) this.sweep(now);
      entry = { failures: 0, lastAt: now, nextAt: now };
      this.keys.set(key, entry);
    }
    entry.failures += 1;
    entry.lastAt = now;
    const over = entry.failures - this.freeFailures;
    const delay = over < 0 ? 0 : Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** over);
    entry.nextAt = now + delay;
  }

  forget(key: string): void {
    this.keys.delete(key);
  }

  private live(key: string, now: number) {
    const entry = this.keys.get(key);
    if (entry && now - entry.lastAt >= Math.max(this.forgetAfterMs, entry.nextAt - entry.lastAt)) {
      this.keys.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(now: number): void {
    for (const key of [...this.keys.keys()]) this.live(key, now);
    // Still full: drop the oldest rather than grow without bound.
    const excess = this.keys.size - Math.floor(this.maxKeys * 0.9);
    let dropped = 0;
    for (const key of this.keys.keys()) {
      if (dropped++ >= excess) break;
      this.keys.delete(key);
    }
  }
}
