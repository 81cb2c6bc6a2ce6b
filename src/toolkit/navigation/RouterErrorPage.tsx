import type { ToolkitError } from '../ToolkitError';
import styles from './RouterErrorPage.module.css';

/** The router's page for an unknown location or a redirect that went wrong. */
export function RouterErrorPage({ error, location }: { error: ToolkitError; location: string }) {
  return (
    <div className={styles.page} role="alert" data-error-code={error.code}>
      <p className={styles.title}>Page not available</p>
      <p className={styles.detail}>{error.message}</p>
      <p className={styles.location}>{location}</p>
    </div>
  );
}
