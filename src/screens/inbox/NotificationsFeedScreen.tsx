import {
  Bell,
  ChartColumn,
  CircleCheck,
  Handshake,
  Heart,
  Megaphone,
  MessageCircle,
  Trophy,
  X,
  Zap,
  ZapOff,
  type LucideIcon,
} from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import type { AppNotification, NotificationType } from '@/domain/entities/AppNotification';
import { profileName, profilePhoto } from '@/domain/entities/displayNames';
import {
  notificationRepositoryProvider,
  notificationsProvider,
} from '@/presentation/providers/notificationProviders';
import { vibeRepositoryProvider, vibeStatusProvider } from '@/presentation/providers/vibeProviders';
import { myProfileProvider } from '@/presentation/providers/userProfileProviders';
import { currentUidProvider } from '@/services/AuthService';
import { relativeTime } from '@/toolkit/format/relativeTime';
import { VirtualList } from '@/toolkit/lists/VirtualList';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import type { Reader } from '@/toolkit/providers/providerTypes';
import { useMounted } from '@/toolkit/useMounted';
import { LeaderboardView } from '@/screens/battles/battlesEntry';
import { UserProfileScreen } from '@/screens/profile/profileEntry';
import { PageBar } from '@/presentation/widgets/PageBar';
import styles from './NotificationsFeedScreen.module.css';

type Tab = 'activity' | 'leaderboard';

const icons: Readonly<Record<NotificationType, { icon: LucideIcon; color: string }>> = {
  like: { icon: Heart, color: '#ff3d9a' },
  comment: { icon: MessageCircle, color: '#00f0ff' },
  battleJoined: { icon: Zap, color: '#00f0ff' },
  battleWin: { icon: Trophy, color: '#ffc107' },
  battleLoss: { icon: ZapOff, color: 'rgba(255, 255, 255, 0.54)' },
  battleDraw: { icon: Handshake, color: 'rgba(255, 255, 255, 0.7)' },
  vibeRequest: { icon: Zap, color: '#b026ff' },
  vibeAccepted: { icon: CircleCheck, color: '#00f0ff' },
  adminMessage: { icon: Megaphone, color: '#ffc107' },
};

/** The inbox: Activity (the signed-in user's entries) and the battle leaderboard. */
export function NotificationsFeedScreen() {
  const [tab, setTab] = useState<Tab>('activity');
  const tabButton = (id: Tab, label: string, Icon: LucideIcon) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === id}
      className={tab === id ? `${styles.tab} ${styles.selected}` : styles.tab}
      onClick={() => setTab(id)}
    >
      <Icon size={18} aria-hidden />
      {label}
    </button>
  );
  return (
    <div className={styles.page} data-testid="notifications-page">
      <PageBar title="Notifications" />
      <div role="tablist" className={styles.tabs}>
        {tabButton('activity', 'Activity', Bell)}
        {tabButton('leaderboard', 'Leaderboard', ChartColumn)}
      </div>
      <div role="tabpanel" className={styles.panel}>
        {tab === 'activity' ? <ActivityTab /> : <LeaderboardView />}
      </div>
    </div>
  );
}

function ActivityTab() {
  const state = useWatch(notificationsProvider);
  const navigator = useNavigator();
  const reader = useRead();
  if (state.status === 'error') {
    return (
      <Centred className={styles.error}>
        Could not load notifications right now. Please try again later.
      </Centred>
    );
  }
  if (!state.hasValue) {
    return (
      <Centred>
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      </Centred>
    );
  }
  const list = state.value;
  if (list.length === 0) return <Centred className={styles.empty}>No notifications yet</Centred>;
  return (
    <VirtualList
      className={styles.list}
      aria-label="Activity"
      items={list}
      itemKey={(n) => n.id}
      estimateSize={72}
      renderItem={(n) => <NotificationRow entry={n} onTap={() => _onTap(n, reader, navigator)} />}
    />
  );
}

/** Marks the entry read (not awaited) and opens what it names. */
function _onTap(n: AppNotification, reader: Reader, navigator: NavigatorHandle): void {
  const uid = reader.read(currentUidProvider);
  if (!n.read && uid) {
    // A failure is not this page's to show: it reaches the app's handler of uncaught errors.
    void reader.read(notificationRepositoryProvider).markAsRead(n.id, uid);
  }
  if (n.type === 'vibeRequest' || n.type === 'vibeAccepted') {
    UserProfileScreen.open(navigator, n.actorId);
    return;
  }
  // By location: each detail page is its route's, so the inbox opens it as it stands.
  if (n.postId) void navigator.push(`/post/${encodeURIComponent(n.postId)}`);
  else if (n.battleId) void navigator.push(`/battle/${encodeURIComponent(n.battleId)}`);
}

function NotificationRow({ entry, onTap }: { entry: AppNotification; onTap: () => void }) {
  const { icon: Icon, color } = icons[entry.type];
  return (
    <div
      className={entry.read ? styles.row : `${styles.row} ${styles.unread}`}
      data-testid="notification-row"
      data-read={entry.read}
    >
      <button type="button" className={styles.main} onClick={onTap}>
        <span className={styles.badge} style={{ color }}>
          <Icon size={20} aria-hidden />
        </span>
        <span className={styles.texts}>
          <span className={styles.message}>{entry.message}</span>
          <span className={styles.age}>{relativeTime(entry.createdAt)}</span>
        </span>
      </button>
      <span className={styles.end}>
        {entry.type === 'vibeRequest' ? (
          <VibeRequestActions fromUid={entry.actorId} />
        ) : (
          !entry.read && <span className={styles.dot} role="img" aria-label="Unread" />
        )}
      </span>
    </div>
  );
}

/** Accept and Decline in place while the sender's request to the signed-in user waits. */
function VibeRequestActions({ fromUid }: { fromUid: string }) {
  const status = useWatch(vibeStatusProvider(fromUid));
  const reader = useRead();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // The state's value lags a second tap of the same frame; this does not.
  const _busy = useRef(false);

  const _respond = async (accept: boolean) => {
    const uid = reader.read(currentUidProvider);
    if (_busy.current || !uid) return;
    _busy.current = true;
    setBusy(true);
    try {
      const repo = reader.read(vibeRepositoryProvider);
      if (accept) {
        const mine = reader.read(myProfileProvider);
        const profile = mine.hasValue ? mine.value : null;
        await repo.accept(fromUid, profileName(profile), profilePhoto(profile), uid);
      } else {
        await repo.decline(fromUid, uid);
      }
    } catch {
      if (mounted()) {
        messenger.show({ content: 'Could not update. Please try again.', durationMs: 4000 });
      }
    } finally {
      _busy.current = false;
      if (mounted()) setBusy(false);
    }
  };

  if (status.status !== 'data') return null;
  if (status.value === 'vibed') return <span className={styles.vibing}>Vibing</span>;
  if (status.value !== 'receivedPending') return null;
  if (busy)
    return <span className={styles.smallSpinner} role="progressbar" aria-label="Updating" />;
  return (
    <span className={styles.actions}>
      <button
        type="button"
        className={styles.decline}
        aria-label="Decline"
        title="Decline"
        onClick={() => void _respond(false)}
      >
        <X size={20} aria-hidden />
      </button>
      <button
        type="button"
        className={styles.accept}
        aria-label="Accept"
        title="Accept"
        onClick={() => void _respond(true)}
      >
        <CircleCheck size={20} aria-hidden />
      </button>
    </span>
  );
}

function Centred({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div className={className ? `${styles.centred} ${className}` : styles.centred}>{children}</div>
  );
}
