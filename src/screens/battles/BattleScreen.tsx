import { Zap } from 'lucide-react';
import type { Battle } from '@/domain/entities/Battle';
import { battleFeedProvider } from '@/presentation/providers/battleProviders';
import { FlatBottomNav } from '@/presentation/widgets/FlatBottomNav';
import { currentUidProvider } from '@/services/AuthService';
import { AmbientBackground } from '@/theme/AmbientBackground';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { BattleCard } from './BattleCard';
import { findMyActiveBattle } from './battleCardRules';
import { BattleDetailScreen } from './BattleDetailScreen';
import { CreateBattleScreen } from './CreateBattleScreen';
import { LoadingSpinner } from './BattleAppBar';
import { MyBattlesScreen } from './MyBattlesScreen';
import styles from './battle.module.css';

/** How many battles the arena shows. */
export const ARENA_SIZE = 30;

/** The Battle tab: the newest battles live, "My Battle" and "New Battle". */
export function BattleScreen() {
  const feed = useWatch(battleFeedProvider(ARENA_SIZE));
  const uid = useWatch(currentUidProvider);
  const navigator = useNavigator();
  const battles = feed.hasValue ? feed.value : undefined;
  const mine = findMyActiveBattle(battles, uid);

  const openMyBattle = (battle: Battle | null) => {
    void navigator.push(battle ? <BattleDetailScreen battleId={battle.id} /> : <MyBattlesScreen />);
  };

  let body;
  if (feed.status === 'loading' && !feed.hasValue) {
    body = (
      <div className={styles.centre}>
        <LoadingSpinner />
      </div>
    );
  } else if (feed.status === 'error' && !feed.hasValue) {
    body = <div className={styles.centre}>{`Failed to load battles: ${String(feed.error)}`}</div>;
  } else if (battles && battles.length === 0) {
    body = (
      <div className={styles.centre}>
        <Zap size={48} color="#00F0FF" aria-hidden />
        <p>No battles yet. Start one!</p>
      </div>
    );
  } else {
    body = (
      <div className={styles.list}>
        {(battles ?? []).map((battle, i) => (
          <BattleCard key={battle.id} battle={battle} priority={i === 0} />
        ))}
      </div>
    );
  }

  return (
    <AmbientBackground>
      <div className={styles.page} style={{ background: 'transparent' }}>
        <header className={styles.arenaHeader}>
          <h1 className={styles.arenaTitle}>BATTLE ARENA</h1>
          {uid !== null && (
            <button type="button" className={styles.outlined} onClick={() => openMyBattle(mine)}>
              <Zap size={16} aria-hidden />
              My Battle
            </button>
          )}
        </header>
        <div className={styles.scroll}>{body}</div>
        {mine === null && (
          <button
            type="button"
            className={styles.fab}
            onClick={() => void navigator.push(<CreateBattleScreen />)}
          >
            <Zap size={18} aria-hidden />
            New Battle
          </button>
        )}
        <FlatBottomNav current="battle" />
      </div>
    </AmbientBackground>
  );
}
