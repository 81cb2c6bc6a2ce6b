import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Mail, Phone, Zap, type LucideIcon } from 'lucide-react';
import { GlassPanel, glassPanelPresets } from '@/presentation/widgets/GlassPanel';
import { GlassTextField } from '@/presentation/widgets/GlassTextField';
import { glassInput } from '@/presentation/widgets/glassInput';
import { AmbientBlob } from '@/theme/AmbientBackground';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useMounted } from '@/toolkit/useMounted';
import { authServiceProvider } from '@/services/AuthService';
import { emailAuthErrorMessage } from '@/services/authErrorMessages';
import { isAuthError } from '@/platform/auth/AuthError';
import { emailError, passwordError } from './authFieldRules';
import { ErrorBanner, PasswordField } from './authParts';
import { Spinner } from '@/presentation/widgets/Spinner';
import page from './authPage.module.css';
import styles from './LoginScreen.module.css';

/** "/login": e-mail and password or Google sign-in, and the ways to the other sign-in pages. */
export function LoginScreen() {
  const router = useNavigator();
  const reader = useRead();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>(
    { email: null, password: null },
  );
  // The state flag redraws; the ref refuses a second tap that lands before the redraw.
  const inFlight = useRef(false);

  const run = async (signIn: () => Promise<unknown>, describe: (e: unknown) => string) => {
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      await signIn();
      if (mounted()) router.go('/home');
    } catch (e) {
      if (mounted()) setError(describe(e));
    } finally {
      inFlight.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const signInWithEmail = (event?: FormEvent) => {
    event?.preventDefault();
    if (inFlight.current) return;
    const errors = { email: emailError(email), password: passwordError(password) };
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    const auth = reader.read(authServiceProvider);
    void run(
      () => auth.signIn(email.trim(), password),
      (e) => (isAuthError(e) ? emailAuthErrorMessage(e) : `Error: ${String(e)}`),
    );
  };

  const signInWithGoogle = () => {
    if (inFlight.current) return;
    const auth = reader.read(authServiceProvider);
    void run(
      () => auth.signInWithGoogle(),
      (e) =>
        isAuthError(e)
          ? `${e.code}: ${e.message || 'Google sign-in failed.'}`
          : `Error: ${String(e)}`,
    );
  };

  return (
    <div className={page.page}>
      <AmbientBlob color="#00F0FF" diameter={380} opacity={0.35} className={page.blobTopLeft} />
      <AmbientBlob color="#B026FF" diameter={420} opacity={0.32} className={page.blobBottomRight} />
      <AmbientBlob color="#B026FF" diameter={260} opacity={0.18} className={page.blobRight} />
      <div className={page.scroll}>
        <div className={styles.column}>
          <div className={styles.emblem} aria-hidden>
            <Zap size={44} fill="currentColor" />
          </div>
          <h1 className={styles.wordmark}>RUVELO</h1>
          <p className={styles.tagline}>CONNECT FASTER. LIVE SMARTER.</p>

          <GlassPanel {...glassPanelPresets.main}>
            <form className={page.panelContent} onSubmit={signInWithEmail} noValidate>
              {error && <ErrorBanner text={error} />}
              <GlassTextField
                decoration={glassInput('Email Address', Mail)}
                type="email"
                inputMode="email"
                autoComplete="email"
                aria-label="Email Address"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                errorText={fieldErrors.email}
              />
              <PasswordField
                label="Password"
                autoComplete="current-password"
                value={password}
                onValueChange={setPassword}
                errorText={fieldErrors.password}
                hidden={hidden}
                onToggleHidden={() => setHidden((h) => !h)}
              />
              <button type="submit" className={page.bigButton} disabled={busy}>
                {busy ? <Spinner label="Signing in" /> : 'LOGIN'}
              </button>
              <div className={styles.linkRow}>
                <button
                  type="button"
                  className={page.cyanLink}
                  onClick={() => router.push('/register')}
                >
                  Create Account
                </button>
                <button
                  type="button"
                  className={page.violetLink}
                  onClick={() => router.push('/forgot-password')}
                >
                  Forgot Password?
                </button>
              </div>
            </form>
          </GlassPanel>

          <div className={styles.divider}>OR LOGIN WITH</div>

          <div className={styles.socials}>
            <SocialButton
              symbol={<span className={styles.googleG}>G</span>}
              label="Continue with Google"
              disabled={busy}
              onTap={signInWithGoogle}
            />
            <SocialButton
              symbol={<PhoneSymbol icon={Phone} />}
              label="Continue with Phone"
              disabled={busy}
              onTap={() => router.push('/phone-login')}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

function PhoneSymbol({ icon: Icon }: { icon: LucideIcon }) {
  return <Icon size={20} color="#00F0FF" aria-hidden />;
}

function SocialButton(props: {
  symbol: ReactNode;
  label: string;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <GlassPanel {...glassPanelPresets.socialButton}>
      <button
        type="button"
        className={styles.socialButton}
        disabled={props.disabled}
        onClick={props.onTap}
      >
        {props.symbol}
        <span className={styles.socialLabel}>{props.label}</span>
      </button>
    </GlassPanel>
  );
}
