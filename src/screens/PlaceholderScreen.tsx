import { AppBottomNav } from '@/presentation/widgets/AppBottomNav';
import { AppTab } from '@/presentation/widgets/AppTab';
import { FlatBottomNav } from '@/presentation/widgets/FlatBottomNav';
import styles from './PlaceholderScreen.module.css';

// Tab pages not built yet still carry their bar, so every built tab can be reached.
const raisedBarTabs: Readonly<Record<string, AppTab>> = {
  '/moments': AppTab.reels,
  '/chat': AppTab.chat,
};

/** Stands in for a page that is not built yet: shows its route. */
export function PlaceholderScreen({ path }: { path: string }) {
  const raised = raisedBarTabs[path];
  return (
    <div className={styles.page} data-testid="placeholder-page">
      <p className={styles.path}>{path}</p>
      {(raised || path === '/profile') && (
        <div className={styles.bar}>
          {raised ? <AppBottomNav current={raised} /> : <FlatBottomNav current={AppTab.profile} />}
        </div>
      )}
    </div>
  );
}
