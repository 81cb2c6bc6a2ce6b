/*
 * Checks the lenient readers for profile data: lists of texts, privacy settings and notification
 * switches. None of the cases expects an error; unusable input gives an empty list or the default
 * setting.
 */
import { describe, expect, it } from 'vitest';
import { notificationPrefsOf, privacySettingsOf, stringListField } from './UserDoc';

describe('stringListField', () => {
  it.each([
    ['a missing map', null, []],
    ['a missing key', {}, []],
    ['a null value', { k: null }, []],
    ['a value that is no list', { k: 'abc' }, []],
    ['texts', { k: ['a', 'b'] }, ['a', 'b']],
    ['numbers as their text forms', { k: [1, 2.5] }, ['1', '2.5']],
  ])('reads %s', (_label, map, expected) => {
    expect(stringListField(map, 'k')).toEqual(expected);
  });
});

describe('profile settings readers', () => {
  it('read a missing map as every default', () => {
    expect(privacySettingsOf(undefined)).toEqual({
      profileVisibility: 'everyone',
      activityVisibility: true,
      onlineStatusVisible: true,
      messagePrivacy: 'everyone',
    });
    // Object.values ignores the key names, so this states that there are exactly six switches and
    // that all start on.
    expect(Object.values(notificationPrefsOf({}))).toEqual([true, true, true, true, true, true]);
  });

  // A switch turns off only on an exact false: calls becomes false, but coins holding 'no' stays
  // true. Likewise the unknown choice 'x' falls back to 'everyone'.
  it('honour only explicit off switches and known choices', () => {
    const profile = {
      privacy: { profileVisibility: 'nobody', onlineStatusVisible: false, messagePrivacy: 'x' },
      notificationPrefs: { calls: false, coins: 'no' },
    };
    expect(privacySettingsOf(profile)).toMatchObject({
      profileVisibility: 'nobody',
      onlineStatusVisible: false,
      messagePrivacy: 'everyone',
    });
    expect(notificationPrefsOf(profile)).toMatchObject({ calls: false, coins: true });
  });
});
