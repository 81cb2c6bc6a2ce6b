import { describe, expect, it } from 'vitest';
import { Timestamp } from '@common/database';
import { UserProfileModel } from './UserProfileModel';

const snap = (id: string, data: Record<string, unknown> | undefined) => ({
  id,
  data: () => data,
  ref: { path: `users/${id}` },
});

describe('a stored profile read as a UserProfile', () => {
  it('keeps each key of its type and turns times into dates', () => {
    const at = new Date(2026, 0, 2, 3, 4, 5);
    const profile = UserProfileModel.fromSnap(
      snap('u1', {
        username: 'ann',
        displayName: '',
        coinsBalance: 120,
        hasPendingWithdrawal: true,
        vibes: ['u2', 7],
        privacy: { profileVisibility: 'nobody' },
        lastActiveAt: Timestamp.fromDate(at),
      }),
    );
    expect(profile).toEqual({
      uid: 'u1',
      username: 'ann',
      displayName: '',
      coinsBalance: 120,
      hasPendingWithdrawal: true,
      vibes: ['u2', '7'],
      privacy: { profileVisibility: 'nobody' },
      lastActiveAt: at,
    });
  });

  it.each([
    ['a username of another type', { username: 5 }],
    ['a null photo', { profilePhoto: null }],
    ['a balance in text', { coinsBalance: '12' }],
    ['a block list that is not a list', { blockedUids: 'u2' }],
    ['privacy that is a list', { privacy: ['nobody'] }],
    ['a pending server time', { lastActiveAt: null }],
    ['a key it does not know', { favouriteColour: 'red' }],
  ])('leaves out %s, as the pages always have', (_what, data) => {
    expect(UserProfileModel.fromSnap(snap('u1', data))).toEqual({ uid: 'u1' });
  });

  it.each([
    ['the document id', {}, 'u1'],
    ['a stored uid text', { uid: 'stored' }, 'stored'],
    ['the document id over a stored uid of another type', { uid: 3 }, 'u1'],
  ])('takes %s as the uid', (_what, data, uid) => {
    expect(UserProfileModel.fromSnap(snap('u1', data))?.uid).toBe(uid);
  });

  it('is none for a missing document', () => {
    expect(UserProfileModel.fromSnap(snap('u1', undefined))).toBeNull();
  });
});
