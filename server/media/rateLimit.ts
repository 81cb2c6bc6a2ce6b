/*
 * Limits how many calls each caller may make in a window that opens with the caller's own first
 * call, not on the clock minute. The counts live in this object's memory.
 */
import { MediaError } from './MediaError';

/** Counts requests per caller in fixed one-minute windows. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws a 429 refusal once the caller has used up this minute. */
  take(caller: string): void {
    const now = this.now();
    let window = this.windows.get(caller);
    if (!window || now - window.start >= 60_000) {
      if (this.windows.size > 10_000) this.prune(now);
      window = { start: now, count: 0 };
      this.windows.set(caller, window);
    }
    if (window.count >= this.perMinute) {
      // Rounded up so that the wait never ends early: 45,500 ms into a window leaves 14.5 s, told
      // as 15.
      const retryAfter = Math.ceil((window.start + 60_000 - now) / 1000);
      throw new MediaError(
        429,
        'rate-limited',
        'Too many uploads. Try again in a minute.',
        retryAfter,
      );
    }
    window.count += 1;
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= 60_000) this.windows.delete(key);
  }
}
