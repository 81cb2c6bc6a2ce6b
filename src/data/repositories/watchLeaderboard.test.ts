/*
 * Checks how one user document becomes a board row, including missing and mistyped fields, without
 * a database.
 */
import { describe, expect, it } from 'vitest';
import { leaderboardEntryOf } from './watchLeaderboard';

describe('leaderboardEntryOf', () => {
  it.each([
    [{ username: 'ann', displayName: 'Ann', battlesWon: 3 }, 'ann', 3],
    [{ username: '', displayName: 'Ann', battlesWon: 3 }, '', 3],
    [{ displayName: 'Ann', battlesWon: 3 }, 'Ann', 3],
    [{ username: 7, battlesWon: 3 }, 'Ruvelo User', 3],
    [{ battlesWon: 4.0 }, 'Ruvelo User', 4],
    [{ battlesWon: 4.7 }, 'Ruvelo User', 4],
    [{}, 'Ruvelo User', 0],
  ])('%j is %s with %i', (data, name, value) => {
    // An empty username is still text and is kept, while the number 7 is passed over. Values lose
    // their fraction: 4.7 gives 4.
    expect(leaderboardEntryOf('u1', data, 'battlesWon')).toEqual({
      uid: 'u1',
      name,
      profilePhoto: '',
      value,
    });
  });

  it('keeps the photo', () => {
    expect(leaderboardEntryOf('u1', { profilePhoto: 'p.jpg' }, 'vibesCount').profilePhoto).toBe(
      'p.jpg',
    );
  });
});
