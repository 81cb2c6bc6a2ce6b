/** A connection with frames waiting to be written. */
export interface Flushable {
  flush(): void;
}

/**
 * The connections with something to send, written out together once per turn of the
 * event loop: each gets one frame however many commits touched it, so a burst of
 * commits costs one write per socket, not one per commit. A long pass (hundreds of
 * commits read in one turn) holds nothing past `maxHoldMs`: `flushIfLate`, called
 * between messages, sends what waits.
 *
 * Connections are written in the order they first had something to send, except that
 * one given an answer moves behind every one queued before it: the listener changes a
 * commit caused leave before the writer hears back.
 */
export class FrameQueue {
  private readonly waiting = new Set<Flushable>();
  private since = 0;
  private scheduled = false;

  constructor(private readonly maxHoldMs: number) {}

  /** `answer`: what was queued answers a request, so it goes behind what others wait to send. */
  add(session: Flushable, answer: boolean): void {
    if (this.waiting.size === 0) this.since = performance.now();
    if (answer) this.waiting.delete(session);
    this.waiting.add(session);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flushAll();
    });
  }

  remove(session: Flushable): void {
    this.waiting.delete(session);
  }

  /** Between messages: what has waited `maxHoldMs` goes now, with everything else waiting. */
  flushIfLate(): void {
    if (this.waiting.size > 0 && performance.now() - this.since >= this.maxHoldMs) this.flushAll();
  }

  flushAll(): void {
    const sessions = [...this.waiting];
    this.waiting.clear();
    for (const s of sessions) s.flush();
  }
}
