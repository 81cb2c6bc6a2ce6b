/**
 * Each client address starts at most one media delivery per turn of the event loop: an
 * address that keeps many connections busy (a flood of refused or costly URLs) waits its
 * turn behind the others, so one cached avatar never queues behind a burst from it.
 */
export class TurnGate {
  private readonly startedThisTurn = new Set<string>();
  private readonly waiting = new Map<string, Array<() => void>>();
  private scheduled = false;

  /** Resolves when this address may start its next delivery. */
  enter(address: string): Promise<void> | null {
    if (!this.startedThisTurn.has(address) && !this.waiting.has(address)) {
      this.startedThisTurn.add(address);
      this.nextTurn();
      return null;
    }
    return new Promise<void>((resolve) => {
      const queue = this.waiting.get(address);
      if (queue) queue.push(resolve);
      else this.waiting.set(address, [resolve]);
      this.nextTurn();
    });
  }

  private nextTurn(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.startedThisTurn.clear();
      // One waiting delivery of each address goes in this turn.
      for (const [address, queue] of [...this.waiting]) {
        const go = queue.shift();
        if (queue.length === 0) this.waiting.delete(address);
        this.startedThisTurn.add(address);
        go?.();
      }
      if (this.startedThisTurn.size > 0) this.nextTurn();
    });
  }
}
