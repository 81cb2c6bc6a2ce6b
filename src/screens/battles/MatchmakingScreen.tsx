import { useEffect, useRef, useState } from 'react';
import type { MatchmakingEntry } from '@/domain/entities/MatchmakingEntry';
import { battleRepositoryProvider } from '@/presentation/providers/battleProviders';
import { matchmakingStatusProvider } from '@/presentation/providers/matchmakingProviders';
import { authServiceProvider } from '@/services/AuthService';
import { showAppError } from '@/services/errorReporter';
import { smallImageUrl } from '@/services/mediaUrls';
import { useNavigator, usePage } from '@/toolkit/navigation/navigationHooks';
import { useListen, useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { BattleAppBar, LoadingSpinner } from './BattleAppBar';
import { MatchFoundScreen } from './MatchFoundScreen';
import styles from './battle.module.css';

export interface MatchmakingScreenProps {
  displayName: string;
  mediaUrl: string;
  mediaThumbnailUrl: string | null;
  isVideo: boolean;
}

/**
 * Looks for an opponent every 3 s until the user's queue entry says "matched" (then the
 * match-found page) or the user cancels. Leaving by any other road cancels the entry.
 */
export function MatchmakingScreen(props: MatchmakingScreenProps) {
  const { displayName, mediaUrl } = props;
  const reader = useRead();
  const navigator = useNavigator();
  const page = usePage();
  const mounted = useMounted();
  // Read once: the page keeps talking to the repository and user it started with.
  const [battleRepo] = useState(() => reader.read(battleRepositoryProvider));
  const [uid] = useState(() => reader.read(authServiceProvider).currentUser?.uid ?? '');
  const [elapsed, setElapsed] = useState(0);
  const [cancelling, setCancelling] = useState(false);
  const handled = useRef(false);
  const cancellingRef = useRef(false);
  const timers = useRef<ReturnType<typeof setInterval>[]>([]);
  const status = useWatch(matchmakingStatusProvider(uid));

  const stopTimers = () => {
    for (const t of timers.current) clearInterval(t);
    timers.current = [];
  };

  useEffect(() => {
    const attemptMatch = () => {
      if (handled.current || !mounted()) return;
      // Attempts overlap freely; a match shows only through the queue entry.
      battleRepo
        .tryFindMatch({ uid, name: displayName, mediaUrl, thumbnailUrl: null, isVideo: false })
        .catch(() => undefined);
    };
    attemptMatch();
    timers.current = [
      setInterval(attemptMatch, 3000),
      setInterval(() => {
        if (mounted()) setElapsed((s) => s + 1);
      }, 1000),
    ];
    return () => {
      stopTimers();
      if (!handled.current) battleRepo.cancelMatchmaking(uid).catch(() => undefined);
    };
    // The page's search starts once, with what it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleEntry = (entry: MatchmakingEntry | null) => {
    if (handled.current || !entry || entry.status !== 'matched' || !entry.matchedBattleId) return;
    handled.current = true;
    stopTimers();
    void navigator.replace(
      <MatchFoundScreen battleId={entry.matchedBattleId} myMediaUrl={mediaUrl} />,
    );
  };

  useListen(
    matchmakingStatusProvider(uid),
    (next) => {
      if (next.status === 'data') handleEntry(next.value);
    },
    { fireImmediately: true },
  );

  const cancel = async () => {
    if (cancellingRef.current) return;
    cancellingRef.current = true;
    setCancelling(true);
    stopTimers();
    try {
      await battleRepo.cancelMatchmaking(uid);
    } catch (error) {
      // The page stays with its button off; leaving it sends the cancel again.
      showAppError(error);
      return;
    }
    handled.current = true;
    if (mounted()) navigator.remove(page.key);
  };

  let state;
  if (status.status === 'loading' && !status.hasValue) state = <LoadingSpinner />;
  else if (status.status === 'error') {
    state = <p className={styles.error}>{`Matchmaking error: ${errorMessage(status.error)}`}</p>;
  } else if (status.hasValue && status.value?.status === 'cancelled') {
    state = <p>Matchmaking cancelled.</p>;
  } else {
    state = (
      <>
        <LoadingSpinner label="Finding Opponent" />
        <p>Finding Opponent...</p>
        <p className={styles.muted}>{`Searching for ${elapsed}s`}</p>
      </>
    );
  }

  return (
    <div className={styles.page}>
      <BattleAppBar noBack />
      <div className={styles.centre}>
        <img
          className={styles.searchPicture}
          src={smallImageUrl(mediaUrl, 400)}
          alt="Your picture"
        />
        {state}
        <button
          type="button"
          className={styles.outlined}
          disabled={cancelling}
          onClick={() => void cancel()}
        >
          Cancel
        </button>
      </div>
    </div>
  );
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));
