import type { AppNotification } from '@/domain/entities/AppNotification';
import type { Subscribable } from '@/toolkit/providers/Subscribable';

/** How many entries the inbox shows, newest first. */
export const inboxPageSize = 50;

/** The reading side of a user's inbox `users/{uid}/notifications`. */
export interface NotificationRepository {
  /** The newest entries, live; a bad entry fails the whole list. */
  watchNotifications(uid: string): Subscribable<AppNotification[]>;
  /** How many entries are unread, all of them (not only those listed), live. */
  watchUnreadCount(uid: string): Subscribable<number>;
  /** Completes when the write is done. */
  markAsRead(notificationId: string, uid: string): Promise<void>;
}
