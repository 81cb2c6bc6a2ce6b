import styles from './PlaceholderScreen.module.css';

/** Stands in for a page that is not built yet: shows its route. */
export function PlaceholderScreen({ path }: { path: string }) {
  return (
    <main className={styles.page} data-testid="placeholder-page">
      <p className={styles.path}>{path}</p>
    </main>
  );
}
