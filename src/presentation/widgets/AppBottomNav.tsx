import { Zap } from 'lucide-react';
import { useRouter } from '@/toolkit/navigation/navigationHooks';
import type { AppTab } from './AppTab';
import { BottomNavButton, bottomNavItems } from './bottomNavItems';
import styles from './BottomNav.module.css';

const left = [bottomNavItems.home, bottomNavItems.reels];
const right = [bottomNavItems.chat, bottomNavItems.profile];

export interface AppBottomNavProps {
  /** The tab to highlight. */
  current: AppTab;
}

/**
 * The bottom bar of the home, moments and chat pages: four items and a raised battle button.
 * Every item goes to its route, the highlighted one too (it starts that tab afresh).
 */
export function AppBottomNav({ current }: AppBottomNavProps) {
  const router = useRouter();
  const item = (i: (typeof left)[number]) => (
    <BottomNavButton
      key={i.tab}
      item={i}
      active={i.tab === current}
      onPress={() => router.go(i.path)}
    />
  );
  return (
    <nav className={styles.raised} aria-label="Main">
      <div className={styles.bar}>
        {left.map(item)}
        <span className={styles.gap} aria-hidden />
        {right.map(item)}
      </div>
      <button
        type="button"
        className={styles.battleButton}
        aria-label={bottomNavItems.battle.label}
        aria-current={current === bottomNavItems.battle.tab ? 'page' : undefined}
        onClick={() => router.go(bottomNavItems.battle.path)}
      >
        <Zap size={28} fill="currentColor" aria-hidden />
      </button>
    </nav>
  );
}
