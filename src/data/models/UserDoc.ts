import {
  notificationPrefKeys,
  privacyDefaults,
  type NotificationPrefs,
  type PrivacySettings,
} from '@common/userDoc';

export type {
  UserDoc,
  PrivacySettings,
  NotificationPrefs,
  ProfileVisibility,
  MessagePrivacy,
} from '@common/userDoc';

/** A profile as the app reads it: the stored document's plain map. */
export type UserProfileMap = Readonly<Record<string, unknown>>;

/** A list of texts under a key of a document map; empty when the map or the key is missing. */
export function stringListField(map: UserProfileMap | null | undefined, key: string): string[] {
  const value = map?.[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return [];
  return value.map((v) => (typeof v === 'string' ? v : String(v)));
}

/** The privacy settings of a profile, each missing or unknown entry at its default. */
export function privacySettingsOf(map: UserProfileMap | null | undefined): PrivacySettings {
  const raw = asMap(map?.privacy);
  return {
    profileVisibility: raw.profileVisibility === 'nobody' ? 'nobody' : 'everyone',
    activityVisibility: raw.activityVisibility !== false,
    onlineStatusVisible: raw.onlineStatusVisible !== false,
    messagePrivacy: raw.messagePrivacy === 'noOne' ? 'noOne' : privacyDefaults.messagePrivacy,
  };
}

/** The notification switches of a profile; a missing one reads as on. */
export function notificationPrefsOf(map: UserProfileMap | null | undefined): NotificationPrefs {
  const raw = asMap(map?.notificationPrefs);
  const prefs = {} as NotificationPrefs;
  for (const key of notificationPrefKeys) prefs[key] = raw[key] !== false;
  return prefs;
}

function asMap(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
