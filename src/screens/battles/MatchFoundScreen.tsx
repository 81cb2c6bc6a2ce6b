import { useEffect } from 'react';
import type { CSSProperties } from 'react';
import { singleBattleProvider } from '@/presentation/providers/battleProviders';
import { smallImageUrl } from '@/services/mediaUrls';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { LoadingSpinner } from './BattleAppBar';
import { otherSidePicture } from './battleCardRules';
import { BattleDetailScreen } from './BattleDetailScreen';
import styles from './battle.module.css';

/** "MATCH FOUND" for 2 s, then the battle's page in its place. */
export function MatchFoundScreen({
  battleId,
  myMediaUrl,
}: {
  battleId: string;
  myMediaUrl: string;
}) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const state = useWatch(singleBattleProvider(battleId));

  useEffect(() => {
    const timer = setTimeout(() => {
      if (mounted()) void navigator.replace(<BattleDetailScreen battleId={battleId} />);
    }, 2000);
    return () => clearTimeout(timer);
  }, [battleId, mounted, navigator]);

  let body;
  if (state.hasValue && state.value) {
    const battle = state.value;
    body = (
      <>
        <h1 className={styles.matchTitle}>MATCH FOUND</h1>
        <p>{battle.title}</p>
        <div className={styles.circles}>
          <PhotoCircle url={myMediaUrl} ring="#00F0FF" label="You" />
          <strong>VS</strong>
          <PhotoCircle url={otherSidePicture(battle, myMediaUrl)} ring="#B026FF" label="Opponent" />
        </div>
      </>
    );
  } else if (state.hasValue) body = <p>Battle not found.</p>;
  else if (state.status === 'error')
    body = <p>{`Could not load battle: ${String(state.error)}`}</p>;
  else body = <LoadingSpinner />;

  return (
    <div className={styles.page}>
      <div className={styles.centre}>{body}</div>
    </div>
  );
}

/** A round picture in a 3-pixel ring; an empty address is a plain dark fill. */
function PhotoCircle({ url, ring, label }: { url: string; ring: string; label: string }) {
  // The ring colour reaches the stylesheet as a custom property. CSSProperties does not list such
  // names, hence the cast.
  return (
    <span className={styles.circle} style={{ '--ring': ring } as CSSProperties}>
      {url !== '' && <img src={smallImageUrl(url, 240)} alt={label} />}
    </span>
  );
}
