import type { ReactNode } from 'react';
import { PageBar } from '@/presentation/widgets/PageBar';
import styles from './settings.module.css';

/** The frame of a settings page: the bar with back and the title, then the scrolling body. */
export function SettingsPage({
  title,
  action,
  flush = false,
  children,
}: {
  title: string;
  action?: ReactNode;
  /** The body draws its own padding (a background that spans the width). */
  flush?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={styles.page}>
      <PageBar title={title} action={action} />
      <div className={flush ? `${styles.body} ${styles.flush}` : styles.body}>{children}</div>
    </div>
  );
}

/** The centred spinner of a page whose data is still loading. */
export function Spinner() {
  return <div className={styles.spinner} role="progressbar" aria-label="Loading" />;
}
