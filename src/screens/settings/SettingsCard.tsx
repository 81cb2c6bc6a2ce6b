import { Children, Fragment, type ReactNode } from 'react';
import styles from './settings.module.css';

/** Rows shown as one card, a thin divider between two rows. */
export function SettingsCard({ children, label }: { children: ReactNode; label?: string }) {
  const rows = Children.toArray(children);
  return (
    <section className={styles.card} aria-label={label}>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <div className={styles.divider} aria-hidden="true" />}
          {row}
        </Fragment>
      ))}
    </section>
  );
}
