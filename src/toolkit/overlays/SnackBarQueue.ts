import type { ReactNode } from 'react';

/** One snack bar to show. */
export interface SnackBarOptions {
  readonly content: ReactNode;
  /** How long it stays once shown (default 4000 ms). */
  readonly durationMs?: number;
  /** Background colour (default the theme's surface). */
  readonly background?: string;
  /** Text colour (default white). */
  readonly color?: string;
  /** A text button at the end; pressing it hides the snack bar. */
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

/** Why a snack bar went. */
export type SnackBarClosedReason = 'timeout' | 'hide' | 'remove' | 'action';

/** A shown or queued snack bar. */
export interface SnackBarHandle {
  /** Settles when the snack bar has gone (after its exit animation). */
  readonly closed: Promise<SnackBarClosedReason>;
  /** Hides it if showing, or takes it out of the queue. */
  hide(): void;
}

/** The snack-bar host: one snack bar at a time, the others queued in order. */
export interface Messenger {
  show(options: SnackBarOptions): SnackBarHandle;
  /** Hides the current snack bar with its exit animation; the next one follows. */
  hideCurrent(): void;
  /** Takes the current snack bar away at once. */
  removeCurrent(): void;
  /** Takes the current snack bar away and empties the queue. */
  clearAll(): void;
}

export interface SnackBarItem {
  readonly id: number;
  readonly options: SnackBarOptions;
  readonly durationMs: number;
  readonly settle: (reason: SnackBarClosedReason) => void;
}

/** What the host draws: the current snack bar and whether it is leaving. */
export interface SnackBarView {
  readonly item: SnackBarItem;
  readonly phase: 'shown' | 'leaving';
}

const DEFAULT_SNACK_BAR_MS = 4000;
/** Length of a snack bar's exit animation; the next one shows after it. */
export const SNACK_BAR_EXIT_MS = 200;

let nextId = 0;

/** The host's model: queue, timers and the current snack bar; the view only draws it. */
export class SnackBarQueue implements Messenger {
  private queue: SnackBarItem[] = [];
  private view: SnackBarView | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private reason: SnackBarClosedReason = 'timeout';
  private readonly listeners = new Set<() => void>();

  get current(): SnackBarView | null {
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(options: SnackBarOptions): SnackBarHandle {
    nextId += 1;
    let settle: (reason: SnackBarClosedReason) => void = () => {};
    const closed = new Promise<SnackBarClosedReason>((resolve) => {
      settle = resolve;
    });
    const item: SnackBarItem = {
      id: nextId,
      options,
      durationMs: options.durationMs ?? DEFAULT_SNACK_BAR_MS,
      settle,
    };
    this.queue.push(item);
    if (!this.view) this.next();
    return {
      closed,
      hide: () => {
        if (this.view?.item === item) this.hideCurrent();
        else if (this.queue.includes(item)) {
          this.queue = this.queue.filter((q) => q !== item);
          item.settle('hide');
        }
      },
    };
  }

  hideCurrent(reason: SnackBarClosedReason = 'hide'): void {
    if (!this.view || this.view.phase === 'leaving') return;
    this.reason = reason;
    this.view = { item: this.view.item, phase: 'leaving' };
    this.setTimer(() => this.finish(), SNACK_BAR_EXIT_MS);
    this.emit();
  }

  removeCurrent(): void {
    if (!this.view) return;
    this.reason = 'remove';
    this.finish();
  }

  clearAll(): void {
    const queued = this.queue;
    this.queue = [];
    for (const item of queued) item.settle('remove');
    this.removeCurrent();
  }

  private next(): void {
    const item = this.queue.shift();
    this.view = item ? { item, phase: 'shown' } : null;
    if (item) this.setTimer(() => this.hideCurrent('timeout'), item.durationMs);
    this.emit();
  }

  private finish(): void {
    const item = this.view?.item;
    this.clearTimer();
    this.view = null;
    item?.settle(this.reason);
    this.next();
  }

  private setTimer(run: () => void, ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      run();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
