import { invalidArgument } from './DatabaseError';

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const MAX_ID_BYTES = 1500;

/** A fresh id of 20 letters and digits, known before anything is written. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 × 62: dropping the rest keeps every character equally likely.
      if (b < 248 && id.length < 20) id += AUTO_ID_CHARS[b % 62];
    }
  }
  return id;
}

/** Checks one document or collection id: not empty, no "/", not "." or "..". */
export function checkId(id: string): void {
  if (typeof id !== 'string' || id.length === 0) throw invalidArgument('An id may not be empty.');
  if (id.includes('/')) throw invalidArgument(`Invalid id "${id}": it may not contain "/".`);
  if (id === '.' || id === '..') throw invalidArgument(`Invalid id "${id}".`);
  if (id.length >= 4 && id.startsWith('__') && id.endsWith('__')) {
    throw invalidArgument(`Invalid id "${id}": "__…__" is reserved.`);
  }
  // A code unit takes at most 3 bytes: a short id cannot pass the bound, so it is not encoded.
  if (id.length * 3 > MAX_ID_BYTES && new TextEncoder().encode(id).length > MAX_ID_BYTES) {
    throw invalidArgument('An id may be at most 1500 bytes long.');
  }
}

function segmentsOf(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw invalidArgument('A path may not be empty.');
  const segments = path.split('/');
  for (const s of segments) checkId(s);
  return segments;
}

/** A document path: collection/id, with sub-collections at any depth. */
export function checkDocumentPath(path: string): string[] {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) {
    throw invalidArgument(`"${path}" is not a document path (it has an odd number of parts).`);
  }
  return segments;
}

export function checkCollectionPath(path: string): string[] {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1) {
    throw invalidArgument(`"${path}" is not a collection path (it has an even number of parts).`);
  }
  return segments;
}

export function joinPath(parent: string, id: string): string {
  return parent ? `${parent}/${id}` : id;
}

/** "a/b/c/d" → { collection: "a/b/c", id: "d" }. */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const i = path.lastIndexOf('/');
  return { collection: path.slice(0, i), id: path.slice(i + 1) };
}

/** The last segment of a collection path: "posts/p1/comments" → "comments". */
export function collectionIdOf(collectionPath: string): string {
  return collectionPath.slice(collectionPath.lastIndexOf('/') + 1);
}
