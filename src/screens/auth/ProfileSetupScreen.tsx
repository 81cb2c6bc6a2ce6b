import { useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { AtSign, Camera, Eye, EyeOff, Lock, type LucideIcon } from 'lucide-react';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useMounted } from '@/toolkit/useMounted';
import { isAuthError } from '@/platform/auth/AuthError';
import { authServiceProvider } from '@/services/AuthService';
import { cloudinaryServiceProvider } from '@/services/CloudinaryService';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import {
  optionalPasswordError,
  passwordNote,
  profileSetupFields,
  suggestedUsername,
  usernameError,
  usernameMaxLength,
} from './profileSetupRules';
import { Spinner } from '@/presentation/widgets/Spinner';
import styles from './ProfileSetupScreen.module.css';

const SAVE_FAILED = 'Could not save. Please try again.';

/**
 * First-run page of a Google or phone account, shown by the home gate while
 * the profile is incomplete: a username, an optional photo and password.
 */
export function ProfileSetupScreen() {
  const auth = useWatch(authServiceProvider);
  const reader = useRead();
  const navigator = useNavigator();
  // The app's host outlives this page, so a note shown through it survives the gate's page change.
  const messenger = useMessenger();
  const mounted = useMounted();
  const [username, setUsername] = useState(() => suggestedUsername(auth.currentUser));
  const [photoUrl, setPhotoUrl] = useState(() => auth.currentUser?.photoURL ?? '');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{
    username: string | null;
    password: string | null;
  }>({ username: null, password: null });
  const picker = useRef<HTMLInputElement>(null);
  const inFlight = useRef(false);

  const startBusy = () => {
    inFlight.current = true;
    setBusy(true);
  };
  const endBusy = () => {
    inFlight.current = false;
    if (mounted()) setBusy(false);
  };

  const pickPhoto = () => {
    if (inFlight.current) return;
    picker.current?.click();
  };

  const uploadPicked = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The same file picked again must fire a change too.
    event.target.value = '';
    if (!file || !mounted() || inFlight.current) return;
    startBusy();
    try {
      // Read here, not inside the upload: a file that can't be read is an error
      // the user is told about, while a refused upload just leaves the photo as it was.
      const bytes = await file.arrayBuffer();
      const url = await reader.read(cloudinaryServiceProvider).uploadMedia(bytes, file.name);
      if (url && mounted()) setPhotoUrl(url);
    } catch {
      if (mounted())
        messenger.show({ content: 'Could not upload photo. Try again.', durationMs: 4000 });
    } finally {
      endBusy();
    }
  };

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (inFlight.current) return;
    const errors = { username: usernameError(username), password: optionalPasswordError(password) };
    setFieldErrors(errors);
    if (errors.username || errors.password) return;
    const service = reader.read(authServiceProvider);
    const uid = service.currentUser?.uid;
    if (!uid) return;
    startBusy();
    setError(null);
    let note: string | null = null;
    try {
      // The password comes first: once `profileComplete` is written the gate
      // replaces this page at once, so nothing after that write may depend on it.
      if (password && !service.hasPasswordLogin) {
        try {
          await service.setOrChangePassword(password);
        } catch (e) {
          if (!isAuthError(e)) throw e;
          note = passwordNote(e.code);
        }
      }
      // Setting the password may already have let the gate move on; the profile is written regardless.
      await reader
        .read(firestoreServiceProvider)
        .updateUserProfile(uid, profileSetupFields(username, photoUrl));
    } catch {
      // Gone already (the write showed at once, then was refused): the host still tells the user.
      if (mounted()) setError(SAVE_FAILED);
      else messenger.show({ content: SAVE_FAILED, durationMs: 4000 });
      return;
    } finally {
      endBusy();
    }
    if (note) messenger.show({ content: note, durationMs: 6000 });
    if (mounted()) navigator.go('/home');
  };

  const signOut = async () => {
    await reader.read(authServiceProvider).signOut();
    if (mounted()) navigator.go('/login');
  };

  return (
    <div className={styles.page}>
      <header className={styles.topBar}>
        <h1 className={styles.topTitle}>Set up your profile</h1>
        <button
          type="button"
          className={styles.signOut}
          disabled={busy}
          onClick={() => void signOut()}
        >
          Sign out
        </button>
      </header>
      <div className={styles.scroll}>
        <form className={styles.list} onSubmit={save} noValidate>
          <p className={styles.welcome}>
            Welcome to Ruvelo! Pick a username and a photo to finish.
          </p>
          <button
            type="button"
            className={styles.avatarButton}
            aria-label="Choose a profile photo"
            disabled={busy}
            onClick={pickPhoto}
          >
            <UserAvatar url={photoUrl} radius={48} />
            <span className={styles.camera} aria-hidden>
              <Camera size={16} />
            </span>
          </button>
          <input
            ref={picker}
            className={styles.hiddenInput}
            type="file"
            accept="image/*"
            tabIndex={-1}
            aria-hidden
            data-testid="photo-picker"
            onChange={(e) => void uploadPicked(e)}
          />
          <p className={styles.tapHint}>Tap to add a photo</p>
          {error && (
            <div className={styles.error} role="alert">
              {error}
            </div>
          )}
          <Field
            icon={AtSign}
            label="Username"
            value={username}
            onChange={setUsername}
            error={fieldErrors.username}
            autoComplete="username"
            maxLength={usernameMaxLength}
          />
          {auth.hasPasswordLogin ? (
            <p className={styles.passwordSet}>Your email + password login is already set up.</p>
          ) : (
            <Field
              icon={Lock}
              label="Set a password (optional)"
              helper="So you can also log in with email + password later"
              type={hidden ? 'password' : 'text'}
              value={password}
              onChange={setPassword}
              error={fieldErrors.password}
              autoComplete="new-password"
              end={
                <button
                  type="button"
                  className={styles.eye}
                  aria-label={hidden ? 'Show password' : 'Hide password'}
                  title={hidden ? 'Show password' : 'Hide password'}
                  onClick={() => setHidden((h) => !h)}
                >
                  {hidden ? <EyeOff size={20} /> : <Eye size={20} />}
                </button>
              }
            />
          )}
          <button type="submit" className={styles.continue} disabled={busy}>
            {busy ? <Spinner label="Saving" /> : 'CONTINUE'}
          </button>
        </form>
      </div>
    </div>
  );
}

function Field(props: {
  icon: LucideIcon;
  label: string;
  helper?: string;
  type?: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  autoComplete: string;
  maxLength?: number;
  end?: ReactNode;
}) {
  const Icon = props.icon;
  return (
    <label className={styles.field}>
      <span className={styles.label}>{props.label}</span>
      <span className={styles.box}>
        <Icon className={styles.icon} size={20} aria-hidden />
        <input
          className={props.end ? `${styles.input} ${styles.withEye}` : styles.input}
          type={props.type ?? 'text'}
          autoComplete={props.autoComplete}
          maxLength={props.maxLength}
          aria-invalid={props.error ? true : undefined}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
        />
        {props.end}
      </span>
      {props.error ? (
        <span className={styles.fieldError} role="alert">
          {props.error}
        </span>
      ) : (
        props.helper && <span className={styles.helper}>{props.helper}</span>
      )}
    </label>
  );
}
