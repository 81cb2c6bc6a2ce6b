/*
 * Shows the moments found in the post feed as a vertical pager, with a spinner, a note or an error
 * in its place when there are none. The live feed window and the paging state are merged by
 * feedMoments on each render, so both sources feed one list. More pages are requested in two ways:
 * by useKeepLoading while the list is empty, and by page changes once it has moments.
 */
import { useState } from 'react';
import { feedPagingProvider, postFeedProvider } from '@/presentation/providers/postProviders';
import { AppBottomNav } from '@/presentation/widgets/AppBottomNav';
import { AppTab } from '@/presentation/widgets/AppTab';
import { Pager } from '@/toolkit/gestures/Pager';
import { usePagerController } from '@/toolkit/gestures/PagerController';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { _shouldLoadMore, feedMoments } from './momentsPaging';
import { ShortPage } from './ShortPage';
import { useKeepLoading } from './useKeepLoading';
import styles from './Moments.module.css';

const FEED_WINDOW = 20;

/** The moments tab: the feed's mini moments, one per page, in a vertical pager. */
export function MomentsFeedScreen() {
  const live = useWatch(postFeedProvider(FEED_WINDOW));
  const paging = useWatch(feedPagingProvider);
  const state = paging.state;
  const controller = usePagerController(0);
  const mounted = useMounted();
  const [current, setCurrent] = useState(0);

  // Until the live feed has delivered a value the list stays empty, whatever the paging state
  // already holds.
  const moments = live.hasValue ? feedMoments(live.value, state) : [];

  // No mini moment yet: keep paging through the feed until one comes or the pages run out.
  const wantsMore = live.hasValue && moments.length === 0 && state.hasMore && !state.isLoading;
  useKeepLoading(wantsMore, state, () => {
    if (mounted()) void paging.loadMore();
  });

  const _maybeLoadMore = (index: number, length: number) => {
    // Takes the paging state at the time of the call, not the copy read during render, so a load
    // begun since then is taken into account.
    if (_shouldLoadMore(index, length, paging.state)) void paging.loadMore();
  };

  let body;
  // An error replaces the screen only when no feed value exists; otherwise the moments already
  // received stay visible.
  if (live.status === 'error' && !live.hasValue) {
    body = (
      <p className={styles.errorCentre}>
        Could not load moments right now. Please try again later.
      </p>
    );
  } else if (!live.hasValue) {
    body = <Spinner />;
  } else if (moments.length === 0) {
    // "No moments yet" needs both flags false: while a load runs or pages remain, a moment may
    // still turn up, so the spinner stays.
    body =
      state.isLoading || state.hasMore ? (
        <Spinner />
      ) : (
        <p className={styles.note}>No moments yet</p>
      );
  } else {
    // The list can shrink below the remembered page. With current at 5 and three moments left, the
    // index becomes 2, so the last page is active instead of none.
    const index = Math.min(current, moments.length - 1);
    body = (
      <Pager
        direction="vertical"
        className={styles.pager}
        label="Moments"
        controller={controller}
        count={moments.length}
        keepAround={1}
        pageKey={(i) => moments[i]!.id}
        onPageChange={(i) => {
          setCurrent(i);
          _maybeLoadMore(i, moments.length);
        }}
        renderPage={(i) => <ShortPage post={moments[i]!} active={i === index} />}
      />
    );
  }

  return (
    <div className={styles.screen} data-testid="moments-screen">
      <div className={styles.stage}>
        {body}
        <h1 className={styles.screenTitle}>Moments</h1>
      </div>
      <AppBottomNav current={AppTab.reels} />
    </div>
  );
}

function Spinner() {
  return (
    <div className={styles.centreBox}>
      <span className={styles.spinner} role="progressbar" aria-label="Loading moments" />
    </div>
  );
}
