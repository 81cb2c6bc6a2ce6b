/** The parts of a browser window that history syncing uses. */
export type HistoryHost = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'> & {
  close?: () => void;
};

/** One page of the stack as the address bar should show it. */
export interface HistoryTarget {
  readonly key: string;
  readonly url: string;
}

const STATE_KEY = '__ruveloNav';
/** How long a traversal may take before we stop waiting for its popstate. */
const TRAVERSAL_TIMEOUT_MS = 1000;
/** How long leaving may take before we conclude the browser refused it. */
const LEAVE_TIMEOUT_MS = 600;

interface EntryState {
  /** Position in the browser's history, counted from the first guard entry. */
  readonly pos: number;
  readonly key: string;
}

function readState(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const ours = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof ours !== 'object' || ours === null) return null;
  const { pos, key } = ours as Record<string, unknown>;
  return typeof pos === 'number' && typeof key === 'string' ? { pos, key } : null;
}

/**
 * Keeps the browser's history in step with a page stack: one history entry per
 * page above a guard entry, so the browser's back button and the phone's back
 * gesture arrive as popstate events that we turn into "back" presses, also on
 * the bottom page (the guard catches that one). Traversals are asynchronous in
 * browsers, so while one runs no other change is written; each popstate then
 * brings history and stack together again.
 */
export class HistorySync {
  /** Absolute position of our guard entry. */
  private base = 0;
  /** Where the browser is, relative to the guard (0 = guard, n = n-th page). */
  private pos = 0;
  /** The page key each history entry was written for, by relative position. */
  private readonly written: string[] = [];
  private traversing = false;
  /** Where our own traversal should land, while one runs. */
  private expected = 0;
  private leaving = false;
  private disposed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: HistoryHost,
    private readonly targets: () => readonly HistoryTarget[],
    private readonly onBack: (presses: number) => void,
  ) {
    const current = readState(host.history.state);
    this.base = current ? current.pos : 0;
    host.addEventListener('popstate', this.onPopState);
    const first = targets()[0];
    this.write('replace', 0, 'guard', first?.url ?? null);
    this.reconcile();
  }

  /** Writes what changed in the stack into history (or waits for a running traversal). */
  reconcile(): void {
    if (this.traversing || this.leaving || this.disposed) return;
    const targets = this.targets();
    const length = targets.length;
    if (this.pos > length) {
      this.traverse(length - this.pos);
      return;
    }
    while (this.pos < length) {
      const target = targets[this.pos];
      this.pos += 1;
      this.write('push', this.pos, target.key, target.url);
    }
    const top = targets[length - 1];
    if (top && this.written[length] !== top.key) this.write('replace', length, top.key, top.url);
  }

  /**
   * Goes back past every entry of ours, so the browser shows what came before
   * the app; when the browser stays (the app was the first page of the tab),
   * tries to close the window, and failing that carries on as before.
   */
  leave(): void {
    if (this.disposed || this.leaving) return;
    this.leaving = true;
    this.clearTimer();
    this.host.history.go(-(this.base + this.pos + 1));
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      this.host.close?.();
      this.leaving = false;
      this.resync(this.host.history.state);
      this.reconcile();
    }, LEAVE_TIMEOUT_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimer();
    this.host.removeEventListener('popstate', this.onPopState);
  }

  private readonly onPopState = (event: PopStateEvent) => {
    if (this.disposed) return;
    if (this.leaving) {
      // Landed on an older entry of this document; keep going towards the exit.
      const state = readState(event.state);
      this.host.history.go(state ? -(state.pos + 1) : -1);
      return;
    }
    // Back presses are what the browser moved beyond where we meant to be; the
    // stack may have changed while our own traversal was under way.
    const intended = this.traversing ? this.expected : this.pos;
    this.traversing = false;
    this.clearTimer();
    const baseBefore = this.base;
    this.resync(event.state);
    const presses = intended - (this.pos + (this.base - baseBefore));
    if (presses > 0) this.onBack(presses);
    this.reconcile();
  };

  /** Takes the browser's current entry as the truth about where we are. */
  private resync(state: unknown): void {
    const entry = readState(state);
    const rel = entry ? entry.pos - this.base : -1;
    if (rel < 0) {
      // Below our guard (an entry written before this router): make it the guard.
      this.base += rel;
      this.pos = 0;
      this.written.length = 0;
      this.write('replace', 0, 'guard', this.targets()[0]?.url ?? null);
      return;
    }
    this.pos = rel;
    if (entry && this.written[rel] !== entry.key) this.written[rel] = entry.key;
  }

  private traverse(delta: number): void {
    this.traversing = true;
    this.expected = this.pos + delta;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.traversing || this.disposed) return;
      this.traversing = false;
      this.resync(this.host.history.state);
      this.reconcile();
    }, TRAVERSAL_TIMEOUT_MS);
    // Some hosts fire popstate synchronously inside go(): our state must be ready before.
    this.host.history.go(delta);
  }

  private write(mode: 'push' | 'replace', rel: number, key: string, url: string | null): void {
    const state = { [STATE_KEY]: { pos: this.base + rel, key } };
    if (mode === 'push') this.host.history.pushState(state, '', url);
    else this.host.history.replaceState(state, '', url);
    this.written[rel] = key;
    this.written.length = rel + 1;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
