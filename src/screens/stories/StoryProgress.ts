/**
 * Times one story: runs forward from where it stopped, calls `onComplete` once
 * it reaches its length. `value` is read on each frame by the bars.
 */
export class StoryProgress {
  private lengthMs = 5000;
  private elapsedMs = 0;
  private startedAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onComplete: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get length(): number {
    return this.lengthMs;
  }

  get running(): boolean {
    return this.startedAt !== null;
  }

  /** 0 to 1. */
  get value(): number {
    const run = this.startedAt === null ? 0 : this.now() - this.startedAt;
    return Math.min(1, (this.elapsedMs + run) / this.lengthMs);
  }

  setLength(ms: number): void {
    this.lengthMs = Math.max(1, ms);
  }

  /** Back to 0, stopped. */
  reset(): void {
    this.stop();
    this.elapsedMs = 0;
  }

  forward(): void {
    if (this.startedAt !== null) return;
    this.startedAt = this.now();
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.stop();
        this.onComplete();
      },
      Math.max(0, this.lengthMs - this.elapsedMs),
    );
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.startedAt !== null) {
      this.elapsedMs = Math.min(this.lengthMs, this.elapsedMs + this.now() - this.startedAt);
    }
    this.startedAt = null;
  }
}
