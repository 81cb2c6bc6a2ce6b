/*
 * Turns a last-active time into one of three kinds of presence, of which only lastSeen carries its
 * own text.
 */
import { onlineWindowMs } from '@/data/repositories/ChatRepositoryImpl';
import { relativeTime } from '@/toolkit/format/relativeTime';

export type Presence =
  | { readonly kind: 'offline' }
  | { readonly kind: 'online' }
  | { readonly kind: 'lastSeen'; readonly text: string };

/** "Online" within 180 s of the stamp, else "Last seen …"; "Offline" without one. */
export function presenceOf(lastActive: Date | null, now: Date = new Date()): Presence {
  if (!lastActive) return { kind: 'offline' };
  // A stamp slightly ahead of now gives a negative difference and so also counts as online.
  if (now.getTime() - lastActive.getTime() < onlineWindowMs) return { kind: 'online' };
  return { kind: 'lastSeen', text: `Last seen ${relativeTime(lastActive, now)}` };
}
