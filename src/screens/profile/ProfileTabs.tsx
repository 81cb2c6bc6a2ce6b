import { useState, type ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Pager } from '@/toolkit/gestures/Pager';
import type { PagerController } from '@/toolkit/gestures/PagerController';
import styles from './profile.module.css';

export interface ProfileTab {
  readonly label: string;
  readonly icon?: LucideIcon;
  readonly view: ReactNode;
}

export interface ProfileTabsProps {
  readonly tabs: readonly ProfileTab[];
  /** The page's tab controller: it lives as long as the page. */
  readonly controller: PagerController;
  /** The tab area's height in pixels. */
  readonly height: number;
}

/** A profile's content tabs: a bar of labels over pages that swipe sideways. */
export function ProfileTabs({ tabs, controller, height }: ProfileTabsProps) {
  const [selected, setSelected] = useState(controller.page);
  return (
    <section>
      <div role="tablist" className={styles.tabBar}>
        {tabs.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={selected === i}
            className={styles.tab}
            onClick={() => controller.animateTo(i)}
          >
            {t.label}
            {t.icon && <t.icon size={18} aria-hidden />}
          </button>
        ))}
      </div>
      <div className={styles.tabArea} style={{ height }}>
        <Pager
          count={tabs.length}
          controller={controller}
          onPageChange={setSelected}
          keepAround={tabs.length}
          renderPage={(i) => <div role="tabpanel">{tabs[i]?.view}</div>}
        />
      </div>
    </section>
  );
}

/** A height as a share of the screen's, clamped. */
export function screenShare(share: number, min: number, max: number): number {
  const screen = typeof window === 'undefined' ? 800 : window.innerHeight;
  return Math.round(Math.min(max, Math.max(min, screen * share)));
}
