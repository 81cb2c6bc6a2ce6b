import { Bell } from 'lucide-react';
import { unreadNotificationCountProvider } from '@/presentation/providers/notificationProviders';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import styles from './NotificationBell.module.css';

/**
 * The home bar's bell: opens the inbox, with a small purple dot while anything is unread.
 * Only a count the listener stands behind shows it: none while loading or failed.
 */
export function NotificationBell({ className }: { className?: string }) {
  const navigator = useNavigator();
  const unread = useWatch(unreadNotificationCountProvider);
  const count = unread.status === 'data' ? unread.value : 0;
  return (
    <button
      type="button"
      className={className ? `${styles.bell} ${className}` : styles.bell}
      aria-label="Notifications"
      onClick={() => void navigator.push('/notifications')}
    >
      <Bell size={24} aria-hidden />
      {count > 0 && <span className={styles.dot} data-testid="unread-dot" />}
    </button>
  );
}
