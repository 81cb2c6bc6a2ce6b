import { useState, type ReactNode } from 'react';
import { Bookmark, Heart, ImageOff, MessageCircle, MoreVertical, Send, Film } from 'lucide-react';
import type { Post } from '@/domain/entities/Post';
import {
  isPostLikedProvider,
  isPostSavedProvider,
  postRepositoryProvider,
} from '@/presentation/providers/postProviders';
import { showSharePostSheet, useShareSheetHost } from '@/presentation/share/ShareSheet';
import { FeedReelPreview } from '@/presentation/widgets/video/FeedReelPreview';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import { currentUidProvider } from '@/services/AuthService';
import { errorText, showAppError } from '@/services/errorReporter';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { relativeTime } from '@/toolkit/format/relativeTime';
import { usePage } from '@/toolkit/navigation/navigationHooks';
import { AlertDialog } from '@/toolkit/overlays/AlertDialog';
import { showBottomSheet } from '@/toolkit/overlays/showBottomSheet';
import { showDialog } from '@/toolkit/overlays/showDialog';
import { valueOf } from '@/toolkit/providers/AsyncValue';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { showLikersSheet } from './showLikersSheet';
import { UserProfileScreen } from '@/screens/profile/profileEntry';
import { CommentsSheet } from './CommentsSheet';
import { EditCaptionDialog } from './EditCaptionDialog';
import { likeActorName, profilePhoto, shownName } from '@/domain/entities/displayNames';
import styles from './feed.module.css';

export interface PostCardProps {
  post: Post;
  /** A tap on the media; none on the post's own page. */
  onOpen?: () => void;
  /** Shown in place of the card's own media (the post page's player). */
  media?: ReactNode;
}

/**
 * Shared by like and save, so both refuse a signed-out tap in the same words.
 */
const signInFirst = 'Please sign in to continue.';

/** One post: author, media, caption, likes, comments, share and save; the author's menu. */
export function PostCard({ post, onOpen, media }: PostCardProps) {
  const uid = useWatch(currentUidProvider);
  const liked = valueOf(useWatch(isPostLikedProvider(post.id))) === true;
  const saved = valueOf(useWatch(isPostSavedProvider(post.id))) === true;
  const reader = useRead();
  const host = useShareSheetHost();
  const { navigator, messenger, mounted } = host;
  const [menuOpen, setMenuOpen] = useState(false);
  const name = shownName(post.authorName);
  const repo = () => reader.read(postRepositoryProvider);
  const page = usePage();
  // The page, not the card: a deleted post's card goes at once with the local write, and
  // "Post deleted" is still owed to the page it was on.
  const pageShown = () => navigator.snapshot.pages.some((p) => p.key === page.key);
  const say = (content: string) => {
    if (pageShown()) messenger.show({ content });
  };

  const like = async () => {
    const me = reader.read(currentUidProvider);
    if (!me) return messenger.show({ content: signInFirst });
    const profile = await reader.read(firestoreServiceProvider).getUserProfile(me);
    await repo().toggleLike(likeActorName(profile), profilePhoto(profile), post.id, me);
  };
  const save = async () => {
    const me = reader.read(currentUidProvider);
    if (!me) return messenger.show({ content: signInFirst });
    await repo().toggleSave(post.id, me);
  };
  const openProfile = () => void UserProfileScreen.open(navigator, post.authorId);
  const openLikers = () => void showLikersSheet(navigator, reader, post.id, mounted);
  const openComments = () =>
    void showBottomSheet(navigator, () => <CommentsSheet postId={post.id} />, {
      heightFraction: 0.65,
      label: 'Comments',
    });

  const editCaption = async () => {
    const result = await showDialog<string>(navigator, (close) => (
      <EditCaptionDialog caption={post.caption} onDone={close} />
    ));
    if (result === undefined || result === post.caption) return;
    try {
      await repo().updateCaption(result, post.id);
      say('Caption updated');
    } catch {
      say('Could not update the caption.');
    }
  };
  const deletePost = async () => {
    const confirmed = await showDialog<boolean>(navigator, (close) => (
      <AlertDialog
        title="Delete this post?"
        actions={[
          { label: 'Cancel', onPress: () => close(false) },
          { label: 'Delete', tone: 'danger', onPress: () => close(true) },
        ]}
      >
        This cannot be undone.
      </AlertDialog>
    ));
    const me = reader.read(currentUidProvider);
    if (confirmed !== true || !me) return;
    try {
      await repo().deletePost(post.id, me);
      say('Post deleted');
    } catch (error) {
      say(`Could not delete post: ${errorText(error)}`);
    }
  };
  const pick = (value: 'edit' | 'delete') => {
    setMenuOpen(false);
    void (value === 'edit' ? editCaption() : deletePost());
  };

  return (
    <article className={styles.card} data-testid="post-card" data-post-id={post.id}>
      <header className={styles.cardHeader}>
        <button
          type="button"
          className={styles.plainButton}
          aria-label={`Open ${name}'s profile`}
          onClick={openProfile}
        >
          <UserAvatar url={post.authorPhotoUrl} radius={18} />
        </button>
        <button
          type="button"
          className={`${styles.plainButton} ${styles.nameBlock}`}
          onClick={openProfile}
        >
          <span className={styles.authorName}>{name}</span>
          <span className={styles.time}>{relativeTime(post.createdAt)}</span>
        </button>
        {post.type === 'reel' && <Film className={styles.reelIcon} size={16} aria-label="Moment" />}
        <span className={styles.grow} />
        {uid !== null && uid === post.authorId && (
          <div className={styles.menuWrap}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Post options"
              aria-expanded={menuOpen}
              onClick={() => setMenuOpen((o) => !o)}
            >
              <MoreVertical size={20} aria-hidden />
            </button>
            {menuOpen && (
              <div className={styles.menu} role="menu">
                <button type="button" role="menuitem" onClick={() => pick('edit')}>
                  Edit caption
                </button>
                <button type="button" role="menuitem" onClick={() => pick('delete')}>
                  Delete
                </button>
              </div>
            )}
          </div>
        )}
      </header>
      {media ?? <CardMedia post={post} onOpen={onOpen} />}
      {post.caption !== '' && (
        <p className={styles.caption}>
          <strong>{name} </strong>
          {post.caption}
        </p>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={liked ? 'Unlike' : 'Like'}
          aria-pressed={liked}
          onClick={() => void like().catch(showAppError)}
        >
          <Heart
            size={24}
            className={liked ? styles.liked : undefined}
            fill={liked ? 'currentColor' : 'none'}
            aria-hidden
          />
        </button>
        <button
          type="button"
          className={styles.count}
          aria-label={`${post.likeCount} likes`}
          data-testid="like-count"
          onClick={openLikers}
        >
          {post.likeCount}
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Comments"
          onClick={openComments}
        >
          <MessageCircle size={23} aria-hidden />
        </button>
        <span className={styles.countText} data-testid="comment-count">
          {post.commentCount}
        </span>
        <span className={styles.grow} />
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Share"
          onClick={() => void showSharePostSheet(host, reader, post.authorName, post.id)}
        >
          <Send size={22} aria-hidden />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={saved ? 'Unsave' : 'Save'}
          aria-pressed={saved}
          onClick={() => void save().catch(showAppError)}
        >
          <Bookmark
            size={23}
            className={saved ? styles.saved : undefined}
            fill={saved ? 'currentColor' : 'none'}
            aria-hidden
          />
        </button>
      </div>
      {post.likeCount > 0 && (
        <button type="button" className={styles.likedBy} onClick={openLikers}>
          Liked by {post.likeCount} · see who
        </button>
      )}
    </article>
  );
}

/**
 * With `onOpen` the box acts as a link, reachable by Tab and named 'Open post'. Without it the
 * role, label and tab stop are all absent, so assistive technology isn't offered a link that goes
 * nowhere.
 */
function CardMedia({ post, onOpen }: { post: Post; onOpen?: () => void }) {
  return (
    <div
      className={post.type === 'reel' ? styles.reelBox : styles.photoBox}
      onClick={onOpen}
      role={onOpen ? 'link' : undefined}
      aria-label={onOpen ? 'Open post' : undefined}
      tabIndex={onOpen ? 0 : undefined}
      onKeyDown={(e) => {
        // A div with the role 'link' gets no keyboard activation from the browser, so Enter and
        // Space are handled by hand.
        if (onOpen && (e.key === 'Enter' || e.key === ' ')) {
          // Stops Space from scrolling the page as well as opening the post.
          e.preventDefault();
          onOpen();
        }
      }}
    >
      {post.type === 'reel' ? (
        <FeedReelPreview
          key={`feed_reel_${post.id}`}
          postId={post.id}
          videoUrl={post.mediaUrl}
          coverUrl={post.coverUrl}
        />
      ) : (
        <PostPhoto url={post.mediaUrl} />
      )}
    </div>
  );
}

function PostPhoto({ url }: { url: string }) {
  // Leaves 'loading' for 'loaded' or 'failed'. The image is in the tree while loading, since its
  // own events drive the change; on failure it is removed, so nothing tries to load it again until
  // the component is mounted anew.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <>
      {state !== 'failed' && (
        <img
          className={styles.photo}
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          data-loaded={state === 'loaded' || undefined}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && (
        <div className={styles.mediaPlaceholder}>
          <span className={styles.spinner} role="progressbar" aria-label="Loading photo" />
        </div>
      )}
      {state === 'failed' && (
        <div className={styles.mediaPlaceholder}>
          <ImageOff size={32} role="img" aria-label="Photo unavailable" />
        </div>
      )}
    </>
  );
}
