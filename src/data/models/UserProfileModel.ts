import { Timestamp } from '@common/database';
import type { UserProfile } from '@/domain/entities/UserProfile';
import type { StoredDoc } from './docFields';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type Keys<V> = { [K in keyof UserProfile]-?: NonNullable<UserProfile[K]> extends V ? K : never };
type KeysOf<V> = Exclude<Keys<V>[keyof UserProfile], 'uid'>;

const textKeys: readonly KeysOf<string>[] = [
  'username',
  'displayName',
  'profilePhoto',
  'coverPhoto',
  'bio',
  'website',
  'gender',
  'birthday',
  'email',
  'locale',
  'themePreference',
];
const flagKeys: readonly KeysOf<boolean>[] = [
  'profileComplete',
  'isAdmin',
  'isBanned',
  'hasPendingWithdrawal',
];
const numberKeys: readonly KeysOf<number>[] = [
  'vibesCount',
  'coinsBalance',
  'battlesWon',
  'collectionPoints',
  'usageTotalSeconds',
  'usageSessions',
];
const listKeys = ['vibes', 'blockedUids', 'savedPostIds'] as const;
const mapKeys = ['privacy', 'notificationPrefs'] as const;
const timeKeys = ['createdAt', 'lastActiveAt', 'usageLastSeenAt'] as const;

/**
 * Reads `users/{uid}` into a `UserProfile`. Unlike the other converters it never throws:
 * a value of another type reads as absent, which is how every page has treated profiles.
 */
export const UserProfileModel = {
  fromSnap(snap: StoredDoc): UserProfile | null {
    const data = snap.data();
    return data ? UserProfileModel.fromMap(snap.id, data) : null;
  },

  fromMap(id: string, data: Readonly<Record<string, unknown>>): UserProfile {
    const out: Mutable<UserProfile> = {
      uid: typeof data.uid === 'string' ? data.uid : id,
    };
    for (const key of textKeys) if (typeof data[key] === 'string') out[key] = data[key];
    for (const key of flagKeys) if (typeof data[key] === 'boolean') out[key] = data[key];
    for (const key of numberKeys) if (typeof data[key] === 'number') out[key] = data[key];
    for (const key of listKeys) {
      const value = data[key];
      if (Array.isArray(value)) out[key] = value.map((v) => (typeof v === 'string' ? v : String(v)));
    }
    for (const key of mapKeys) {
      const value = data[key];
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
        out[key] = { ...(value as Record<string, unknown>) };
      }
    }
    for (const key of timeKeys) {
      const value = data[key];
      if (value instanceof Timestamp) out[key] = value.toDate();
    }
    return out;
  },
};
