/**
 * How long ago something happened, in English, for every list in the app (chat, inbox,
 * stories, comments, presence). Two forms of the same steps, always rounded down so a
 * time never reads older than it is:
 *
 * | age                   | "long" (default) | "short" |
 * |-----------------------|------------------|---------|
 * | under a minute        | "just now"       | "now"   |
 * | minutes               | "5 minutes ago"  | "5m"    |
 * | hours                 | "3 hours ago"    | "3h"    |
 * | days (under 7)        | "2 days ago"     | "2d"    |
 * | weeks (under 30 days) | "3 weeks ago"    | "3w"    |
 * | months (under a year) | "4 months ago"   | "4mo"   |
 * | years                 | "2 years ago"    | "2y"    |
 *
 * One of each unit reads "1 minute ago", "1 hour ago" … A time ahead of the device's clock
 * (the server's clock runs a little ahead) reads as "just now". No time gives "".
 */
export type RelativeTimeForm = 'long' | 'short';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type Unit = { long: string; short: string; count: number };

function unitOf(ageMs: number): Unit | null {
  if (ageMs < MINUTE) return null;
  if (ageMs < HOUR) return { long: 'minute', short: 'm', count: Math.floor(ageMs / MINUTE) };
  if (ageMs < DAY) return { long: 'hour', short: 'h', count: Math.floor(ageMs / HOUR) };
  const days = Math.floor(ageMs / DAY);
  if (days < 7) return { long: 'day', short: 'd', count: days };
  if (days < 30) return { long: 'week', short: 'w', count: Math.floor(days / 7) };
  // 30-day months, never "12 months": from 365 days on it is a year.
  if (days < 365) return { long: 'month', short: 'mo', count: Math.min(11, Math.floor(days / 30)) };
  return { long: 'year', short: 'y', count: Math.floor(days / 365) };
}

const millisOf = (time: Date | number) => (typeof time === 'number' ? time : time.getTime());

export function relativeTime(
  time: Date | number | null | undefined,
  now: Date | number = Date.now(),
  form: RelativeTimeForm = 'long',
): string {
  if (time === null || time === undefined) return '';
  const at = millisOf(time);
  if (!Number.isFinite(at)) return '';
  const unit = unitOf(millisOf(now) - at);
  if (!unit) return form === 'long' ? 'just now' : 'now';
  if (form === 'short') return `${unit.count}${unit.short}`;
  return `${unit.count} ${unit.long}${unit.count === 1 ? '' : 's'} ago`;
}
