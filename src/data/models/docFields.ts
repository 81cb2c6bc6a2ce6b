import { Timestamp, type DocumentSnapshot } from '@common/database';

/** What a converter reads of a document snapshot. */
export type StoredDoc = Pick<DocumentSnapshot, 'id' | 'data'> & { ref: { path: string } };

/**
 * A stored value of another type than its shape says. The stream that read the
 * document reports it, so one bad document shows as an error, not as a wrong value.
 */
export class DocumentFormatError extends Error {
  readonly code = 'bad-document';
  constructor(
    readonly path: string,
    readonly field: string,
    expected: string,
  ) {
    super(`The stored ${path} has a ${field} that is not ${expected}.`);
    this.name = 'DocumentFormatError';
  }
}

/** Typed reads of one stored document's keys: absent gives undefined, another type throws. */
export class DocFields {
  constructor(
    private readonly data: Readonly<Record<string, unknown>>,
    private readonly path: string,
  ) {}

  private read<T>(key: string, test: (v: unknown) => v is T, expected: string): T | undefined {
    const v = Object.hasOwn(this.data, key) ? this.data[key] : undefined;
    if (v === undefined) return undefined;
    if (!test(v)) throw new DocumentFormatError(this.path, key, expected);
    return v;
  }

  text(key: string): string | undefined {
    return this.read(key, (v): v is string => typeof v === 'string', 'text');
  }

  /** Text or a stored null; both absent and null give undefined. */
  textOrNull(key: string): string | undefined {
    return this.read(key, (v): v is string | null => v === null || typeof v === 'string', 'text')
      ?? undefined;
  }

  bool(key: string): boolean | undefined {
    return this.read(key, (v): v is boolean => typeof v === 'boolean', 'a boolean');
  }

  /** Any number, its fraction dropped. */
  integer(key: string): number | undefined {
    const n = this.read(key, (v): v is number => typeof v === 'number', 'a number');
    return n === undefined ? undefined : Math.trunc(n);
  }

  timestamp(key: string): Timestamp | undefined {
    return this.read(key, (v): v is Timestamp => v instanceof Timestamp, 'a time');
  }

  /** A time, null while a server time is pending, or absent. */
  timestampOrNull(key: string): Timestamp | undefined {
    return (
      this.read(key, (v): v is Timestamp | null => v === null || v instanceof Timestamp, 'a time') ??
      undefined
    );
  }
}
