/*
 * One Set of observers links the returned parts: `stream` adds and removes them, `emit` and `fail`
 * call them synchronously, and `subscribers` reads its current size.
 */
import type { Observer, Subscribable } from '../providers/Subscribable';

/** A hand-driven stream that counts its subscribers. */
export function subject<T>() {
  const observers = new Set<Observer<T>>();
  const stream: Subscribable<T> = {
    subscribe(observer) {
      observers.add(observer);
      return () => observers.delete(observer);
    },
  };
  return {
    stream,
    get subscribers() {
      return observers.size;
    },
    emit: (value: T) => observers.forEach((o) => o.next(value)),
    fail: (error: unknown) => observers.forEach((o) => o.error?.(error)),
  };
}
