import { Film, House, MessageCircle, User, Zap, type LucideIcon } from 'lucide-react';
import { AppTab } from './AppTab';
import styles from './BottomNav.module.css';

export interface BottomNavItem {
  tab: AppTab;
  label: string;
  path: string;
  icon: LucideIcon;
  /** Drawn filled; the others are outlines. */
  solid: boolean;
}

export const bottomNavItems: Readonly<Record<AppTab, BottomNavItem>> = Object.freeze({
  home: { tab: AppTab.home, label: 'Home', path: '/home', icon: House, solid: false },
  reels: { tab: AppTab.reels, label: 'Moments', path: '/moments', icon: Film, solid: false },
  battle: { tab: AppTab.battle, label: 'Battle', path: '/battles', icon: Zap, solid: true },
  chat: { tab: AppTab.chat, label: 'Chat', path: '/chat', icon: MessageCircle, solid: false },
  profile: { tab: AppTab.profile, label: 'Profile', path: '/profile', icon: User, solid: true },
});

export interface BottomNavButtonProps {
  item: BottomNavItem;
  active: boolean;
  /** Draws the icon filled or outlined; by default as the item says. */
  filled?: boolean;
  onPress: () => void;
}

/** One bar item: an icon over its label, cyan when its tab is the highlighted one. */
export function BottomNavButton({
  item,
  active,
  filled = item.solid,
  onPress,
}: BottomNavButtonProps) {
  const Icon = item.icon;
  return (
    <button
      type="button"
      className={styles.item}
      data-active={active || undefined}
      aria-current={active ? 'page' : undefined}
      onClick={onPress}
    >
      <Icon
        size={22}
        fill={filled ? 'currentColor' : 'none'}
        data-filled={filled || undefined}
        aria-hidden
      />
      <span className={styles.label}>{item.label}</span>
    </button>
  );
}
