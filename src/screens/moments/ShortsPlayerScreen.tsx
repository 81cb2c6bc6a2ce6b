import { useRef, useState } from 'react';
import { ArrowLeft } from 'lucide-react';
import { userPostsProvider } from '@/presentation/providers/postProviders';
import { Pager } from '@/toolkit/gestures/Pager';
import { PagerController } from '@/toolkit/gestures/PagerController';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { miniMoments, startIndexOf } from './momentsPaging';
import { ShortPage } from './ShortPage';
import styles from './Moments.module.css';

export interface ShortsPlayerScreenProps {
  /** Whose mini moments to show. */
  uid: string;
  /** The moment to start at. */
  initialPostId: string;
}

/** One user's mini moments, newest first, from the one tapped on their profile. */
export function ShortsPlayerScreen({ uid, initialPostId }: ShortsPlayerScreenProps) {
  const navigator = useNavigator();
  const posts = useWatch(userPostsProvider(uid));
  // Kept in a ref so that the controller and its start index stay the same pair over later
  // renders. Writing it during a render causes no further render.
  const start = useRef<{ controller: PagerController; index: number } | null>(null);
  // Null until the pager reports a page change; until then the start index counts as the current
  // page.
  const [current, setCurrent] = useState<number | null>(null);

  let body;
  // An error counts only while there is no value: a list that was already loaded stays on screen
  // when a later update fails.
  if (posts.status === 'error' && !posts.hasValue) {
    body = <p className={styles.errorCentre}>Could not load moments</p>;
  } else if (!posts.hasValue) {
    body = (
      <div className={styles.centreBox}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading moments" />
      </div>
    );
  } else {
    const moments = miniMoments(posts.value);
    if (moments.length === 0) {
      body = <p className={styles.note}>No moments yet</p>;
    } else {
      // The first data with moments decides where the pager starts.
      if (!start.current) {
        const index = startIndexOf(moments, initialPostId);
        start.current = { controller: new PagerController(index), index };
      }
      // The list can shrink while the player is open. With page 4 in view and only 3 moments left,
      // min(4, 2) makes page 2 active, so the active index stays within the list.
      const index = Math.min(current ?? start.current.index, moments.length - 1);
      body = (
        <Pager
          direction="vertical"
          className={styles.pager}
          label="Mini Moments"
          controller={start.current.controller}
          initialPage={start.current.index}
          count={moments.length}
          keepAround={1}
          pageKey={(i) => moments[i]!.id}
          onPageChange={setCurrent}
          renderPage={(i) => <ShortPage post={moments[i]!} active={i === index} />}
        />
      );
    }
  }

  return (
    <div className={styles.screen} data-testid="shorts-player">
      <div className={styles.stage}>
        {body}
        <div className={styles.playerBar}>
          <button
            type="button"
            className={styles.backButton}
            aria-label="Back"
            onClick={() => navigator.maybePop()}
          >
            <ArrowLeft size={22} aria-hidden />
          </button>
          <h1 className={styles.playerTitle}>Mini Moments</h1>
        </div>
      </div>
    </div>
  );
}
