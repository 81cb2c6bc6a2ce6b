/*
 * Pins down which name and photo a post write carries for the acting user, given a profile and an
 * account that may each be missing.
 */
import { describe, expect, it } from 'vitest';
import { actorPhotoUrl, commentOrPostActorName, likeActorName } from './postActor';

describe('the names post writes carry', () => {
  // Both names prefer a non-empty username. Without one, a like ignores the account, while a
  // comment or post takes its display name, even an empty one; only a null or absent display name
  // gives the fallback.
  it.each([
    ['a username', { username: 'ann' }, { displayName: 'Ann A' }, 'ann', 'ann'],
    ['an empty username', { username: '' }, { displayName: 'Ann A' }, 'Ruvelo User', 'Ann A'],
    ['no profile', null, { displayName: 'Ann A' }, 'Ruvelo User', 'Ann A'],
    ['an empty display name', {}, { displayName: '' }, 'Ruvelo User', ''],
    ['an account without a display name', {}, { displayName: null }, 'Ruvelo User', 'Ruvelo User'],
    ['no account', {}, null, 'Ruvelo User', 'Ruvelo User'],
    ['a username of another type', { username: 7 }, {}, 'Ruvelo User', 'Ruvelo User'],
  ])('%s: a like says %j, a comment or post %j', (_what, profile, account, like, other) => {
    expect(likeActorName(profile)).toBe(like);
    expect(commentOrPostActorName(profile, account)).toBe(other);
  });

  it.each([
    [{ profilePhoto: 'https://x/p.jpg' }, 'https://x/p.jpg'],
    [{}, ''],
    [null, ''],
  ])('photo of %j is %j', (profile, photo) => {
    expect(actorPhotoUrl(profile)).toBe(photo);
  });
});
