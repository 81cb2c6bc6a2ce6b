/*
 * Shows facts about the current account and a button to the password page. The user comes from the
 * watched auth service and may be absent, so the rows fall back to a dash or "No", and the two
 * date rows are left out when they have no value. The sign-in methods feed both their own row and
 * the button's wording.
 */
import { ChevronRight, RotateCcwKey } from 'lucide-react';
import { authServiceProvider } from '@/services/AuthService';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { _fmtDate, _providerLabel } from './passwordErrors';
import { PasswordScreen } from './PasswordScreen';
import { SettingsPage } from './SettingsPage';
import styles from './password.module.css';

const GREEN_ACCENT = '#69f0ae';

/** The sign-in account's facts, read only, and the way to the password page. */
export function AccountSecurityScreen() {
  const user = useWatch(authServiceProvider).currentUser;
  const navigator = useNavigator();
  // The Set keeps a provider linked twice from being named twice. The button reads "Create
  // Password" just when a user is present and this list lacks "password"; with nobody signed in it
  // reads "Change Password".
  const methods = [...new Set(user?.providerData.map((p) => p.providerId) ?? [])];
  const created = user?.metadata.creationTime ?? null;
  const lastSignIn = user?.metadata.lastSignInTime ?? null;
  // The e-mail row uses || rather than ??, so an empty address shows the dash as well as a missing
  // one.
  return (
    <SettingsPage title="Account Security">
      <div className={styles.infoCard}>
        <InfoRow label="Email" value={user?.email || '—'} />
        <InfoRow
          label="Email verified"
          value={user?.emailVerified ? 'Yes' : 'No'}
          color={user?.emailVerified ? GREEN_ACCENT : undefined}
        />
        <InfoRow
          label="Sign-in method"
          value={methods.length > 0 ? methods.map(_providerLabel).join(', ') : '—'}
        />
        {created && <InfoRow label="Account created" value={_fmtDate(created)} />}
        {lastSignIn && <InfoRow label="Last sign-in" value={_fmtDate(lastSignIn)} />}
      </div>
      <button
        type="button"
        className={styles.actionTile}
        onClick={() => void navigator.push(<PasswordScreen />)}
      >
        <RotateCcwKey size={22} color="#00f0ff" aria-hidden />
        <span>{!user || methods.includes('password') ? 'Change Password' : 'Create Password'}</span>
        <ChevronRight size={20} color="rgba(255, 255, 255, 0.38)" aria-hidden />
      </button>
    </SettingsPage>
  );
}

/**
 * A row without a colour of its own is drawn in white.
 */
function InfoRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue} style={{ color: color ?? '#ffffff' }}>
        {value}
      </span>
    </div>
  );
}
