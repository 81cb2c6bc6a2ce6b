/**
 * The user-profile document `users/{uid}`: its shape and the key lists that both
 * the app (defaults) and the local cloud (access rules) work from.
 */

/** How a user without a name is shown and written, everywhere. */
export const fallbackUserName = 'Ruvelo User';

export type ProfileVisibility = 'everyone' | 'nobody';
export type MessagePrivacy = 'everyone' | 'noOne';

export interface PrivacySettings {
  profileVisibility: ProfileVisibility;
  activityVisibility: boolean;
  onlineStatusVisible: boolean;
  messagePrivacy: MessagePrivacy;
}

export interface NotificationPrefs {
  messages: boolean;
  calls: boolean;
  worldChat: boolean;
  battles: boolean;
  coins: boolean;
  general: boolean;
}

/**
 * The stored shape. Every key may be absent on a stored document (later keys are
 * added field by field), so readers go through the defaults of the app's readers.
 * `T` is the timestamp type of the side that reads it.
 */
export interface UserDoc<T = unknown> {
  profileComplete?: boolean;
  uid?: string;
  displayName?: string;
  username?: string;
  bio?: string;
  website?: string;
  gender?: string;
  birthday?: string;
  profilePhoto?: string;
  coverPhoto?: string;
  vibesCount?: number;
  vibes?: string[];
  isAdmin?: boolean;
  isBanned?: boolean;
  coinsBalance?: number;
  hasPendingWithdrawal?: boolean;
  createdAt?: T;
  blockedUids?: string[];
  privacy?: Partial<PrivacySettings>;
  notificationPrefs?: Partial<NotificationPrefs>;
  locale?: string;
  usageTotalSeconds?: number;
  usageSessions?: number;
  usageLastSeenAt?: T;
  lastActiveAt?: T;
  savedPostIds?: string[];
  battlesWon?: number;
  collectionPoints?: number;
  email?: string;
  themePreference?: string;
}

export const privacyDefaults: Readonly<PrivacySettings> = Object.freeze({
  profileVisibility: 'everyone',
  activityVisibility: true,
  onlineStatusVisible: true,
  messagePrivacy: 'everyone',
});

/** The values each privacy setting may take. */
export const privacyChoices: Readonly<Record<keyof PrivacySettings, readonly unknown[]>> =
  Object.freeze({
    profileVisibility: ['everyone', 'nobody'],
    activityVisibility: [true, false],
    onlineStatusVisible: [true, false],
    messagePrivacy: ['everyone', 'noOne'],
  });

export const notificationPrefKeys: readonly (keyof NotificationPrefs)[] = Object.freeze([
  'messages',
  'calls',
  'worldChat',
  'battles',
  'coins',
  'general',
]);

/** Keys only the server writes; no client may set them. */
export const serverOnlyUserKeys = Object.freeze([
  'battlesWon',
  'collectionPoints',
  'email',
  'themePreference',
] as const);

/** Keys served to the owner alone; another reader gets the document without them. */
export const privateUserKeys = Object.freeze([
  'email',
  'savedPostIds',
  'notificationPrefs',
  'usageTotalSeconds',
  'usageSessions',
  'usageLastSeenAt',
  'coinsBalance',
  'hasPendingWithdrawal',
] as const);

/** Longest bio the profile page accepts. */
export const maxBioLength = 150;
/** Bounds of the other free texts, so one profile cannot bloat every list it shows in. */
export const maxUsernameLength = 64;
export const maxDisplayNameLength = 100;
