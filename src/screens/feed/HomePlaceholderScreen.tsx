import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
  type UIEvent,
} from 'react';
import { AlertCircle, Camera, Newspaper, Plus, Search } from 'lucide-react';
import type { Post } from '@/domain/entities/Post';
import { feedPagingProvider, postFeedProvider } from '@/presentation/providers/postProviders';
import { AppBottomNav } from '@/presentation/widgets/AppBottomNav';
import { AppTab } from '@/presentation/widgets/AppTab';
import { StoriesRow } from '@/screens/stories/storiesEntry';
import { clearActiveReelSoon } from '@/presentation/widgets/video/clearActiveReelSoon';
import { errorText } from '@/services/errorReporter';
import { AmbientBackground } from '@/theme/AmbientBackground';
import { PullToRefresh } from '@/toolkit/gestures/PullToRefresh';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { createStateProvider } from '@/toolkit/providers/createProviders';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useVisibility } from '@/toolkit/visibility/useVisibility';
import { CreatePostScreen } from '@/screens/moments/momentsEntry';
import { NotificationBell } from '@/screens/inbox/inboxEntry';
import { SearchScreen } from '@/screens/profile/profileEntry';
import { feedTrailing, homeFeedPosts } from './homeFeedItems';
import { PostCard } from './PostCard';
import { PostDetailScreen } from './feedEntry';
import { WorldPanel } from './WorldPanel';
import styles from './feed.module.css';

/**
 * Part of the provider's key, so the watch in `Feed` and the refresh must pass the same number;
 * otherwise a refresh would renew a feed that isn't the one shown.
 */
const FEED_WINDOW = 20;

/** The feed's scroll offset ("home_feed_scroll"), kept for the session. */
export const homeFeedScrollProvider = createStateProvider<number>(() => 0, {
  name: 'home_feed_scroll',
  keepAlive: true,
});

/** The home tab: top bar, stories, pills, the feed with pull to refresh, the world panel. */
export function HomePlaceholderScreen() {
  const reader = useRead();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The scroller as the visibility root, so "near the screen" margins reach past its edges.
  const [scrollRoot, setScrollRoot] = useState<HTMLDivElement | null>(null);
  // Keeps the element twice: the ref for code that reads it at event time, the state so that a
  // render follows and `Feed` gets the new root. The stable identity matters, since React calls a
  // changed callback ref with null and then with the element again, and each such call would set
  // state.
  const scrollRef = useCallback((el: HTMLDivElement | null) => {
    scroller.current = el;
    setScrollRoot(el);
  }, []);

  // Leaving home leaves no feed video counted as active.
  useEffect(() => () => clearActiveReelSoon(reader), [reader]);
  // Back at its place once the feed's cards are there to scroll through.
  const restored = useRef(false);
  // Takes effect at most once per mount. Without the flag, a feed that empties and fills again
  // would move the reader to the saved offset a second time. With no element yet, the flag stays
  // unset so a later call can still do it.
  const restoreScroll = useCallback(() => {
    const el = scroller.current;
    if (restored.current || !el) return;
    restored.current = true;
    el.scrollTop = reader.read(homeFeedScrollProvider);
  }, [reader]);
  useMouseDragScroll(scroller);

  // Older pages are reset before the live window is renewed, so they aren't joined to a fresh
  // first page. The await keeps the promise given to `PullToRefresh` pending until the renewed
  // feed settles.
  const _onRefresh = async () => {
    reader.read(feedPagingProvider).reset();
    reader.invalidate(postFeedProvider(FEED_WINDOW));
    await reader.future(postFeedProvider(FEED_WINDOW));
  };
  const onScroll = (e: UIEvent<HTMLDivElement>) =>
    reader.set(homeFeedScrollProvider, e.currentTarget.scrollTop);

  return (
    <AmbientBackground className={styles.screen}>
      <div className={styles.homeLayout} data-testid="home-screen">
        <PullToRefresh
          onRefresh={_onRefresh}
          scrollRef={scrollRef}
          onScroll={onScroll}
          className={styles.feedScroll}
        >
          <TopBar />
          <StoriesRow />
          <Pills />
          <Feed onShown={restoreScroll} root={scrollRoot} />
          <div style={{ height: 16 }} />
        </PullToRefresh>
        <WorldPanel />
        <AppBottomNav current={AppTab.home} />
      </div>
    </AmbientBackground>
  );
}

function TopBar() {
  const navigator = useNavigator();
  return (
    <header className={styles.topBar}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="New Moment"
        onClick={() => void CreatePostScreen.open(navigator)}
      >
        <Plus size={24} aria-hidden />
      </button>
      <h1 className={styles.brand} style={{ textAlign: 'center' }}>
        <span style={{ color: '#00F0FF', textShadow: '0 0 12px rgb(0 240 255 / 0.6)' }}>Ruv</span>
        <span
          style={{
            background: 'linear-gradient(90deg, #B026FF, #FF3D9A)',
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          elo
        </span>
      </h1>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Search"
        onClick={() => void SearchScreen.open(navigator)}
      >
        <Search size={22} aria-hidden />
      </button>
      <NotificationBell />
    </header>
  );
}

function Pills() {
  const messenger = useMessenger();
  const soon = (name: string) => messenger.show({ content: `${name} is coming soon` });
  return (
    <div className={styles.pills}>
      <button
        type="button"
        className={styles.pill}
        style={{ flex: 1, background: 'linear-gradient(90deg, #F58529, #DD2A7B)', border: 'none' }}
        onClick={() => soon('Instagram')}
      >
        <Camera size={14} aria-hidden /> Instagram
      </button>
      <button
        type="button"
        className={styles.pill}
        style={{ flex: 1, background: 'linear-gradient(90deg, #4A90E2, #1A3A8F)', border: 'none' }}
        onClick={() => soon('Facebook')}
      >
        <strong style={{ fontWeight: 900 }}>f</strong> Facebook
      </button>
    </div>
  );
}

/**
 * Drag scrolling with the mouse too, as with a finger; a drag down from the top is left to
 * pull to refresh. On the scroller itself, which captures the pointer while it drags.
 */
function useMouseDragScroll(scroller: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    // Where the drag began: the pointer, its y and the scroll offset at the press. Moves are
    // measured from here rather than from the previous move, so rounding and clamping don't add
    // up.
    let drag: { id: number; y: number; top: number } | null = null;
    const down = (e: globalThis.PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0)
        drag = { id: e.pointerId, y: e.clientY, top: el.scrollTop };
    };
    const move = (e: globalThis.PointerEvent) => {
      if (!drag || drag.id !== e.pointerId) return;
      // A button let go where this element didn't hear of it leaves `drag` set; the first move
      // without the button pressed ends it, or the feed would follow a free mouse.
      if ((e.buttons & 1) === 0) {
        drag = null;
        return;
      }
      // Pressed at y 300 with offset 100, a move to y 250 gives 100 - (250 - 300) = 150. A move to
      // y 450 gives -50, which is clamped to 0; from then on both tests below fail and further
      // downward movement is left to pull to refresh.
      const target = drag.top - (e.clientY - drag.y);
      if (target > 0 || el.scrollTop > 0) el.scrollTop = Math.max(0, target);
    };
    const end = () => (drag = null);
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', end);
      el.removeEventListener('pointercancel', end);
    };
  }, [scroller]);
}

function Feed({ onShown, root }: { onShown: () => void; root: HTMLDivElement | null }) {
  const live = useWatch(postFeedProvider(FEED_WINDOW));
  const paging = useWatch(feedPagingProvider);
  const navigator = useNavigator();
  const state = paging.state;
  // Asked of the same list that is rendered below, so the offset is put back only when there are
  // cards to scroll.
  const hasCards = live.hasValue && homeFeedPosts(live.value, state).length > 0;
  // An effect, so the cards are in the DOM before the scroll offset is set; any earlier, the
  // browser would clamp it to the shorter content.
  useEffect(() => {
    if (hasCards) onShown();
  }, [hasCards, onShown]);

  // An error or a missing value takes over only when there is nothing to show, so a failed update
  // leaves the posts already loaded on screen.
  if (live.status === 'error' && !live.hasValue) {
    return (
      <div className={styles.messageCard}>
        <AlertCircle size={32} aria-hidden />
        <h2>Could not load posts</h2>
        <p>{errorText(live.error)}</p>
      </div>
    );
  }
  if (!live.hasValue) {
    return (
      <div className={styles.centre}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading posts" />
      </div>
    );
  }
  if (live.value.length === 0 && state.olderPosts.length === 0) {
    return (
      <div className={styles.messageCard}>
        <Newspaper size={32} aria-hidden />
        <h2>No posts yet</h2>
        <p>Posts from you and people you follow will show up here.</p>
      </div>
    );
  }
  const posts: Post[] = homeFeedPosts(live.value, state);
  return (
    <>
      {posts.map((post, index) => (
        <LazyFeedItem key={post.id} eager={index < EAGER_CARDS} root={root}>
          <PostCard post={post} onOpen={() => void PostDetailScreen.open(navigator, post.id)} />
        </LazyFeedItem>
      ))}
      <Trailing count={posts.length} root={root} />
    </>
  );
}

/** Cards built at once, before the first visibility report: the first screenful. */
const EAGER_CARDS = 3;
/** How far off screen a card is built, and beyond which it goes (releasing its video). */
const BUILD_MARGIN = '1500px 0px';
/**
 * Height of a box whose card hasn't been measured yet, so that unbuilt items still take up room
 * and don't all crowd near the screen at once.
 */
const ESTIMATED_CARD_PX = 640;

/** A card built only while near the screen; in between, a box of its last height holds its place. */
function LazyFeedItem({
  eager,
  root,
  children,
}: {
  eager: boolean;
  root: HTMLDivElement | null;
  children: ReactNode;
}) {
  const [built, setBuilt] = useState(eager);
  const box = useRef<HTMLDivElement | null>(null);
  const height = useRef(ESTIMATED_CARD_PX);
  const near = useVisibility<HTMLDivElement>(
    ({ visible }) => {
      // Measured before `setBuilt(false)` empties the box, while the card's height can still be
      // read. A reading of 0, as for an element not laid out, is passed over in favour of the last
      // height; otherwise the box would collapse and the posts below would jump.
      if (!visible && box.current) height.current = box.current.offsetHeight || height.current;
      setBuilt(visible);
    },
    { thresholds: [0], rootMargin: BUILD_MARGIN, root },
  );
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      box.current = el;
      return near(el);
    },
    [near],
  );
  return (
    <div
      ref={ref}
      data-testid="feed-item"
      style={built ? undefined : { height: height.current, marginBottom: 18 }}
    >
      {built && children}
    </div>
  );
}

/** The feed's end: asks for the next page while it is near the screen. */
function Trailing({ count, root }: { count: number; root: HTMLDivElement | null }) {
  const paging = useWatch(feedPagingProvider);
  const state = paging.state;
  const kind = feedTrailing(state);
  const [near, setNear] = useState(false);
  const sentinel = useVisibility<HTMLDivElement>(({ visible }) => setNear(visible), {
    thresholds: [0],
    rootMargin: '0px 0px 800px 0px',
    root,
  });
  // While `kind` is 'retry' no request is made automatically; only a tap on the button asks again.
  const wantsMore = kind === 'loadingOrNext' && near && !state.isLoading && state.hasMore;

  useEffect(() => {
    if (!wantsMore) return;
    // After the frame is drawn, as the end only counts once it is laid out.
    const frame = requestAnimationFrame(() => void paging.loadMore());
    // Cancels a request whose conditions changed before the frame came. `count` is a dependency so
    // that rows arriving while the end stays near schedule a new one.
    return () => cancelAnimationFrame(frame);
  }, [wantsMore, paging, count]);

  if (kind === 'none') return null;
  if (kind === 'retry')
    return (
      <button type="button" className={styles.retry} onClick={() => void paging.loadMore()}>
        Could not load more posts. Tap to retry.
      </button>
    );
  return (
    <div ref={sentinel} className={styles.trailing} data-testid="feed-trailing">
      {state.isLoading && (
        <span className={styles.spinner} role="progressbar" aria-label="Loading more posts" />
      )}
    </div>
  );
}
