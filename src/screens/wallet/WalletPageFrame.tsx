import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import styles from './wallet.module.css';

/** The wallet pages' frame: an app bar with back and the title, then the scrolling body. */
export function WalletPageFrame({ title, children }: { title: string; children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <main className={styles.page}>
      <header className={`rv-app-bar ${styles.bar}`}>
        {navigator.canPop() && (
          <button
            type="button"
            className={styles.back}
            aria-label="Back"
            onClick={() => navigator.maybePop()}
          >
            <ArrowLeft size={22} aria-hidden="true" />
          </button>
        )}
        <h1 className="rv-app-bar-title">{title}</h1>
      </header>
      <div className={styles.body}>{children}</div>
    </main>
  );
}

/** What a signed-out user sees on either page. */
export function NotSignedIn() {
  return (
    <main className={styles.page}>
      <p className={styles.center}>Not signed in.</p>
    </main>
  );
}
