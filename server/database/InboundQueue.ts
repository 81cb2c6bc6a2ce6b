/**
 * Client messages read from the sockets, handled in order within a budget per turn of
 * the event loop: a burst (a thousand votes read in one go) is handled over several
 * turns, so timers, sign-ins, pages and the frames of what was handled get their turn
 * between, and no pass holds the loop for long. While messages wait, later ones queue
 * behind them, so each connection's messages keep their order.
 */
export class InboundQueue {
  private readonly waiting: Array<() => void> = [];
  private turnStarted: number | null = null;
  private draining = false;

  constructor(private readonly budgetMs: number) {}

  run(work: () => void): void {
    if (this.waiting.length === 0 && !this.spent()) {
      work();
      return;
    }
    this.waiting.push(work);
    this.drainSoon();
  }

  /** Whether this turn has used its budget (the first work of a turn starts its clock). */
  private spent(): boolean {
    const now = performance.now();
    if (this.turnStarted === null) {
      this.turnStarted = now;
      setImmediate(() => (this.turnStarted = null));
      return false;
    }
    return now - this.turnStarted >= this.budgetMs;
  }

  private drainSoon(): void {
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => this.drain());
  }

  private drain(): void {
    this.draining = false;
    const started = performance.now();
    let handled = 0;
    while (handled < this.waiting.length && performance.now() - started < this.budgetMs) {
      const work = this.waiting[handled++];
      work();
    }
    this.waiting.splice(0, handled);
    if (this.waiting.length > 0) this.drainSoon();
  }
}
