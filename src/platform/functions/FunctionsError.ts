/**
 * A callable function's refusal, with its status as a lower-case code
 * ("not-found", "permission-denied", …) and the server's message (may be "").
 */
export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

/** The cloud could not be reached (or answered nothing a function would): not a function's refusal. */
export class FunctionsUnreachableError extends Error {
  constructor(message = 'The functions service could not be reached.') {
    super(message);
    this.name = 'FunctionsUnreachableError';
  }
}

/** "NOT_FOUND" → "not-found". */
export function codeOfStatus(status: string): string {
  return status.toLowerCase().replace(/_/g, '-');
}
