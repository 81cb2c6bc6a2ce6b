/*
 * Provides the notification repository and two live streams for the signed-in user, the list and
 * the unread count. Both streams watch the uid and the repository, so a change of user starts them
 * again for the new one.
 */
import { NotificationRepositoryImpl } from '@/data/repositories/NotificationRepositoryImpl';
import type { AppNotification } from '@/domain/entities/AppNotification';
import type { NotificationRepository } from '@/domain/repositories/NotificationRepository';
import { currentUidProvider } from '@/services/AuthService';
import { databaseProvider } from '@/services/databaseProvider';
import { createProvider, createStreamProvider } from '@/toolkit/providers/createProviders';

export const notificationRepositoryProvider = createProvider<NotificationRepository>(
  (ref) => new NotificationRepositoryImpl(ref.watch(databaseProvider)),
  { name: 'notificationRepository' },
);

/** The signed-in user's newest entries; empty while signed out. Kept for the session. */
export const notificationsProvider = createStreamProvider<AppNotification[]>(
  (ref) => {
    const uid = ref.watch(currentUidProvider);
    const repo = ref.watch(notificationRepositoryProvider);
    // Signed out, the stream settles on an empty list without a query.
    return uid ? repo.watchNotifications(uid) : Promise.resolve([]);
  },
  { name: 'notifications', keepAlive: true },
);

/** The home bar's dot: every unread entry of the signed-in user; 0 while signed out. */
export const unreadNotificationCountProvider = createStreamProvider<number>(
  (ref) => {
    // Counted by its own query, because the list above holds just the newest entries and could
    // miss older unread ones.
    const uid = ref.watch(currentUidProvider);
    const repo = ref.watch(notificationRepositoryProvider);
    return uid ? repo.watchUnreadCount(uid) : Promise.resolve(0);
  },
  { name: 'unreadNotificationCount', keepAlive: true },
);
