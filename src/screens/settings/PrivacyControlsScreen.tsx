import { CircleDot, Eye, Mail, Activity } from 'lucide-react';
import { myProfileProvider } from '@/presentation/providers/userProfileProviders';
import { currentUidProvider } from '@/services/AuthService';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { SettingsCard } from './SettingsCard';
import { SettingsPage, Spinner } from './SettingsPage';
import { ChoiceRow, SwitchRow } from './SettingRows';
import {
  choiceValue,
  messagePrivacyOptions,
  profileVisibilityOptions,
  settingsMap,
  switchOn,
} from './settingsValues';
import styles from './settings.module.css';

/** The four `privacy` keys, each written on its own the moment it changes. */
export function PrivacyControlsScreen() {
  const profile = useWatch(myProfileProvider);
  const reader = useRead();
  // A failed write is left to the app's global error report; the next snapshot resets the control.
  const update = (key: string, value: unknown) => {
    // The uid is taken when the change happens; if no one is signed in, the change is dropped
    // without a write.
    const uid = reader.read(currentUidProvider);
    if (!uid) return;
    // The computed key makes an object with a single field, for example { activityVisibility:
    // false }, so a change names only the setting that was touched. The value is typed unknown
    // because switches send booleans while choice rows send the picked option.
    void reader.read(firestoreServiceProvider).updatePrivacySettings(uid, { [key]: value });
  };
  // The controls appear only once there is a profile value, so a choice is never made against
  // settings that are still loading.
  if (!profile.hasValue) {
    return (
      <SettingsPage title="Privacy Controls">
        <Spinner />
      </SettingsPage>
    );
  }
  // Each row names its key twice, once for reading from this map and once in its update call. The
  // two must be the same string, or the control would write one setting and display another.
  // Choice rows also pass one option list both to the lookup and to the row.
  const privacy = settingsMap(profile.value, 'privacy');
  return (
    <SettingsPage title="Privacy Controls">
      <h2 className={styles.label}>PROFILE</h2>
      <SettingsCard>
        <ChoiceRow
          icon={Eye}
          title="Profile Visibility"
          note="Saved, but not yet applied — your profile is still shown to everyone."
          value={choiceValue(privacy, 'profileVisibility', profileVisibilityOptions)}
          options={profileVisibilityOptions}
          onPick={(v) => update('profileVisibility', v)}
        />
        <SwitchRow
          icon={Activity}
          title="Show My Activity"
          note="Not yet used anywhere — Ruvelo has no activity feed yet. Saved for when it does."
          on={switchOn(privacy, 'activityVisibility')}
          onToggle={(on) => update('activityVisibility', on)}
        />
      </SettingsCard>
      <h2 className={styles.label}>PRESENCE</h2>
      <SettingsCard>
        <SwitchRow
          icon={CircleDot}
          title="Show Online Status"
          note={
            'Controls whether you appear in "Active Now" and the online count in Chat and Ruvelo World.'
          }
          on={switchOn(privacy, 'onlineStatusVisible')}
          onToggle={(on) => update('onlineStatusVisible', on)}
        />
      </SettingsCard>
      <h2 className={styles.label}>MESSAGES</h2>
      <SettingsCard>
        <ChoiceRow
          icon={Mail}
          title="Who Can Message Me"
          value={choiceValue(privacy, 'messagePrivacy', messagePrivacyOptions)}
          options={messagePrivacyOptions}
          onPick={(v) => update('messagePrivacy', v)}
        />
      </SettingsCard>
      <p className={styles.footnote}>Changes save automatically and apply immediately.</p>
    </SettingsPage>
  );
}
