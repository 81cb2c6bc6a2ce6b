/** Receives the values of a stream, then possibly one error or its end. */
export interface Observer<T> {
  next(value: T): void;
  error?(error: unknown): void;
  complete?(): void;
}

/** A stream of values: subscribing returns the function that stops it. */
export interface Subscribable<T> {
  subscribe(observer: Observer<T>): () => void;
}

/** Whether a value is a promise-like (has a `then` function). */
export function isPromiseLike<T>(value: unknown): value is PromiseLike<T> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
