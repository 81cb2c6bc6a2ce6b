import styles from './NotificationsFeedScreen.module.css';

/** The inbox's second tab; the battle leaderboard takes this place when it lands. */
export function LeaderboardTab() {
  return <div className={styles.centred} data-testid="leaderboard-tab" />;
}
