/** The codes a database failure carries; programs switch on these. */
export type DatabaseErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'aborted'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unavailable'
  | 'unauthenticated'
  | 'deadline-exceeded'
  | 'internal';

export const databaseErrorCodes: readonly DatabaseErrorCode[] = [
  'permission-denied',
  'not-found',
  'already-exists',
  'aborted',
  'invalid-argument',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'unauthenticated',
  'deadline-exceeded',
  'internal',
];

/**
 * The one error of the database, on both sides. Its text form carries the code
 * ("… (permission-denied)") because the app's error reporter filters on it.
 */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
  constructor(
    readonly code: DatabaseErrorCode,
    readonly sentence: string,
  ) {
    super(`${sentence} (${code})`);
  }
}

export function isDatabaseErrorCode(value: unknown): value is DatabaseErrorCode {
  return typeof value === 'string' && (databaseErrorCodes as readonly string[]).includes(value);
}

export function invalidArgument(sentence: string): DatabaseError {
  return new DatabaseError('invalid-argument', sentence);
}
