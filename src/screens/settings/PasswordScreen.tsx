/*
 * A form with two modes, picked by whether the account already has a password login: changing asks
 * for the current password, creating leaves that field out. A submit first runs the local checks
 * and goes to the auth service only if all of them pass. Success shows a message and leaves the
 * page; failure keeps the page and the typed values and shows one sentence above the fields. Local
 * check messages and the service's error are held in separate states because they appear in
 * different places.
 */
import { Eye, EyeOff } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import { isAuthError } from '@/platform/auth';
import { authServiceProvider } from '@/services/AuthService';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { _friendly, passwordFallback } from './passwordErrors';
import { SettingsPage } from './SettingsPage';
import styles from './password.module.css';

type FieldName = 'current' | 'next' | 'confirm';

/** Changes the e-mail password, or creates one for a Google or phone account. */
export function PasswordScreen() {
  const auth = useWatch(authServiceProvider);
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const hasPassword = auth.hasPasswordLogin;
  const email = auth.currentUser?.email ?? '';
  const [values, setValues] = useState<Record<FieldName, string>>({
    current: '',
    next: '',
    confirm: '',
  });
  const [checks, setChecks] = useState<Partial<Record<FieldName, string>>>({});
  const [busy, setBusy] = useState(false);
  // One flag for all fields: the eye button in any of them shows or hides every password at once.
  const [obscured, setObscured] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const formId = useId();

  // Returns a message per failing field; an empty object means the form may be sent. "12345" with
  // "12346" as confirmation gives two messages, one for length and one for the mismatch.
  const check = (): Partial<Record<FieldName, string>> => {
    const out: Partial<Record<FieldName, string>> = {};
    if (hasPassword && values.current === '') out.current = 'Enter your current password';
    if (values.next.length < 6) out.next = 'Use at least 6 characters';
    // Two empty fields count as equal here, so an untouched form gets the length message but no
    // mismatch.
    if (values.confirm !== values.next) out.confirm = 'Passwords do not match';
    return out;
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Blocks a second submit while a call is running, in addition to the disabled button.
    if (busy) return;
    const failed = check();
    // Replaces the whole set, so messages of fields that are now correct disappear too.
    setChecks(failed);
    if (Object.keys(failed).length > 0) return;
    // The mode at the time of submitting decides both the argument and the message. After a
    // password has been created the account does have one, yet the text must still say "created".
    const withPassword = hasPassword;
    setBusy(true);
    setError(null);
    try {
      // Passwords go as typed: a space is part of a password.
      await auth.setOrChangePassword(
        values.next,
        withPassword ? { currentPassword: values.current } : {},
      );
      // If the user left during the call, going on would pop whatever page is on top by now.
      if (!mounted()) return;
      messenger.show({
        content: withPassword
          ? 'Password changed successfully.'
          : 'Password created. You can now log in with email + password too.',
      });
      navigator.maybePop();
    } catch (e) {
      // Only auth errors are given their own sentence; anything else gets the general fallback.
      if (mounted()) setError(isAuthError(e) ? _friendly(e) : passwordFallback);
    } finally {
      // Also reached through the early return above, so the mounted check is needed again here.
      if (mounted()) setBusy(false);
    }
  };

  // Called as a function and not used as a component. A component defined inside the render would
  // be a new type each time, so its input would be remounted and lose focus at every keystroke.
  const field = (name: FieldName, label: string, autoComplete: string) => (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={`${formId}-${name}`}>
        {label}
      </label>
      <span className={styles.inputRow}>
        <input
          id={`${formId}-${name}`}
          className="rv-text-field"
          type={obscured ? 'password' : 'text'}
          autoComplete={autoComplete}
          aria-invalid={checks[name] ? true : undefined}
          value={values[name]}
          onChange={(e) => setValues((v) => ({ ...v, [name]: e.target.value }))}
        />
        <button
          type="button"
          className={styles.eye}
          aria-label={obscured ? 'Show passwords' : 'Hide passwords'}
          onClick={() => setObscured((o) => !o)}
        >
          {obscured ? <Eye size={20} aria-hidden /> : <EyeOff size={20} aria-hidden />}
        </button>
      </span>
      {checks[name] && <span className={styles.check}>{checks[name]}</span>}
    </div>
  );

  return (
    <SettingsPage title={hasPassword ? 'Change Password' : 'Create Password'}>
      <form className={styles.form} noValidate onSubmit={(e) => void submit(e)}>
        <p className={styles.intro}>
          {hasPassword
            ? 'Enter your current password, then choose a new one.'
            : 'You signed in with Google, so this account has no password yet. Create one to also log in with email + password.'}
        </p>
        {email !== '' && <p className={styles.email}>Login email: {email}</p>}
        {error && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        {hasPassword && field('current', 'Current password', 'current-password')}
        {field('next', 'New password', 'new-password')}
        {field('confirm', 'Confirm new password', 'new-password')}
        <button type="submit" className={`rv-filled-button ${styles.submit}`} disabled={busy}>
          {busy ? (
            <span className={styles.smallSpinner} role="progressbar" aria-label="Saving" />
          ) : hasPassword ? (
            'CHANGE PASSWORD'
          ) : (
            'CREATE PASSWORD'
          )}
        </button>
        {!hasPassword && (
          <p className={styles.hint}>Google may ask you to confirm your account once.</p>
        )}
      </form>
    </SettingsPage>
  );
}
