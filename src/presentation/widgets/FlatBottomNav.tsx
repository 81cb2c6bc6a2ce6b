import { useRouter } from '@/toolkit/navigation/navigationHooks';
import { appTabs, type AppTab } from './AppTab';
import { BottomNavButton, bottomNavItems } from './bottomNavItems';
import styles from './BottomNav.module.css';

export interface FlatBottomNavProps {
  /** The tab to highlight. */
  current: AppTab;
}

/** The bottom bar of the battle and profile pages: five equal items; the highlighted one stays put. */
export function FlatBottomNav({ current }: FlatBottomNavProps) {
  const router = useRouter();
  return (
    <nav className={`${styles.bar} ${styles.flat}`} aria-label="Main">
      {appTabs.map((tab) => {
        const item = bottomNavItems[tab];
        const active = tab === current;
        return (
          <BottomNavButton
            key={tab}
            item={item}
            active={active}
            // The person is filled only while its tab is the shown one.
            filled={tab === 'profile' ? active : item.solid}
            onPress={() => {
              if (!active) router.go(item.path);
            }}
          />
        );
      })}
    </nav>
  );
}
