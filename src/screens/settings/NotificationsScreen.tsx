import { Coins, Globe, Info, Megaphone, MessageCircle, Phone, Zap } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { myProfileProvider } from '@/presentation/providers/userProfileProviders';
import { currentUidProvider } from '@/services/AuthService';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { SettingsCard } from './SettingsCard';
import { SettingsPage, Spinner } from './SettingsPage';
import { SwitchRow } from './SettingRows';
import { settingsMap, switchOn } from './settingsValues';
import styles from './lists.module.css';

/**
 * The key is both the field read from the stored map and the field written on a toggle. Renaming
 * one would cut the switch off from choices already saved under the old name. The order here is
 * the order on the page.
 */
const prefs: readonly { key: string; title: string; icon: LucideIcon }[] = [
  { key: 'messages', title: 'Messages', icon: MessageCircle },
  { key: 'calls', title: 'Voice & Video Calls', icon: Phone },
  { key: 'worldChat', title: 'World Chat', icon: Globe },
  { key: 'battles', title: 'Battles', icon: Zap },
  { key: 'coins', title: 'Coins & Rewards', icon: Coins },
  { key: 'general', title: 'General Announcements', icon: Megaphone },
];

/** The six `notificationPrefs` switches, each written on its own; nothing reads them yet. */
export function NotificationsScreen() {
  const profile = useWatch(myProfileProvider);
  const reader = useRead();
  const update = (key: string, value: boolean) => {
    const uid = reader.read(currentUidProvider);
    // With nobody signed in there is no profile to write to, so the toggle does nothing.
    if (!uid) return;
    // Only the touched key is passed on: turning Battles off sends { battles: false }, without the
    // other five.
    void reader.read(firestoreServiceProvider).updateNotificationPrefs(uid, { [key]: value });
  };
  // The switches wait for a profile value, so no one can toggle from a state that has not been
  // loaded yet.
  if (!profile.hasValue) {
    return (
      <SettingsPage title="Notifications">
        <Spinner />
      </SettingsPage>
    );
  }
  const map = settingsMap(profile.value, 'notificationPrefs');
  return (
    <SettingsPage title="Notifications">
      <p className={styles.notice}>
        <Info size={20} color="#00f0ff" aria-hidden />
        <span>
          Ruvelo doesn&apos;t send push notifications yet. Your choices below are saved now and will
          take effect as soon as push is turned on.
        </span>
      </p>
      <SettingsCard>
        {prefs.map((p) => (
          <SwitchRow
            key={p.key}
            icon={p.icon}
            title={p.title}
            on={switchOn(map, p.key)}
            onToggle={(on) => update(p.key, on)}
          />
        ))}
      </SettingsCard>
    </SettingsPage>
  );
}
