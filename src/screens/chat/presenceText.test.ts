/*
 * Checks each kind of presence against a fixed now, so that no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { presenceOf } from './presenceText';

describe('presenceOf', () => {
  const now = new Date(2026, 0, 1, 12, 0, 0);
  const ago = (s: number) => new Date(now.getTime() - s * 1000);
  // 179 s and 180 s sit on either side of the limit: exactly 180 s is no longer online.
  it.each([
    [null, { kind: 'offline' }],
    [ago(0), { kind: 'online' }],
    [ago(179), { kind: 'online' }],
    [ago(180), { kind: 'lastSeen', text: 'Last seen 3 minutes ago' }],
    [ago(7200), { kind: 'lastSeen', text: 'Last seen 2 hours ago' }],
  ])('a stamp of %s reads %j', (stamp, presence) => {
    expect(presenceOf(stamp, now)).toEqual(presence);
  });
});
