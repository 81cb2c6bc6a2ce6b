import { useRef, useState, type FormEvent } from 'react';
import { Phone, Smartphone } from 'lucide-react';
import { GlassTextField } from '@/presentation/widgets/GlassTextField';
import { glassInput } from '@/presentation/widgets/glassInput';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useMounted } from '@/toolkit/useMounted';
import { authServiceProvider } from '@/services/AuthService';
import { phoneAuthErrorMessage } from '@/services/authErrorMessages';
import { isAuthError } from '@/platform/auth/AuthError';
import { fullIndianNumber, keepDigits, mobileNumberError } from './authFieldRules';
import { Spinner } from '@/presentation/widgets/Spinner';
import { PhoneSignInFrame } from './PhoneSignInFrame';
import { useBackToLogin } from './useBackToLogin';
import page from './authPage.module.css';
import styles from './PhoneSignIn.module.css';

/** "/phone-login": asks for a code by SMS to an Indian mobile number. */
export function PhoneLoginScreen() {
  const navigator = useNavigator();
  const reader = useRead();
  const mounted = useMounted();
  const back = useBackToLogin();
  const [number, setNumber] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [numberError, setNumberError] = useState<string | null>(null);
  const inFlight = useRef(false);

  // After a request starts, the page stays busy until the platform answers or
  // the sign-in's redirect replaces the page.
  const settle = (message: string) => {
    if (!mounted()) return;
    inFlight.current = false;
    setBusy(false);
    setError(message);
  };

  const sendOtp = async (event: FormEvent) => {
    event.preventDefault();
    if (inFlight.current) return;
    const refused = mobileNumberError(number);
    setNumberError(refused);
    if (refused) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    const phoneNumber = fullIndianNumber(number);
    try {
      await reader.read(authServiceProvider).verifyPhone({
        phoneNumber,
        codeSent: (verificationId, resendToken) => {
          if (!mounted()) return;
          inFlight.current = false;
          setBusy(false);
          void navigator.push('/otp-verify', {
            extra: { verificationId, phoneNumber, resendToken },
          });
        },
        verificationFailed: (e) => settle(phoneAuthErrorMessage(e)),
      });
    } catch (e) {
      settle(isAuthError(e) ? phoneAuthErrorMessage(e) : `Error: ${String(e)}`);
    }
  };

  return (
    <PhoneSignInFrame
      icon={Smartphone}
      title="PHONE LOGIN"
      subtitle="We'll text you a one-time code"
      onBack={back}
      onSubmit={sendOtp}
      error={error}
    >
      <GlassTextField
        decoration={glassInput('98765 43210', Phone, {
          prefix: <span className={styles.prefix}>+91</span>,
          counterText: '',
        })}
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        aria-label="Mobile number"
        value={number}
        // Digits only, and at most ten of them, whatever is typed or pasted.
        onChange={(e) => setNumber(keepDigits(e.target.value, 10))}
        errorText={numberError}
      />
      <button type="submit" className={page.bigButton} disabled={busy}>
        {busy ? <Spinner label="Sending code" /> : 'SEND OTP'}
      </button>
    </PhoneSignInFrame>
  );
}
