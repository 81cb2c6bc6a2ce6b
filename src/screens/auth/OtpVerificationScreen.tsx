import { useRef, useState, type FormEvent } from 'react';
import { MessageSquareText, RectangleEllipsis } from 'lucide-react';
import { GlassTextField } from '@/presentation/widgets/GlassTextField';
import { glassInput } from '@/presentation/widgets/glassInput';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { authServiceProvider } from '@/services/AuthService';
import { phoneAuthErrorMessage } from '@/services/authErrorMessages';
import { isAuthError } from '@/platform/auth/AuthError';
import { keepDigits } from './authFieldRules';
import { Spinner } from '@/presentation/widgets/Spinner';
import { PhoneSignInFrame } from './PhoneSignInFrame';
import { useBackToLogin } from './useBackToLogin';
import { useCooldown } from './useCooldown';
import page from './authPage.module.css';
import styles from './PhoneSignIn.module.css';

export interface OtpVerificationScreenProps {
  /** The verification id of the code sent; "" when the page was opened without one. */
  verificationId?: string;
  /** "+91" and ten digits. */
  phoneNumber?: string;
  /** The platform's token for asking for the code again. */
  resendToken?: number | null;
}

const describe = (e: unknown) =>
  isAuthError(e) ? phoneAuthErrorMessage(e) : `Error: ${String(e)}`;

/** "/otp-verify": the six-digit code of a phone sign-in, with a resend after a cool-down. */
export function OtpVerificationScreen({
  verificationId: initialVerificationId = '',
  phoneNumber = '',
  resendToken: initialResendToken = null,
}: OtpVerificationScreenProps) {
  const reader = useRead();
  const mounted = useMounted();
  const back = useBackToLogin();
  const session = useRef({
    verificationId: initialVerificationId,
    resendToken: initialResendToken,
  });
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { secondsLeft, start } = useCooldown({ seconds: 60, startRunning: true });
  const verifyingNow = useRef(false);
  const resendingNow = useRef(false);

  const verifyOtp = async (event: FormEvent) => {
    event.preventDefault();
    if (verifyingNow.current) return;
    const { verificationId } = session.current;
    if (!verificationId) {
      setError('This verification session is no longer valid. Go back and request a new code.');
      return;
    }
    const typed = code.trim();
    if (typed.length !== 6) {
      setError('Enter the 6-digit code');
      return;
    }
    verifyingNow.current = true;
    setVerifying(true);
    setError(null);
    const auth = reader.read(authServiceProvider);
    try {
      await auth.signInWithSmsCode(typed, verificationId);
      // Signed in: the redirect to "/home" replaces this page, so the button keeps spinning.
    } catch (e) {
      // The automatic completion may have signed the user in meanwhile.
      if (isAuthError(e) && auth.currentUser) return;
      if (!mounted()) return;
      verifyingNow.current = false;
      setVerifying(false);
      setError(describe(e));
    }
  };

  const resendOtp = async () => {
    if (secondsLeft >= 1 || resendingNow.current) return;
    resendingNow.current = true;
    setResending(true);
    setError(null);
    const fail = (message: string) => {
      if (!mounted()) return;
      resendingNow.current = false;
      setResending(false);
      setError(message);
    };
    try {
      await reader.read(authServiceProvider).verifyPhone({
        phoneNumber,
        codeSent: (verificationId, resendToken) => {
          if (!mounted()) return;
          session.current = { verificationId, resendToken };
          resendingNow.current = false;
          setResending(false);
          setCode('');
          start();
        },
        verificationFailed: (e) => fail(phoneAuthErrorMessage(e)),
        forceResendingToken: session.current.resendToken,
      });
    } catch (e) {
      fail(describe(e));
    }
  };

  return (
    <PhoneSignInFrame
      icon={MessageSquareText}
      title="VERIFY CODE"
      subtitle={`Enter the 6-digit code sent to ${phoneNumber}`}
      onBack={back}
      onSubmit={verifyOtp}
      error={error}
    >
      <GlassTextField
        className={styles.codeField}
        decoration={glassInput('------', RectangleEllipsis, { counterText: '' })}
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label="Verification code"
        value={code}
        onChange={(e) => setCode(keepDigits(e.target.value, 6))}
      />
      <div className={styles.resendRow}>
        {secondsLeft >= 1 ? (
          <span>Resend code in {secondsLeft}s</span>
        ) : (
          <>
            <span>Didn&apos;t get it?</span>
            <button
              type="button"
              className={styles.resendLink}
              disabled={resending}
              onClick={() => void resendOtp()}
            >
              {resending ? <Spinner label="Sending a new code" small /> : 'Resend OTP'}
            </button>
          </>
        )}
      </div>
      <button type="submit" className={page.bigButton} disabled={verifying}>
        {verifying ? <Spinner label="Verifying" /> : 'VERIFY & CONTINUE'}
      </button>
    </PhoneSignInFrame>
  );
}
