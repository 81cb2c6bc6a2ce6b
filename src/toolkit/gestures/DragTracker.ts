/** A pointer position with its time, as pointer events give it. */
export interface PointerSample {
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
}

/** Where a drag stands: not yet decided, dragging along our axis, or given up (it went the other way). */
export type DragState = 'pending' | 'dragging' | 'rejected';

/** Movement beyond which a touch becomes a drag, in CSS pixels. */
const DRAG_SLOP = 8;
/** Only samples this recent count towards the release velocity. */
const VELOCITY_WINDOW_MS = 100;

function now(sample: PointerSample): number {
  return sample.timeStamp > 0 ? sample.timeStamp : performance.now();
}

/**
 * Follows one pointer along an axis: decides whether the gesture is ours
 * (the main axis moved past the slop before the cross axis did), and gives
 * the distance and the release velocity. Shared by the sheet, pager, swipe
 * row and pull to refresh.
 */
export class DragTracker {
  private startX = 0;
  private startY = 0;
  private samples: { at: number; pos: number }[] = [];
  private stateNow: DragState = 'pending';
  pointerId: number | null = null;

  constructor(
    private readonly axis: 'x' | 'y',
    private readonly slop = DRAG_SLOP,
  ) {}

  get state(): DragState {
    return this.stateNow;
  }

  get active(): boolean {
    return this.pointerId !== null;
  }

  start(sample: PointerSample & { pointerId: number }): void {
    this.pointerId = sample.pointerId;
    this.startX = sample.clientX;
    this.startY = sample.clientY;
    this.stateNow = 'pending';
    this.samples = [{ at: now(sample), pos: this.main(sample) }];
  }

  /** Takes a move; returns the state after it. */
  move(sample: PointerSample): DragState {
    if (this.stateNow === 'rejected') return this.stateNow;
    const along = Math.abs(this.main(sample) - this.mainStart());
    const across = Math.abs(this.cross(sample) - this.crossStart());
    if (this.stateNow === 'pending') {
      if (along >= this.slop && along >= across) this.stateNow = 'dragging';
      else if (across >= this.slop) this.stateNow = 'rejected';
    }
    const at = now(sample);
    this.samples.push({ at, pos: this.main(sample) });
    while (this.samples.length > 2 && at - this.samples[0].at > VELOCITY_WINDOW_MS) {
      this.samples.shift();
    }
    return this.stateNow;
  }

  /**
   * Takes a move of the tracked pointer; true while it drags along our axis,
   * and then keeps the pointer's later events on `currentTarget`.
   */
  follow(event: PointerSample & { pointerId: number; currentTarget: Element }): boolean {
    if (event.pointerId !== this.pointerId || this.move(event) !== 'dragging') return false;
    const el = event.currentTarget;
    if (!el.hasPointerCapture?.(event.pointerId)) el.setPointerCapture?.(event.pointerId);
    return true;
  }

  /** Distance moved along the axis since the start (positive: right or down). */
  get delta(): number {
    const last = this.samples[this.samples.length - 1];
    return last ? last.pos - this.mainStart() : 0;
  }

  /** Speed along the axis over the last moments, in pixels per millisecond; 0 when too few samples. */
  velocity(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last) return 0;
    const dt = last.at - first.at;
    return dt >= 8 ? (last.pos - first.pos) / dt : 0;
  }

  end(): void {
    this.pointerId = null;
  }

  private main(s: { clientX: number; clientY: number }): number {
    return this.axis === 'x' ? s.clientX : s.clientY;
  }

  private cross(s: { clientX: number; clientY: number }): number {
    return this.axis === 'x' ? s.clientY : s.clientX;
  }

  private mainStart(): number {
    return this.axis === 'x' ? this.startX : this.startY;
  }

  private crossStart(): number {
    return this.axis === 'x' ? this.startY : this.startX;
  }
}
