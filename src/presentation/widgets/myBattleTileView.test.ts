/*
 * Checks how a stored battle becomes the tile one user sees: whole vote counts, the badge, and
 * which side counts as their own. Rows spread a base document and override a field or two, so a
 * row shows what sets it apart.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/database';
import { myBattleTileView, num } from './myBattleTileView';

const doc = (data: Record<string, unknown>) => ({ id: 'b1', data });
/**
 * Has no `winnerUid`: used as it stands, it covers the missing field, which reads as a draw just
 * like null.
 */
const ended = { creatorUid: 'ann', opponentUid: 'ben', status: 'ended' };

describe('num', () => {
  it.each([
    [4, 4],
    [4.0, 4],
    [4.9, 4],
    [-2.5, -2],
    ['7', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Timestamp.fromMillis(5), 0],
  ])('%s gives %i', (value, n) => {
    // The fraction is cut towards zero: -2.5 gives -2, where rounding down would give -3.
    expect(num(value)).toBe(n);
  });
});

describe('the badge', () => {
  it.each([
    [{ ...ended, winnerUid: null }, 'ann', 'Draw'],
    [{ ...ended, winnerUid: null }, 'ben', 'Draw'],
    [ended, 'ann', 'Draw'],
    [{ ...ended, winnerUid: 'ann' }, 'ann', 'Won'],
    [{ ...ended, winnerUid: 'ann' }, 'ben', 'Lost'],
    [{ ...ended, status: 'active' }, 'ann', 'Live'],
    [{ ...ended, status: 'waiting' }, 'ann', 'Waiting'],
    [{ creatorUid: 'ann' }, 'ann', 'Waiting'],
    [{ ...ended, status: 'odd' }, 'ann', 'Waiting'],
  ])('%j from %s reads %s', (data, uid, badge) => {
    expect(myBattleTileView(doc(data), uid).badge).toBe(badge);
  });
});

describe('the sides', () => {
  const battle = {
    creatorUid: 'ann',
    creatorUsername: 'Ann',
    opponentUid: 'ben',
    opponentUsername: 'Ben',
    creatorVotes: 3,
    opponentVotes: 5,
    status: 'active',
  };
  it.each([
    [battle, 'ann', 'Ann', 'Ben', 3, 5],
    [battle, 'ben', 'Ben', 'Ann', 5, 3],
    // Anyone else is drawn as the opponent.
    [battle, 'cat', 'Ben', 'Ann', 5, 3],
    [{ creatorUid: 'ann', status: 'waiting' }, 'ann', 'You', 'waiting for opponent', 0, 0],
    [{ ...battle, creatorVotes: '9' }, 'ann', 'Ann', 'Ben', 0, 5],
  ])('%j from %s', (data, uid, own, other, ownVotes, otherVotes) => {
    // Leaves the badge out of the comparison; the block above covers it.
    expect(myBattleTileView(doc(data), uid)).toMatchObject({
      ownName: own,
      otherName: other,
      ownVotes,
      otherVotes,
    });
  });
});
