/**
 * Counts events per key in fixed windows, in memory: the one limiter of the
 * cloud, for refusing guesses and floods alike. `hit` counts one event,
 * `blocked` says whether a key has used up its window, `retryAfterSeconds`
 * when it may go on.
 */
export class FixedWindow {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  blocked(key: string, now = Date.now()): boolean {
    const window = this.windows.get(key);
    return !!window && window.endsAt > now && window.count >= this.limit;
  }

  /** Counts one event; true when the key was still within its limit. */
  hit(key: string, now = Date.now()): boolean {
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= this.maxKeys) this.sweep(now);
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.limit;
  }

  /** Whole seconds until the key's window ends (at least 1); 0 when it is not blocked. */
  retryAfterSeconds(key: string, now = Date.now()): number {
    if (!this.blocked(key, now)) return 0;
    const window = this.windows.get(key)!;
    return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
  }

  forget(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    // Still full of live keys: drop the oldest rather than grow without bound.
    if (this.windows.size >= this.maxKeys) {
      const excess = this.windows.size - Math.floor(this.maxKeys * 0.9);
      let dropped = 0;
      for (const key of this.windows.keys()) {
        if (dropped++ >= excess) break;
        this.windows.delete(key);
      }
    }
  }
}
