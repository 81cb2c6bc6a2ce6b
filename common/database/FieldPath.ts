import { invalidArgument } from './DatabaseError';

/** The field path that stands for a document's id in where() and orderBy(). */
export const DOCUMENT_ID_FIELD = '__name__';

/** A path to a field inside a document, as segments (so a segment may hold a dot). */
export class FieldPath {
  readonly segments: readonly string[];

  constructor(...segments: string[]) {
    if (segments.length === 0) throw invalidArgument('A field path needs at least one name.');
    for (const s of segments) {
      if (typeof s !== 'string' || s.length === 0) {
        throw invalidArgument('A field path may not hold an empty name.');
      }
      checkFieldName(s);
    }
    this.segments = segments;
  }

  /** Stands for the document id in where() and orderBy(). */
  static documentId(): FieldPath {
    return DOCUMENT_ID_PATH;
  }

  isDocumentId(): boolean {
    return this.segments.length === 1 && this.segments[0] === DOCUMENT_ID_FIELD;
  }

  toString(): string {
    return this.segments.join('.');
  }
}

const DOCUMENT_ID_PATH = new FieldPath(DOCUMENT_ID_FIELD);

/** "a.b.c" to its segments; every segment must be non-empty. */
export function parseDottedPath(dotted: string): string[] {
  if (typeof dotted !== 'string' || dotted.length === 0) {
    throw invalidArgument('A field path may not be empty.');
  }
  const segments = dotted.split('.');
  if (segments.some((s) => s.length === 0)) {
    throw invalidArgument(`Invalid field path "${dotted}": empty name between dots.`);
  }
  for (const s of segments) checkFieldName(s);
  return segments;
}

/**
 * Refuses the one field name a JavaScript object cannot hold as data: walking or
 * assigning "__proto__" reaches the object's prototype (and so every object's).
 */
export function checkFieldName(name: string): void {
  if (name === '__proto__') throw invalidArgument('"__proto__" may not be a field name.');
}

export function fieldSegments(field: string | FieldPath): string[] {
  return field instanceof FieldPath ? [...field.segments] : parseDottedPath(field);
}
