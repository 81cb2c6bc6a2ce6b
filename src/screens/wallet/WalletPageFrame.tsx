import type { ReactNode } from 'react';
import { PageBar } from '@/presentation/widgets/PageBar';
import styles from './wallet.module.css';

/** The wallet pages' frame: an app bar with back and the title, then the scrolling body. */
export function WalletPageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <main className={styles.page}>
      <PageBar title={title} />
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
