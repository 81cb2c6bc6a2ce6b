import type { NotificationPrefs, PrivacySettings } from '@common/userDoc';

/**
 * A user's profile as the pages read it. A key is absent when the stored document lacks
 * it or holds another type, so each page keeps its own fallback for a missing name.
 * Declared as a type (not an interface) so the plain-map helpers still take it.
 */
export type UserProfile = {
  /** The document id (a stored "uid" text wins, as the batched reads always did). */
  readonly uid: string;
  readonly username?: string;
  readonly displayName?: string;
  readonly profilePhoto?: string;
  readonly coverPhoto?: string;
  readonly bio?: string;
  readonly website?: string;
  readonly gender?: string;
  readonly birthday?: string;
  readonly email?: string;
  readonly locale?: string;
  readonly themePreference?: string;
  readonly profileComplete?: boolean;
  readonly isAdmin?: boolean;
  readonly isBanned?: boolean;
  readonly hasPendingWithdrawal?: boolean;
  readonly vibesCount?: number;
  readonly coinsBalance?: number;
  readonly battlesWon?: number;
  readonly collectionPoints?: number;
  readonly usageTotalSeconds?: number;
  readonly usageSessions?: number;
  /** Each entry as text; absent when the stored value is not a list. */
  readonly vibes?: readonly string[];
  readonly blockedUids?: readonly string[];
  readonly savedPostIds?: readonly string[];
  readonly privacy?: Readonly<Partial<Record<keyof PrivacySettings, unknown>>>;
  readonly notificationPrefs?: Readonly<Partial<Record<keyof NotificationPrefs, unknown>>>;
  readonly createdAt?: Date;
  readonly lastActiveAt?: Date;
  readonly usageLastSeenAt?: Date;
};
