import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { Star, X } from 'lucide-react';
import type { StoryGroup } from '@/domain/entities/StoryGroup';
import { precacheImage } from '@/platform/device/imagePrecache';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';
import { storyRepositoryProvider } from '@/presentation/providers/storyProviders';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import { UserProfileScreen } from '@/screens/profile/profileEntry';
import { currentUidProvider } from '@/services/AuthService';
import { smallImageUrl } from '@/services/mediaUrls';
import { openNetworkVideo } from '@/services/openNetworkVideo';
import { relativeTime } from '@/toolkit/format/relativeTime';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { StoryBottomBar } from './StoryBottomBar';
import { StoryPageController } from './StoryPageController';
import { isCloseFling } from './storyGestures';
import styles from './StoryViewer.module.css';

/** What a page asks of the viewer around it. */
export interface StoryViewerActions {
  nextGroup(): void;
  /** False on the first page. */
  prevGroup(): boolean;
  close(): void;
}

/**
 * A press that lasts this long pauses the story and no longer counts as a tap.
 */
const LONG_PRESS_MS = 400;
/**
 * How far a finger may drift and still tap. The comparison is strict: 6 across and 8 down is
 * exactly 10 and still a tap, while 7 and 8 is about 10.6 and a drag.
 */
const TAP_SLOP_PX = 10;

/**
 * One touch from down to up. The start point and time serve to measure a fling, and timer is null
 * once the long press has fired or been called off.
 */
interface Press {
  x: number;
  y: number;
  at: number;
  moved: boolean;
  held: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** One author's stories: media, bars, header and bottom bar, and the page's gestures. */
export function StoryGroupView({
  group,
  active,
  actions,
}: {
  group: StoryGroup;
  active: boolean;
  actions: StoryViewerActions;
}) {
  const uid = useWatch(currentUidProvider) ?? '';
  const reader = useRead();
  const nav = useNavigator();
  const latest = useRef(actions);
  latest.current = actions;
  const isOwn = group.authorId === uid;
  // The page's copy of a story never learns of its own view: mark each one once.
  const [marked] = useState(() => new Set<string>());
  const [page] = useState(
    () =>
      new StoryPageController(
        group.stories,
        isOwn ? 0 : group.firstUnseenIndex(uid),
        {
          markViewed: (story) => {
            if (marked.has(story.id)) return;
            marked.add(story.id);
            void reader.read(storyRepositoryProvider).markViewed(story, uid);
          },
          openVideo: (url) => openNetworkVideo(url),
          preloadImage: (url) => precacheImage(smallImageUrl(url, 1080)),
          nextGroup: () => latest.current.nextGroup(),
          prevGroup: () => latest.current.prevGroup(),
          close: () => latest.current.close(),
        },
        isOwn,
      ),
  );
  useSyncExternalStore(
    (onChange) => {
      page.addListener(onChange);
      return () => page.removeListener(onChange);
    },
    () => `${page.index}/${page.stories.length}/${page.loading}/${page.failed}/${page.video?.url}`,
  );
  useEffect(() => {
    if (active) page.activate();
    else page.deactivate();
  }, [active, page]);
  useEffect(() => () => page.dispose(), [page]);

  const press = useRef<Press | null>(null);
  const endPress = () => {
    const p = press.current;
    if (p?.timer) clearTimeout(p.timer);
    return p;
  };
  useEffect(() => () => void endPress(), []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (isControl(e.target)) return;
    endPress();
    const p: Press = {
      x: e.clientX,
      y: e.clientY,
      at: e.timeStamp,
      moved: false,
      held: false,
      timer: null,
    };
    p.timer = setTimeout(() => {
      p.timer = null;
      p.held = true;
      page.pause();
    }, LONG_PRESS_MS);
    press.current = p;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.moved) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP_PX) {
      p.moved = true;
      if (p.timer) clearTimeout(p.timer);
      p.timer = null;
    }
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = endPress();
    press.current = null;
    if (!p) return;
    if (p.held) {
      page.resume();
      return;
    }
    if (p.moved) {
      if (isCloseFling(e.clientX - p.x, e.clientY - p.y, e.timeStamp - p.at)) {
        latest.current.close();
      }
      return;
    }
    const box = e.currentTarget.getBoundingClientRect();
    page.tap(e.clientX - box.left, box.width);
  };

  const openAuthorProfile = () => void page.holdWhile(UserProfileScreen.open(nav, group.authorId));

  const story = page.story;
  if (!story) return <div className={styles.page} />;
  return (
    <div
      className={styles.page}
      data-testid="story-page"
      data-story-id={story.id}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        const p = endPress();
        press.current = null;
        if (p?.held) page.resume();
      }}
    >
      <div className={styles.media}>
        {story.isVideo ? (
          page.video && <VideoSurface key={page.video.url} player={page.video} />
        ) : (
          <PhotoSurface key={story.id} url={smallImageUrl(story.mediaUrl, 1080)} />
        )}
      </div>
      {page.loading && <div className={styles.spinner} role="progressbar" aria-label="Loading" />}
      {page.failed && <p className={styles.failed}>Could not load this story</p>}
      <div className={styles.topShade} />
      <div className={styles.top}>
        <ProgressBars page={page} />
        <div className={styles.header}>
          <button
            type="button"
            className={styles.author}
            data-story-control
            onClick={openAuthorProfile}
          >
            <UserAvatar url={group.authorPhotoUrl} radius={17} />
            <span className={styles.name}>{isOwn ? 'Your story' : group.authorName}</span>
          </button>
          {story.isCloseFriends && (
            <span className={styles.closeBadge}>
              <Star size={11} aria-hidden fill="currentColor" />
              Close Friends
            </span>
          )}
          {story.createdAt && <span className={styles.age}>{relativeTime(story.createdAt)}</span>}
          <button
            type="button"
            className={styles.closeButton}
            aria-label="Close"
            data-story-control
            onClick={() => latest.current.close()}
          >
            <X size={24} aria-hidden />
          </button>
        </div>
      </div>
      <StoryBottomBar group={group} page={page} uid={uid} />
    </div>
  );
}

/** Buttons, fields and sheets of the page take their own taps. */
function isControl(target: EventTarget | null): boolean {
  // Looks up through the ancestors, so a tap on an icon inside a button counts as the button.
  // Testing for Element also covers the SVG icons, which are not HTML elements.
  return target instanceof Element && target.closest('[data-story-control]') !== null;
}

/** One bar per story; the current one follows the timer on every frame. */
function ProgressBars({ page }: { page: StoryPageController }) {
  const fill = useRef<HTMLSpanElement>(null);
  // Writes the width straight to the DOM through the ref, which sits on the current story's bar,
  // so the bar can move on every frame without rendering. The loop reschedules itself until the
  // cleanup cancels the pending frame.
  useEffect(() => {
    let frame = 0;
    const tick = () => {
      if (fill.current) fill.current.style.transform = `scaleX(${page.progress.value})`;
      frame = requestAnimationFrame(tick);
    };
    tick();
    return () => cancelAnimationFrame(frame);
  }, [page]);
  return (
    <div className={styles.bars} role="presentation">
      {page.stories.map((s, i) => (
        <span
          key={s.id}
          className={styles.bar}
          data-state={i < page.index ? 'done' : i > page.index ? 'todo' : 'now'}
        >
          <span
            ref={i === page.index ? fill : undefined}
            className={styles.barFill}
            style={{ transform: `scaleX(${i < page.index ? 1 : 0})` }}
          />
        </span>
      ))}
    </div>
  );
}

function PhotoSurface({ url }: { url: string }) {
  // Stays true once set. The parent keys this component by story id, so the next photo starts
  // fresh.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      className={styles.photo}
      src={url}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

function VideoSurface({ player }: { player: VideoPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  const video = useSyncExternalStore(
    (onChange) => player.subscribe(onChange),
    () => player.state,
  );
  // The player draws into this element, so it can only be attached after mount. Whatever attach
  // returns is passed on as the effect's own result, which React calls as cleanup when it is a
  // function.
  useEffect(() => (host.current ? player.attach(host.current, 'contain') : undefined), [player]);
  // Until the player knows its size the box takes the upright 9:16 shape. A video of 1920 by 1080
  // then gives about 1.78.
  const ratio = video.width > 0 && video.height > 0 ? video.width / video.height : 9 / 16;
  return (
    <div
      ref={host}
      className={styles.video}
      style={{ aspectRatio: String(ratio) }}
      data-testid="story-video"
    />
  );
}
