import type { LucideIcon } from 'lucide-react';
import styles from './profile.module.css';

/** The empty state of a profile tab: a large dim icon over a grey text. */
export function EmptyTab({ icon: Icon, text }: { icon: LucideIcon; text: string }) {
  return (
    <div className={styles.empty}>
      <Icon size={56} aria-hidden />
      <span>{text}</span>
    </div>
  );
}
