import { Timestamp } from '@/platform/database';
import { ChatReadError } from './ChatReadError';

/** Text, or none while missing or null. */
export function textOrNull(value: unknown, where: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ChatReadError(where, 'text');
  return value;
}

/** A time, or none while missing or still pending (a pending server time reads null). */
export function timeOrNull(value: unknown, where: string): Date | null {
  if (value === undefined || value === null) return null;
  if (!(value instanceof Timestamp)) throw new ChatReadError(where, 'a time');
  return value.toDate();
}
