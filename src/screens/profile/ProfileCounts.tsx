import { Trophy, Users, Zap, type LucideIcon } from 'lucide-react';
import styles from './profile.module.css';

export interface ProfileCountsProps {
  readonly vibes: string;
  readonly wins: string;
  readonly points: string;
  /** The vibes column's tap; the other two do not react. */
  readonly onVibes: () => void;
}

/** The three counts of a profile: vibes, wins and collection points. */
export function ProfileCounts({ vibes, wins, points, onVibes }: ProfileCountsProps) {
  return (
    <div className={styles.counts}>
      <Count icon={Users} value={vibes} label="Vibes" onPress={onVibes} />
      <Count icon={Trophy} value={wins} label="Wins" />
      <Count icon={Zap} value={points} label="Collection Pts" />
    </div>
  );
}

function Count(props: { icon: LucideIcon; value: string; label: string; onPress?: () => void }) {
  const body = (
    <>
      <props.icon size={22} aria-hidden />
      <span className={styles.countValue}>{props.value}</span>{' '}
      <span className={styles.countLabel}>{props.label}</span>
    </>
  );
  return props.onPress ? (
    <button type="button" className={styles.count} onClick={props.onPress}>
      {body}
    </button>
  ) : (
    <div className={styles.count}>{body}</div>
  );
}

/** A stored count as read: a number, else 0. */
export function storedNumber(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A stored count converted to an integer (toward zero). */
export function storedInteger(v: unknown): string {
  return String(Math.trunc(storedNumber(v)));
}
