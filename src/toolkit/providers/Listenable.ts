/** Something that tells listeners when it changed (a change notifier, a refresh signal). */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * A base for objects that publish their changes: call `notify()` after a change.
 * Change-notifier providers re-read the object on every notification and call
 * `dispose()` when the provider goes.
 */
export class ChangeNotifier implements Listenable {
  private listeners: (() => void)[] = [];
  private disposed = false;

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Tells every listener that the object changed. */
  notify(): void {
    // A listener may remove itself or others while we walk the list.
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether `dispose()` has run. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Drops every listener; later `addListener` calls are ignored. */
  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** A change notifier around one value: setting a different value notifies. */
export class ValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}
