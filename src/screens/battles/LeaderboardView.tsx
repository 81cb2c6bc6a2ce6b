import type { CSSProperties } from 'react';
import { Trophy } from 'lucide-react';
import { LeaderboardMetric } from '@/domain/entities/Leaderboard';
import { leaderboardProvider } from '@/presentation/providers/leaderboardProvider';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import { currentUidProvider } from '@/services/AuthService';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { UserProfileScreen } from '@/screens/profile/profileEntry';
import { LoadingSpinner } from './BattleAppBar';
import styles from './LeaderboardView.module.css';

const AMBER = '#FFC107';
/**
 * Indexed by rank minus one, so rank 1 takes AMBER and rank 3 takes "#CD7F32". The length must
 * match the `rank <= 3` test in the rows.
 */
const rankColour = [AMBER, '#C0C0C0', '#CD7F32'];

/** "Top Battle Winners": the 50 users with the most wins, live; fills the height it is given. */
export function LeaderboardView() {
  return (
    <section className={styles.view} aria-label="Leaderboard">
      <header className={styles.header}>
        <Trophy size={22} color={AMBER} aria-hidden />
        <h2 className={styles.heading}>Top Battle Winners</h2>
      </header>
      <LeaderboardList metric={LeaderboardMetric.battleWins} />
    </section>
  );
}

function LeaderboardList({ metric }: { metric: LeaderboardMetric }) {
  const uid = useWatch(currentUidProvider);
  const state = useWatch(leaderboardProvider(metric));
  const navigator = useNavigator();
  // Has to come before the check for a missing value, or a failed first load would keep showing
  // the spinner.
  if (state.status === 'error' && !state.hasValue) {
    return <p className={styles.error}>Could not load the leaderboard right now.</p>;
  }
  if (!state.hasValue) {
    return (
      <div className={styles.centre}>
        <LoadingSpinner />
      </div>
    );
  }
  if (state.value.length === 0) {
    return (
      <p className={styles.centre}>No battle winners yet. Win a battle to get on the board!</p>
    );
  }
  return (
    <ol className={styles.list}>
      {state.value.map((entry, i) => {
        // Used below as `own || undefined`, which leaves data-own and aria-disabled off the other
        // rows instead of writing them as "false".
        const own = entry.uid === uid;
        // Rank follows position alone, so entries with equal values still get different numbers:
        // index 3 is shown as "#4" even if its value equals the one above.
        const rank = i + 1;
        return (
          <li key={entry.uid} className={styles.item}>
            <button
              type="button"
              className={styles.row}
              data-own={own || undefined}
              aria-disabled={own || undefined}
              onClick={() => {
                // aria-disabled only announces the state and the button still receives clicks, so
                // the handler itself has to ignore the own row.
                if (!own) void UserProfileScreen.open(navigator, entry.uid);
              }}
            >
              <span className={styles.rank}>
                {rank <= 3 ? (
                  <Trophy size={22} color={rankColour[rank - 1]} aria-label={`Rank ${rank}`} />
                ) : (
                  `#${rank}`
                )}
              </span>
              <UserAvatar url={entry.profilePhoto} radius={22} />
              <span
                className={styles.name}
                style={{ fontWeight: own ? 700 : 500 } as CSSProperties}
              >
                {own ? `${entry.name} (You)` : entry.name}
              </span>
              <span className={styles.value}>
                <Trophy size={14} aria-hidden />
                {entry.value}
              </span>
            </button>
          </li>
        );
      })}
    </ol>
  );
}
