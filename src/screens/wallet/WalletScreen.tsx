import { ArrowUpRight, Coins } from 'lucide-react';
import { myProfileProvider } from '@/presentation/providers/userProfileProviders';
import { currentUidProvider } from '@/services/AuthService';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { valueOf } from '@/toolkit/providers/AsyncValue';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { useWithdrawalRequests } from './useWithdrawalRequests';
import { NotSignedIn, WalletPageFrame } from './WalletPageFrame';
import styles from './wallet.module.css';
import {
  coinLine,
  paidColor,
  paidLine,
  statusColor,
  statusText,
  walletTime,
} from './withdrawalRows';

/** "/wallet": the coin balance, how to earn coins, and the latest withdrawal requests. */
export function WalletScreen() {
  // The check stands apart from Wallet because hooks may not be called conditionally: Wallet's
  // hooks run only once a uid exists.
  const uid = useWatch(currentUidProvider);
  if (!uid) return <NotSignedIn />;
  return <Wallet uid={uid} />;
}

function Wallet({ uid }: { uid: string }) {
  const navigator = useNavigator();
  const profile = valueOf(useWatch(myProfileProvider)) ?? null;
  const balance = balanceOf(profile);
  return (
    <WalletPageFrame title="WALLET">
      <section className={styles.card} aria-label="Balance">
        <Coins className={styles.coin} size={40} aria-hidden="true" />
        <p className={styles.balance} data-testid="wallet-balance">
          {balance}
        </p>
        <p className={styles.unit}>coins</p>
        <p className={styles.rupees}>≈ ₹{balance}</p>
      </section>
      <button
        type="button"
        className={`rv-filled-button ${styles.wide}`}
        onClick={() => void navigator.push('/withdraw')}
      >
        <ArrowUpRight size={20} aria-hidden="true" />
        WITHDRAW
      </button>
      <p className={styles.note}>
        Minimum withdrawal: 100 coins. Requests are reviewed by admin and paid manually to your UPI.
      </p>
      {profile?.hasPendingWithdrawal === true && (
        <p className={styles.pending}>A withdrawal request is pending review.</p>
      )}
      <h2 className={styles.heading}>How to earn coins</h2>
      <p className={styles.note}>
        Win a Battle to earn coins. Coins are added automatically when the battle ends.
      </p>
      <h2 className={styles.heading}>Withdrawal history</h2>
      <History uid={uid} />
    </WalletPageFrame>
  );
}

function History({ uid }: { uid: string }) {
  const requests = useWithdrawalRequests(uid);
  if (requests.kind === 'error') return <p className={styles.note}>Could not load history.</p>;
  if (requests.kind === 'waiting' || requests.requests.length === 0) {
    return <p className={styles.note}>No withdrawals yet.</p>;
  }
  return (
    <ul className={styles.list}>
      {requests.requests.slice(0, 10).map((data) => {
        const paid = paidLine(data);
        return (
          <li key={data.id} className={styles.row} data-testid="withdrawal-row">
            <div className={styles.rowTexts}>
              <span className={styles.rowCoins}>{coinLine(data)}</span>
              <span className={styles.rowTime}>{walletTime(data)}</span>
              {paid && (
                <span className={styles.paid} style={{ color: paidColor }}>
                  {paid}
                </span>
              )}
            </div>
            <span className={styles.status} style={{ color: statusColor(data) }}>
              {statusText(data)}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

/** The stored balance, 0 when missing; shown as the stored number's text. */
export function balanceOf(profile: { readonly coinsBalance?: unknown } | null): number {
  return typeof profile?.coinsBalance === 'number' ? profile.coinsBalance : 0;
}
