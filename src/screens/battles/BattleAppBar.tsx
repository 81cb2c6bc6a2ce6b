import { ArrowLeft } from 'lucide-react';
import { useNavigator, usePage } from '@/toolkit/navigation/navigationHooks';
import styles from './battle.module.css';

/** The battle pages' top bar: a back arrow (unless `noBack`) and the title. */
export function BattleAppBar({ title, noBack = false }: { title?: string; noBack?: boolean }) {
  const navigator = useNavigator();
  const page = usePage();
  return (
    <header className={styles.appBar}>
      {!noBack && (
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Back"
          // A page opened from a link has nothing under it: the arena stands in.
          onClick={() =>
            navigator.canPop() ? navigator.remove(page.key) : navigator.go('/battles')
          }
        >
          <ArrowLeft size={22} aria-hidden />
        </button>
      )}
      {title !== undefined && <h1 className={styles.appBarTitle}>{title}</h1>}
    </header>
  );
}

/** The spinner of a page or list that is loading. */
export function LoadingSpinner({ label = 'Loading' }: { label?: string }) {
  return <span className={styles.spinner} role="progressbar" aria-label={label} />;
}
