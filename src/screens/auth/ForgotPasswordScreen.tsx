import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import {
  ArrowLeft,
  CircleCheck,
  Lock,
  Mail,
  MailCheck,
  RectangleEllipsis,
  createLucideIcon,
  type LucideIcon,
} from 'lucide-react';
import { GlassPanel, glassPanelPresets } from '@/presentation/widgets/GlassPanel';
import { GlassTextField } from '@/presentation/widgets/GlassTextField';
import { glassInput } from '@/presentation/widgets/glassInput';
import { AmbientBlob } from '@/theme/AmbientBackground';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import {
  PasswordResetException,
  passwordResetServiceProvider,
} from '@/services/PasswordResetService';
import {
  codeError,
  emailError,
  keepDigits,
  matchingPasswordError,
  passwordError,
} from './authFieldRules';
import { ErrorBanner, PasswordField } from './authParts';
import { Spinner } from '@/presentation/widgets/Spinner';
import { useBackToLogin } from './useBackToLogin';
import { useCooldown } from './useCooldown';
import page from './authPage.module.css';
import styles from './ForgotPasswordScreen.module.css';

/** A lock inside a turning-back arrow: the counter-clockwise arrow drawn round a padlock. */
export const LockReset = createLucideIcon('lock-reset', [
  ['path', { d: 'M3 12a9 9 0 1 0 9-9 9.75 9.75 0 0 0-6.74 2.74L3 8', key: 'arrow' }],
  ['path', { d: 'M3 3v5h5', key: 'arrow-head' }],
  ['rect', { x: '8.5', y: '11.5', width: '7', height: '5.5', rx: '1', key: 'lock-body' }],
  ['path', { d: 'M10 11.5V9.75a2 2 0 0 1 4 0v1.75', key: 'lock-shackle' }],
]);

/** Where the reset stands; `done` replaces every step once the password is set. */
type ResetStep = 'email' | 'otp' | 'newPassword' | 'done';

// These codes mean the code itself was refused, so the user must enter one again.
const CODE_REFUSED = new Set(['permission-denied', 'deadline-exceeded', 'resource-exhausted']);

interface FieldErrors {
  email: string | null;
  code: string | null;
  newPassword: string | null;
  confirmation: string | null;
}
const noErrors: FieldErrors = { email: null, code: null, newPassword: null, confirmation: null };

/** "/forgot-password": a new password set with a six-digit code sent by e-mail. */
export function ForgotPasswordScreen() {
  const reader = useRead();
  const mounted = useMounted();
  const backToLogin = useBackToLogin();
  const [step, setStep] = useState<ResetStep>('email');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(noErrors);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [newHidden, setNewHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  const { secondsLeft, start: startCooldown } = useCooldown({ seconds: 60 });
  const inFlight = useRef(false);

  /** Runs one call to the back end with the busy flag; failures other than the service's own go on to the global handler. */
  const withBusy = async (
    call: () => Promise<void>,
    onDone: () => void,
    onRefused: (e: PasswordResetException) => void,
  ) => {
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      await call();
      if (mounted()) onDone();
    } catch (e) {
      if (!(e instanceof PasswordResetException)) throw e;
      if (mounted()) onRefused(e);
    } finally {
      inFlight.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const requestOtp = async (resend: boolean) => {
    if (inFlight.current) return;
    if (resend) {
      if (secondsLeft >= 1) return;
    } else {
      const refused = emailError(email);
      setFieldErrors({ ...noErrors, email: refused });
      if (refused) return;
    }
    await withBusy(
      () => reader.read(passwordResetServiceProvider).requestOtp(email.trim()),
      () => {
        setStep('otp');
        startCooldown();
      },
      (e) => setError(e.message),
    );
  };

  const continueToPassword = () => {
    const refused = codeError(code);
    setFieldErrors({ ...noErrors, code: refused });
    if (refused) return;
    setError(null);
    setStep('newPassword');
  };

  const switchEmail = () => {
    setStep('email');
    setError(null);
    setCode('');
    setFieldErrors(noErrors);
  };

  const submitNewPassword = async () => {
    if (inFlight.current) return;
    const errors = {
      ...noErrors,
      newPassword: passwordError(newPassword),
      confirmation: matchingPasswordError(confirmation, newPassword),
    };
    setFieldErrors(errors);
    if (errors.newPassword || errors.confirmation) return;
    await withBusy(
      () =>
        reader
          .read(passwordResetServiceProvider)
          .verifyOtpAndResetPassword(email.trim(), code.trim(), newPassword),
      () => setStep('done'),
      (e) => {
        setError(e.message);
        if (CODE_REFUSED.has(e.code)) {
          setStep('otp');
          setCode('');
        }
      },
    );
  };

  const submit = (action: () => unknown) => (event: FormEvent) => {
    event.preventDefault();
    void action();
  };

  const trimmed = email.trim();
  const banner = error && <ErrorBanner text={error} />;
  const backLink = (
    <button type="button" className={page.violetLink} onClick={backToLogin}>
      Back to Login
    </button>
  );

  let body: ReactNode;
  switch (step) {
    case 'email':
      body = (
        <>
          <Header icon={LockReset} title="Forgot Password">
            Enter your email and we&apos;ll send you a 6-digit code.
          </Header>
          <GlassPanel {...glassPanelPresets.main}>
            <form
              className={page.panelContent}
              onSubmit={submit(() => requestOtp(false))}
              noValidate
            >
              {banner}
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
              <button type="submit" className={page.bigButton} disabled={busy}>
                {busy ? <Spinner label="Sending code" /> : 'SEND CODE'}
              </button>
            </form>
          </GlassPanel>
          <div className={page.below}>{backLink}</div>
        </>
      );
      break;
    case 'otp':
      body = (
        <>
          <Header icon={MailCheck} title="Enter the code">
            If {trimmed} has an account, a 6-digit code is on its way. It expires in 5 minutes.
          </Header>
          <GlassPanel {...glassPanelPresets.main}>
            <form className={page.panelContent} onSubmit={submit(continueToPassword)} noValidate>
              {banner}
              <GlassTextField
                className={styles.codeField}
                decoration={glassInput('000000', RectangleEllipsis, { counterText: '' })}
                inputMode="numeric"
                autoComplete="one-time-code"
                aria-label="Code"
                value={code}
                onChange={(e) => setCode(keepDigits(e.target.value, 6))}
                errorText={fieldErrors.code}
              />
              <button type="submit" className={page.bigButton} disabled={busy}>
                {busy ? <Spinner label="Please wait" /> : 'CONTINUE'}
              </button>
              <button
                type="button"
                className={styles.resend}
                disabled={secondsLeft >= 1 || busy}
                onClick={() => void requestOtp(true)}
              >
                {secondsLeft >= 1 || busy ? `Resend available in ${secondsLeft}s` : 'Resend code'}
              </button>
            </form>
          </GlassPanel>
          <div className={page.below}>
            <button type="button" className={page.dimLink} disabled={busy} onClick={switchEmail}>
              Use a different email
            </button>
            {backLink}
          </div>
        </>
      );
      break;
    case 'newPassword':
      body = (
        <>
          <Header icon={Lock} title="New Password">
            Choose a new password for {trimmed}.
          </Header>
          <GlassPanel {...glassPanelPresets.main}>
            <form className={page.panelContent} onSubmit={submit(submitNewPassword)} noValidate>
              {banner}
              <PasswordField
                label="New Password"
                autoComplete="new-password"
                value={newPassword}
                onValueChange={setNewPassword}
                errorText={fieldErrors.newPassword}
                hidden={newHidden}
                onToggleHidden={() => setNewHidden((h) => !h)}
              />
              <PasswordField
                label="Confirm Password"
                autoComplete="new-password"
                value={confirmation}
                onValueChange={setConfirmation}
                errorText={fieldErrors.confirmation}
                hidden={confirmHidden}
                onToggleHidden={() => setConfirmHidden((h) => !h)}
              />
              <button type="submit" className={page.bigButton} disabled={busy}>
                {busy ? <Spinner label="Resetting password" /> : 'RESET PASSWORD'}
              </button>
            </form>
          </GlassPanel>
          <div className={page.below}>{backLink}</div>
        </>
      );
      break;
    case 'done':
      body = (
        <>
          <Header icon={CircleCheck} title="Password updated">
            Your password has been changed. Sign in with your new password.
          </Header>
          <GlassPanel {...glassPanelPresets.main}>
            <button type="button" className={page.bigButton} onClick={backToLogin}>
              BACK TO LOGIN
            </button>
          </GlassPanel>
        </>
      );
      break;
  }

  return (
    <div className={page.page}>
      <AmbientBlob color="#00F0FF" diameter={380} opacity={0.35} className={page.blobTopLeft} />
      <AmbientBlob color="#B026FF" diameter={420} opacity={0.32} className={page.blobBottomRight} />
      <AmbientBlob color="#B026FF" diameter={260} opacity={0.18} className={page.blobRight} />
      <div className={page.framed}>
        <div className={styles.topBar}>
          <button type="button" className={page.cyanIcon} aria-label="Back" onClick={backToLogin}>
            <ArrowLeft size={24} />
          </button>
        </div>
        <div className={page.scrollBelow}>
          <div className={page.centredColumn}>{body}</div>
        </div>
      </div>
    </div>
  );
}

function Header({
  icon: Icon,
  title,
  children,
}: {
  icon: LucideIcon;
  title: string;
  children: ReactNode;
}) {
  return (
    <>
      <div className={page.emblem} aria-hidden>
        <Icon size={40} />
      </div>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.line}>{children}</p>
    </>
  );
}
