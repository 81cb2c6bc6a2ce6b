import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { ArrowLeft, Eye, EyeOff, Lock, Mail, type LucideIcon } from 'lucide-react';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useMounted } from '@/toolkit/useMounted';
import { authServiceProvider } from '@/services/AuthService';
import { emailAuthErrorMessage } from '@/services/authErrorMessages';
import { isAuthError } from '@/platform/auth/AuthError';
import { confirmationError, emailError, passwordError } from './authFieldRules';
import { ErrorBanner } from './authParts';
import { Spinner } from '@/presentation/widgets/Spinner';
import page from './authPage.module.css';
import styles from './RegisterScreen.module.css';

interface FieldErrors {
  email: string | null;
  password: string | null;
  confirmation: string | null;
}

const noErrors: FieldErrors = { email: null, password: null, confirmation: null };

/** "/register": creates an e-mail and password account. */
export function RegisterScreen() {
  const router = useNavigator();
  const reader = useRead();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(noErrors);
  const inFlight = useRef(false);

  const signUp = async (event: FormEvent) => {
    event.preventDefault();
    if (inFlight.current) return;
    const errors: FieldErrors = {
      email: emailError(email),
      password: passwordError(password),
      confirmation: confirmationError(confirmation, password),
    };
    setFieldErrors(errors);
    if (errors.email || errors.password || errors.confirmation) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      await reader.read(authServiceProvider).signUp(email.trim(), password);
      if (mounted()) router.go('/home');
    } catch (e) {
      if (mounted()) setError(isAuthError(e) ? emailAuthErrorMessage(e) : `Error: ${String(e)}`);
    } finally {
      inFlight.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const eye = (
    <button
      type="button"
      className={styles.eye}
      aria-label={hidden ? 'Show password' : 'Hide password'}
      onClick={() => setHidden((h) => !h)}
    >
      {hidden ? <EyeOff size={20} /> : <Eye size={20} />}
    </button>
  );

  return (
    <div className={styles.page}>
      <div className={styles.topBar}>
        <button
          type="button"
          className={page.cyanIcon}
          aria-label="Back"
          onClick={() => router.pop()}
        >
          <ArrowLeft size={24} />
        </button>
      </div>
      <div className={styles.scroll}>
        <form className={styles.column} onSubmit={signUp} noValidate>
          <h1 className={styles.title}>Create Account</h1>
          <p className={styles.line}>Join Ruvelo and start vibing.</p>
          {error && <ErrorBanner text={error} className={styles.banner} />}
          <PlainField
            icon={Mail}
            hint="Email"
            type="email"
            inputMode="email"
            autoComplete="email"
            value={email}
            onChange={setEmail}
            error={fieldErrors.email}
          />
          <PlainField
            icon={Lock}
            hint="Password"
            type={hidden ? 'password' : 'text'}
            autoComplete="new-password"
            value={password}
            onChange={setPassword}
            error={fieldErrors.password}
            end={eye}
          />
          <PlainField
            icon={Lock}
            hint="Confirm Password"
            type={hidden ? 'password' : 'text'}
            autoComplete="new-password"
            value={confirmation}
            onChange={setConfirmation}
            error={fieldErrors.confirmation}
          />
          <button type="submit" className={`rv-filled-button ${styles.submit}`} disabled={busy}>
            {busy ? <Spinner label="Creating account" /> : 'SIGN UP'}
          </button>
          <div className={styles.signInRow}>
            <span>Already have an account?</span>
            <button type="button" className={page.cyanLink} onClick={() => router.pop()}>
              Sign In
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}

function PlainField(props: {
  icon: LucideIcon;
  hint: string;
  type: string;
  inputMode?: 'email';
  autoComplete: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  end?: ReactNode;
}) {
  const id = useId();
  const Icon = props.icon;
  return (
    <div className={styles.field}>
      <div className={styles.box}>
        <Icon className={styles.icon} size={20} aria-hidden />
        <input
          id={id}
          className={props.end ? `${styles.input} ${styles.withEye}` : styles.input}
          type={props.type}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          placeholder={props.hint}
          aria-label={props.hint}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={props.error ? `${id}-error` : undefined}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
        />
        {props.end}
      </div>
      {props.error && (
        <div id={`${id}-error`} className={styles.fieldError} role="alert">
          {props.error}
        </div>
      )}
    </div>
  );
}
