import { Zap } from 'lucide-react';
import { myBattlesProvider } from '@/presentation/providers/myBattlesProvider';
import { MyBattleTile } from '@/presentation/widgets/MyBattleTile';
import { currentUidProvider } from '@/services/AuthService';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { BattleAppBar, LoadingSpinner } from './BattleAppBar';
import { BattleDetailScreen } from './BattleDetailScreen';
import { CreateBattleScreen } from './CreateBattleScreen';
import styles from './battle.module.css';

/** Every battle of the signed-in user, newest first. */
export function MyBattlesScreen() {
  const uid = useWatch(currentUidProvider);
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <BattleAppBar title="My Battles" />
      <div className={styles.scroll}>{uid !== null && <MyBattleList uid={uid} />}</div>
      <button
        type="button"
        className={styles.fabLow}
        onClick={() => void navigator.push(<CreateBattleScreen />)}
      >
        <Zap size={18} aria-hidden />
        New Battle
      </button>
    </div>
  );
}

function MyBattleList({ uid }: { uid: string }) {
  const state = useWatch(myBattlesProvider(uid));
  const navigator = useNavigator();
  // An error takes over the page only when no list has arrived. If a value is held, the tiles stay
  // up even in the error state.
  if (state.status === 'error' && !state.hasValue) {
    return <div className={`${styles.centre} ${styles.error}`}>Could not load your battles.</div>;
  }
  if (!state.hasValue) {
    return (
      <div className={styles.centre}>
        <LoadingSpinner />
      </div>
    );
  }
  // Safe to read value here, since both branches above have returned when there is none.
  if (state.value.length === 0) {
    return (
      <div className={styles.centre}>
        <p>You have no battles yet.</p>
        <p className={styles.muted}>Tap New Battle to start one!</p>
      </div>
    );
  }
  return (
    <div className={styles.tiles}>
      {state.value.map((doc) => (
        <MyBattleTile
          key={doc.id}
          doc={doc}
          uid={uid}
          onOpen={(id) => void navigator.push(<BattleDetailScreen battleId={id} />)}
        />
      ))}
    </div>
  );
}
