import type { ReactNode } from 'react';
import { PageBar } from '@/presentation/widgets/PageBar';
import styles from './wallet.module.css';

/** The wallet pages' frame: an app bar with back and the title, then the scrolling body. */
export function WalletPageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.page}>
      <PageBar title={title} />
      <div className={styles.body}>{children}</div>
    </div>
  );
}

/** What a signed-out user sees on either page. */
export function NotSignedIn() {
  return (
    <div className={styles.page}>
      <p className={styles.center}>Not signed in.</p>
    </div>
  );
}
