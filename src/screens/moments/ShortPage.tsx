import { useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  ChevronRight,
  Heart,
  ImageOff,
  MessageCircle,
  Play,
  Share2,
  User,
  Volume2,
  VolumeX,
} from 'lucide-react';
import type { Post } from '@/domain/entities/Post';
import type { HapticKind } from '@/platform/device/HapticsPort';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';
import {
  isPostLikedProvider,
  postRepositoryProvider,
} from '@/presentation/providers/postProviders';
import { videoMutedProvider } from '@/presentation/providers/videoMutedProvider';
import { showSharePostSheet, useShareSheetHost } from '@/presentation/share/ShareSheet';
import { applyMute, playVideo } from '@/presentation/widgets/video/playVideo';
import { useVideoHost } from '@/presentation/widgets/video/useVideoHost';
import { usePlayerState } from '@/presentation/widgets/video/usePlayerState';
import { DOUBLE_TAP_MS } from '@/presentation/widgets/video/VideoControlsOverlay';
import { appLifecycleProvider } from '@/services/appLifecycleProvider';
import { currentUidProvider } from '@/services/AuthService';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { showAppError } from '@/services/errorReporter';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { smallImageUrl } from '@/services/mediaUrls';
import { openNetworkVideo } from '@/services/openNetworkVideo';
import { relativeTime } from '@/toolkit/format/relativeTime';
import { showBottomSheet } from '@/toolkit/overlays/showBottomSheet';
import { valueOf } from '@/toolkit/providers/AsyncValue';
import { useListen, useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { likeActorName, profilePhoto, shownName } from '@/domain/entities/displayNames';
import { showLikersSheet } from '@/screens/feed/feedEntry';
import { UserProfileScreen } from '@/screens/profile/profileEntry';
import { MomentCommentsSheet } from './MomentCommentsSheet';
import { _railButton } from './RailButton';
import styles from './Moments.module.css';

/** How long the double tap's heart shows. */
const HEART_MS = 700;

export interface ShortPageProps {
  post: Post;
  /** The page in view: only it plays. */
  active: boolean;
}

/** One mini moment full screen: its video, the rail, the author line and the double-tap heart. */
export function ShortPage({ post, active }: ShortPageProps) {
  const host = useShareSheetHost();
  const { navigator, messenger, mounted } = host;
  const reader = useRead();
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [failed, setFailed] = useState(false);
  const [paused, setPaused] = useState(false);
  const [heart, setHeart] = useState(false);
  const held = useRef<VideoPlayer | null>(null);
  const activeRef = useRef(active);
  const pausedRef = useRef(false);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const heartTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const muted = useWatch(videoMutedProvider);
  const liked = valueOf(useWatch(isPostLikedProvider(post.id)));
  const likedRef = useRef(liked);
  likedRef.current = liked;
  const haptic = (kind: HapticKind) => reader.read(devicePortsProvider).haptics.feedback(kind);

  const setUserPause = (value: boolean) => {
    pausedRef.current = value;
    setPaused(value);
  };

  const _syncPlayback = () => {
    const p = held.current;
    if (!p || !p.state.initialized) return;
    if (activeRef.current && !pausedRef.current) {
      if (!p.state.playing) playVideo(p, reader);
    } else if (p.state.playing) {
      p.pause();
    }
  };

  const _init = async () => {
    let opened: VideoPlayer | null = null;
    try {
      const mute = reader.read(videoMutedProvider);
      opened = await openNetworkVideo(post.mediaUrl);
      if (!mounted()) return opened.release();
      opened.setLooping(true);
      applyMute(opened, mute);
      if (!mounted()) return opened.release();
      held.current = opened;
      setPlayer(opened);
      _syncPlayback();
    } catch {
      if (opened && held.current !== opened) opened.release();
      if (mounted()) setFailed(true);
    }
  };

  useEffect(() => {
    void _init();
    const stop = reader.read(appLifecycleProvider).subscribe((state) => {
      if (state === 'resumed') _syncPlayback();
      else held.current?.pause();
    });
    return () => {
      stop();
      held.current?.release();
      held.current = null;
      if (tapTimer.current !== null) clearTimeout(tapTimer.current);
      if (heartTimer.current !== null) clearTimeout(heartTimer.current);
    };
    // Once per page: the moment's video is opened when the page is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (activeRef.current === active) return;
    activeRef.current = active;
    if (active) {
      setUserPause(false);
      held.current?.seekTo(0);
    }
    _syncPlayback();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);

  // Every video follows the one mute flag.
  useListen(videoMutedProvider, (next) => {
    if (held.current) applyMute(held.current, next);
  });

  const _togglePause = () => {
    const p = held.current;
    if (!p) return;
    setUserPause(p.state.playing);
    _syncPlayback();
  };

  const _like = async (onlyLike = false) => {
    const me = reader.read(currentUidProvider);
    if (!me) return messenger.show({ content: 'Please sign in to continue.' });
    if (onlyLike && likedRef.current === true) return;
    const profile = await reader.read(firestoreServiceProvider).getUserProfile(me);
    // While the like state is still loading, the like-only path asks the stored state, so a
    // double tap can never unlike.
    await reader
      .read(postRepositoryProvider)
      .toggleLike(likeActorName(profile), profilePhoto(profile), post.id, me, { onlyLike });
  };

  const _onDoubleTap = () => {
    setHeart(true);
    if (heartTimer.current !== null) clearTimeout(heartTimer.current);
    heartTimer.current = setTimeout(() => {
      heartTimer.current = null;
      if (mounted()) setHeart(false);
    }, HEART_MS);
    void _like(true).catch(showAppError);
  };

  const onMediaTap = () => {
    if (tapTimer.current !== null) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      return _onDoubleTap();
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      _togglePause();
    }, DOUBLE_TAP_MS);
  };

  const _toggleMute = () => {
    const next = !reader.read(videoMutedProvider);
    reader.set(videoMutedProvider, next);
    if (held.current) applyMute(held.current, next);
  };

  const _openComments = () =>
    void showBottomSheet(navigator, () => <MomentCommentsSheet postId={post.id} />, {
      heightFraction: 0.6,
      label: 'Comments',
    });
  const openLikers = () => void showLikersSheet(navigator, reader, post.id, mounted);
  const openAuthor = () => void UserProfileScreen.open(navigator, post.authorId);

  return (
    <div
      className={styles.short}
      data-testid="short-page"
      data-post-id={post.id}
      data-active={active || undefined}
    >
      <div className={styles.media} data-testid="short-media" onClick={onMediaTap}>
        {failed ? (
          <div className={styles.centreBox}>
            <ImageOff size={48} color="#9e9e9e" role="img" aria-label="Video unavailable" />
          </div>
        ) : player ? (
          <ShortVideo player={player} coverUrl={post.coverUrl} />
        ) : (
          <ShortCover coverUrl={post.coverUrl} />
        )}
        {paused && (
          <div className={styles.centreBox}>
            <Play size={72} fill="currentColor" aria-label="Paused" />
          </div>
        )}
      </div>
      <div className={styles.shade} />
      {heart && (
        <div className={styles.heart} data-testid="double-tap-heart">
          <Heart size={110} fill="currentColor" aria-hidden />
        </div>
      )}
      <div className={styles.rail}>
        {_railButton({
          icon: (
            <Heart
              size={26}
              className={liked === true ? styles.liked : undefined}
              fill={liked === true ? 'currentColor' : 'none'}
              aria-hidden
            />
          ),
          label: String(post.likeCount),
          name: liked === true ? 'Unlike' : 'Like',
          onTap: () => void _like().catch(showAppError),
          onLabelTap: openLikers,
          onLongPress: openLikers,
          haptic,
          testId: 'rail-like',
        })}
        {_railButton({
          icon: <MessageCircle size={26} aria-hidden />,
          label: String(post.commentCount),
          name: 'Comments',
          onTap: _openComments,
          haptic,
          testId: 'rail-comments',
        })}
        {_railButton({
          icon: <Share2 size={24} aria-hidden />,
          label: 'Share',
          name: 'Share',
          onTap: () => void showSharePostSheet(host, reader, post.authorName, post.id),
          haptic,
        })}
        {_railButton({
          icon: muted ? <VolumeX size={24} aria-hidden /> : <Volume2 size={24} aria-hidden />,
          label: muted ? 'Muted' : 'Sound',
          name: muted ? 'Unmute' : 'Mute',
          onTap: _toggleMute,
          haptic,
        })}
      </div>
      <div className={styles.bottomInfo}>
        <button type="button" className={styles.authorLine} onClick={openAuthor}>
          {post.authorPhotoUrl !== '' ? (
            <img className={styles.avatar} src={post.authorPhotoUrl} alt="" />
          ) : (
            <span className={styles.avatar}>
              <User size={18} aria-hidden />
            </span>
          )}
          <span className={styles.authorName}>@{shownName(post.authorName)}</span>
          <span className={styles.age}>{relativeTime(post.createdAt)}</span>
        </button>
        {post.caption !== '' && <p className={styles.caption}>{post.caption}</p>}
        {post.likeCount > 0 && (
          <button
            type="button"
            className={styles.likesPill}
            onClick={() => {
              haptic('selection');
              openLikers();
            }}
          >
            <Heart size={14} fill="currentColor" aria-hidden /> Liked by {post.likeCount}
            <ChevronRight size={14} aria-hidden />
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Stands in until the video can be shown. With an empty cover address, or after the image fails to
 * load, the spinner is shown alone.
 */
function ShortCover({ coverUrl }: { coverUrl: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <>
      {coverUrl !== '' && !broken && (
        <img
          className={styles.coverImage}
          src={smallImageUrl(coverUrl)}
          alt=""
          onError={() => setBroken(true)}
        />
      )}
      <div className={styles.centreBox}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading video" />
      </div>
    </>
  );
}

function ShortVideo({ player, coverUrl }: { player: VideoPlayer; coverUrl: string }) {
  const state = usePlayerState(player);
  const host = useVideoHost(player, 'cover');
  if (!state.initialized) return <ShortCover coverUrl={coverUrl} />;
  const length = Number.isFinite(state.durationSec) ? state.durationSec : 0;
  const position = Math.min(state.positionSec, length);
  return (
    <>
      <div ref={host} className={styles.surface} />
      {length > 0 && (
        <input
          type="range"
          className={styles.progress}
          style={{ '--played': `${(position / length) * 100}%` } as CSSProperties}
          aria-label="Video position"
          min={0}
          max={length}
          step={0.05}
          value={position}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => player.seekTo(Number(e.currentTarget.value))}
        />
      )}
    </>
  );
}
