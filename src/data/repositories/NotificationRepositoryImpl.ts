/*
 * Serves a user's notification inbox, kept as a subcollection under that user's document, as live
 * streams plus one write. Each subscribe opens its own database listener and returns the function
 * that closes it. Marking an entry read needs no further call, since the unread query stops
 * matching it.
 */
import { NotificationModel } from '@/data/models/NotificationModel';
import type { AppNotification } from '@/domain/entities/AppNotification';
import {
  inboxPageSize,
  type NotificationRepository,
} from '@/domain/repositories/NotificationRepository';
import type { Database } from '@/platform/database';
import type { Subscribable } from '@/toolkit/providers/Subscribable';

export class NotificationRepositoryImpl implements NotificationRepository {
  constructor(private readonly db: Database) {}

  private inboxOf(uid: string) {
    return this.db.collection(`users/${uid}/notifications`);
  }

  watchNotifications(uid: string): Subscribable<AppNotification[]> {
    const query = this.inboxOf(uid).orderBy('createdAt', 'desc').limit(inboxPageSize);
    return {
      subscribe: (observer) =>
        query.onSnapshot(
          (snap) => {
            let list: AppNotification[];
            // Only the mapping is guarded: one entry that can't be read fails the whole list,
            // while an exception thrown by observer.next isn't reported as a mapping error.
            try {
              list = snap.docs.map((d) => NotificationModel.fromSnap(d));
            } catch (error) {
              observer.error?.(error);
              return;
            }
            observer.next(list);
          },
          (error) => observer.error?.(error),
        ),
    };
  }

  watchUnreadCount(uid: string): Subscribable<number> {
    // Has no limit, so the count can exceed the length of the list.
    const query = this.inboxOf(uid).where('read', '==', false);
    return {
      subscribe: (observer) =>
        query.onSnapshot(
          (snap) => observer.next(snap.size),
          (error) => observer.error?.(error),
        ),
    };
  }

  async markAsRead(notificationId: string, uid: string): Promise<void> {
    await this.inboxOf(uid).doc(notificationId).update({ read: true });
  }
}
