import { useEffect, useRef, useState } from 'react';
import { maxUpiIdLength } from '@common/withdrawalDoc';
import { Spinner } from '@/presentation/widgets/Spinner';
import { myProfileProvider } from '@/presentation/providers/userProfileProviders';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import { errorText } from '@/services/errorReporter';
import { withdrawalServiceProvider } from '@/services/WithdrawalService';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { useWithdrawalRequests } from './useWithdrawalRequests';
import { NotSignedIn, WalletPageFrame } from './WalletPageFrame';
import { balanceOf } from './WalletScreen';
import styles from './wallet.module.css';
import { amountError, upiError } from './withdrawalFormRules';
import { coinLine, requestTime, statusColor, statusText } from './withdrawalRows';
import { withdrawalRequestName } from '@/domain/entities/displayNames';

/** "/withdraw": asks for a payout of the user's coins to a UPI id, and lists the requests. */
export function WithdrawalScreen() {
  // Signed-out users stop here, so the components below can take the uid as given and call their
  // hooks unconditionally.
  const uid = useWatch(currentUidProvider);
  if (!uid) return <NotSignedIn />;
  return <Withdrawal uid={uid} />;
}

function Withdrawal({ uid }: { uid: string }) {
  const profileState = useWatch(myProfileProvider);
  // No balance or form before the profile says what they are: a pending request hides the form.
  if (!profileState.hasValue) {
    return (
      <WalletPageFrame title="WITHDRAW">
        {profileState.status === 'error' ? (
          <p className={styles.note}>Failed to load profile: {errorText(profileState.error)}</p>
        ) : (
          <Spinner label="Loading balance" />
        )}
      </WalletPageFrame>
    );
  }
  const profile = profileState.value ?? null;
  const balance = balanceOf(profile);
  return (
    <WalletPageFrame title="WITHDRAW">
      <section className={styles.card} aria-label="Available Balance">
        <p className={styles.unit}>Available Balance</p>
        <p className={styles.balance} data-testid="withdraw-balance">
          {balance} coins
        </p>
        <p className={styles.rupees}>≈ ₹{balance}</p>
      </section>
      {profile?.hasPendingWithdrawal === true ? (
        <p className={styles.pending}>
          You already have a pending withdrawal request. Please wait for it to be reviewed.
        </p>
      ) : (
        <WithdrawalForm uid={uid} balance={balance} />
      )}
      <h2 className={styles.heading}>Your Requests</h2>
      <Requests uid={uid} />
    </WalletPageFrame>
  );
}

/** The form's moment: idle, or sending a request (the button shows a spinner). */
type FormState = {
  /**
   * Drives the spinner and the disabled button; the ref of the same name in the form is what
   * blocks a second submit.
   */
  readonly busy: boolean;
  /**
   * Error and success are both cleared when a new request starts, so a message belongs to the
   * latest attempt.
   */
  readonly error: string | null;
  readonly success: string | null;
};

function WithdrawalForm({ uid, balance }: { uid: string; balance: number }) {
  const reader = useRead();
  const mounted = useMounted();
  const [amount, setAmount] = useState('');
  const [upi, setUpi] = useState('');
  const [fieldErrors, setFieldErrors] = useState<{ amount: string | null; upi: string | null }>({
    amount: null,
    upi: null,
  });
  const [form, setForm] = useState<FormState>({ busy: false, error: null, success: null });
  const busy = useRef(false);
  const upiRef = useRef(upi);
  upiRef.current = upi;

  // The last request's UPI id, put in while the field is still empty.
  useEffect(() => {
    const stop = { now: () => {} };
    let done = false;
    stop.now = reader
      .read(withdrawalServiceProvider)
      .watchMyWithdrawalRequests(uid)
      .subscribe({
        next: (requests) => {
          if (done) return;
          done = true;
          queueMicrotask(() => stop.now());
          const newest = requests[0];
          if (!newest || !mounted()) return;
          const last = newest.upiId ?? '';
          if (last !== '' && upiRef.current === '') setUpi(last);
        },
        error: () => {
          done = true;
        },
      });
    return () => stop.now();
  }, [reader, uid, mounted]);

  const submit = async () => {
    const errors = { amount: amountError(amount, balance), upi: upiError(upi) };
    setFieldErrors(errors);
    if (errors.amount || errors.upi || busy.current) return;
    busy.current = true;
    setForm({ busy: true, error: null, success: null });
    const user = reader.read(authServiceProvider).currentUser;
    try {
      await reader
        .read(withdrawalServiceProvider)
        .submitWithdrawalRequest(
          Number(amount.trim()),
          uid,
          upi.trim(),
          withdrawalRequestName(user, uid),
        );
      if (mounted()) {
        setForm((f) => ({
          ...f,
          success: 'Request sent to admin. Payment is done manually after review.',
        }));
        setAmount('');
      }
    } catch (error) {
      if (mounted()) setForm((f) => ({ ...f, error: errorText(error) }));
    } finally {
      busy.current = false;
      if (mounted()) setForm((f) => ({ ...f, busy: false }));
    }
  };

  return (
    <form
      className={styles.form}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      {form.error && <p className={styles.failure}>{form.error}</p>}
      {form.success && <p className={styles.success}>{form.success}</p>}
      <input
        className="rv-text-field"
        inputMode="numeric"
        placeholder="Coins to withdraw (min 100)"
        aria-label="Coins to withdraw (min 100)"
        aria-invalid={fieldErrors.amount ? true : undefined}
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
      />
      {fieldErrors.amount && <p className={styles.fieldError}>{fieldErrors.amount}</p>}
      <input
        className="rv-text-field"
        placeholder="UPI ID"
        aria-label="UPI ID"
        maxLength={maxUpiIdLength}
        aria-invalid={fieldErrors.upi ? true : undefined}
        value={upi}
        onChange={(e) => setUpi(e.target.value)}
      />
      {fieldErrors.upi && <p className={styles.fieldError}>{fieldErrors.upi}</p>}
      <button type="submit" className={`rv-filled-button ${styles.wide}`} disabled={form.busy}>
        {form.busy ? <Spinner label="Sending" small /> : 'REQUEST WITHDRAWAL'}
      </button>
    </form>
  );
}

function Requests({ uid }: { uid: string }) {
  const requests = useWithdrawalRequests(uid);
  if (requests.kind === 'waiting') return <Spinner label="Loading requests" />;
  if (requests.kind === 'error') {
    return <p className={styles.note}>Failed to load requests: {errorText(requests.error)}</p>;
  }
  if (requests.requests.length === 0)
    return <p className={styles.note}>No withdrawal requests yet.</p>;
  return (
    <ul className={styles.list}>
      {requests.requests.map((data) => {
        return (
          <li key={data.id} className={styles.row} data-testid="request-row">
            <div className={styles.rowTexts}>
              <span className={styles.rowCoins}>{coinLine(data)}</span>
              <span className={styles.rowTime}>{requestTime(data)}</span>
            </div>
            <span className={styles.chip} style={{ background: statusColor(data) }}>
              {statusText(data)}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
