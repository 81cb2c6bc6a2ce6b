/**
 * Bytes per key in fixed windows, in memory: what one address may upload in a
 * day. A charge that would pass the limit is refused whole and counts nothing.
 */
export class ByteQuota {
  private readonly windows = new Map<string, { bytes: number; endsAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts the bytes against the key; false when they would pass its limit. */
  take(key: string, bytes: number, now = Date.now()): boolean {
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= this.maxKeys) this.sweep(now);
      window = { bytes: 0, endsAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    if (window.bytes + bytes > this.limit) return false;
    window.bytes += bytes;
    return true;
  }

  /** Gives back bytes counted in advance but never received. */
  refund(key: string, bytes: number, now = Date.now()): void {
    const window = this.windows.get(key);
    if (window && window.endsAt > now) window.bytes = Math.max(0, window.bytes - bytes);
  }

  /** Whole seconds until the key's window ends (at least 1). */
  retryAfterSeconds(key: string, now = Date.now()): number {
    const window = this.windows.get(key);
    return window ? Math.max(1, Math.ceil((window.endsAt - now) / 1000)) : 1;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    // Still full of live keys: drop the oldest rather than grow without bound.
    let excess = this.windows.size - Math.floor(this.maxKeys * 0.9);
    for (const key of this.windows.keys()) {
      if (excess-- <= 0) break;
      this.windows.delete(key);
    }
  }
}
