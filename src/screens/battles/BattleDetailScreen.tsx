import { singleBattleProvider } from '@/presentation/providers/battleProviders';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { BattleAppBar, LoadingSpinner } from './BattleAppBar';
import { BattleCard } from './BattleCard';
import styles from './battle.module.css';

/** One battle's card by id: "/battle/:id", and pushed by the battle pages. */
export function BattleDetailScreen({ battleId }: { battleId: string }) {
  return (
    <div className={styles.page}>
      <BattleAppBar title="BATTLE" />
      <div className={styles.scroll}>
        {battleId === '' ? <Missing /> : <DetailBody battleId={battleId} />}
      </div>
    </div>
  );
}

// An id that no battle can have (a bad link) is a battle that does not exist.
const Missing = () => <div className={styles.centre}>This battle no longer exists.</div>;

function DetailBody({ battleId }: { battleId: string }) {
  const state = useWatch(singleBattleProvider(battleId));
  let body;
  if (state.hasValue && state.value) {
    body = (
      <div className={styles.inset}>
        <BattleCard battle={state.value} priority />
      </div>
    );
  } else if (state.hasValue) {
    body = <Missing />;
  } else if (state.status === 'error') {
    body = <div className={styles.centre}>{`Failed to load battle: ${String(state.error)}`}</div>;
  } else {
    body = (
      <div className={styles.centre}>
        <LoadingSpinner />
      </div>
    );
  }
  return body;
}
