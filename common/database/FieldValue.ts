import type { Value } from './values';

/** A change that the database computes at commit rather than a value written as is. */
export type FieldTransform =
  | { kind: 'serverTimestamp' }
  | { kind: 'increment'; by: Value }
  | { kind: 'arrayUnion'; elements: Value[] }
  | { kind: 'arrayRemove'; elements: Value[] }
  | { kind: 'delete' };

/**
 * Sentinels for writes: put one in place of a field's value in set() or update().
 * Their arguments are checked when the write is made.
 */
export class FieldValue {
  private constructor(
    /** @internal the transform, with arguments not yet checked */
    readonly raw:
      | { kind: 'serverTimestamp' }
      | { kind: 'increment'; by: unknown }
      | { kind: 'arrayUnion' | 'arrayRemove'; elements: unknown[] }
      | { kind: 'delete' },
  ) {}

  /** The server's clock at commit; null in the writer's own pending snapshots. */
  static serverTimestamp(): FieldValue {
    return new FieldValue({ kind: 'serverTimestamp' });
  }

  /** Adds n to a number (an integer stays an integer); a missing or non-number field becomes n. */
  static increment(n: number): FieldValue {
    return new FieldValue({ kind: 'increment', by: n });
  }

  /** Appends each element not already present. */
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue({ kind: 'arrayUnion', elements });
  }

  /** Removes every occurrence of each element. */
  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue({ kind: 'arrayRemove', elements });
  }

  /** Removes the field (update, or set with merge). */
  static delete(): FieldValue {
    return new FieldValue({ kind: 'delete' });
  }

  isEqual(other: FieldValue): boolean {
    return JSON.stringify(this.raw) === JSON.stringify(other.raw);
  }
}
