import { useState } from 'react';
import { Bookmark, Clock, Eye, Heart, MessageCircle, Star, Trash2, Video } from 'lucide-react';
import type { Post } from '@/domain/entities/Post';
import type { Story } from '@/domain/entities/Story';
import {
  highlightRepositoryProvider,
  myAllStoriesProvider,
  myHighlightIdsProvider,
} from '@/presentation/providers/highlightProviders';
import { postRepositoryProvider, userPostsProvider } from '@/presentation/providers/postProviders';
import { storyRepositoryProvider } from '@/presentation/providers/storyProviders';
import { currentUidProvider } from '@/services/AuthService';
import { errorText } from '@/services/errorReporter';
import { relativeTime } from '@/toolkit/format/relativeTime';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { PageBar } from '@/presentation/widgets/PageBar';
import { _confirm } from './confirmDelete';
import { CellPicture } from './profilePosts';
import { StoryThumb } from './StoryThumb';
import { toggleHighlight } from './toggleHighlight';
import shared from './profile.module.css';
import styles from './MyContentScreen.module.css';

type ContentTab = 'stories' | 'posts';

/**
 * A missing date gives "-" instead of reaching relativeTime; story rows use this, while post rows
 * pass their date on directly.
 */
const age = (at: Date | null) => (at ? relativeTime(at) : '-');
/**
 * The starting 0 matters: reduce throws on an empty array without one. With it, [] gives 0 and [3,
 * 4] gives 7.
 */
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** "My Posts & Stories": the user's own stories and posts, to review, highlight and delete. */
export function MyContentScreen() {
  const [tab, setTab] = useState<ContentTab>('stories');
  // Called as a plain function rather than rendered as a component. A component defined inside
  // this body would be a new type on each render, and React would remount the buttons.
  const tabButton = (id: ContentTab, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === id}
      className={shared.tab}
      onClick={() => setTab(id)}
    >
      {label}
    </button>
  );
  // Just the chosen list is mounted, so changing tabs unmounts the other one together with its
  // rows. A deletion still running there carries on, but its mounted() check then holds back the
  // message.
  return (
    <div className={shared.page} data-testid="my-content-page">
      <PageBar title="My Posts & Stories" />
      <div role="tablist" className={shared.tabBar}>
        {tabButton('stories', 'STORIES')}
        {tabButton('posts', 'POSTS')}
      </div>
      <div role="tabpanel" className={styles.panel}>
        {tab === 'stories' ? <MyStoriesList /> : <MyPostsList />}
      </div>
    </div>
  );
}

/**
 * The children are typed as a single string, so callers build the whole message with a template
 * literal before passing it in.
 */
function Centred({ children, error }: { children: string; error?: boolean }) {
  return (
    <div className={error ? `${shared.centred} ${shared.error}` : shared.centred}>{children}</div>
  );
}

function Spinner() {
  return (
    <div className={shared.centred}>
      <span className={shared.spinner} role="progressbar" aria-label="Loading" />
    </div>
  );
}

/** The page's `_MyStoriesList`. */
function MyStoriesList() {
  // The highlight ids are watched once for the whole list, and each row gets a plain boolean from
  // a lookup by story id. A change to the set therefore redraws the stars without the rows
  // watching anything themselves.
  const pinned = useWatch(myHighlightIdsProvider);
  const state = useWatch(myAllStoriesProvider);
  // The error case comes first, so a failure replaces the list even if an earlier value is still
  // held. The posts list differs: it gives way to an error only when it has no value.
  if (state.status === 'error')
    return <Centred error>{`Could not load stories: ${errorText(state.error)}`}</Centred>;
  // From here on a value is certain, which also lets the code below use state.value without
  // further checks.
  if (!state.hasValue) return <Spinner />;
  const stories = state.value;
  if (stories.length === 0) return <Centred>No stories yet</Centred>;
  // Adds up the viewers of each story, not distinct people: stories with 3 and 5 viewers give 8,
  // even if some people watched both.
  const views = sum(stories.map((s) => s.viewedBy.size));
  return (
    <>
      <div
        className={styles.summary}
        data-testid="content-summary"
      >{`${stories.length} stories  •  ${views} total views`}</div>
      <ul className={styles.list} aria-label="My stories">
        {stories.map((s) => (
          <li key={s.id}>
            <StoryRow story={s} pinned={pinned.has(s.id)} />
          </li>
        ))}
      </ul>
    </>
  );
}

function StoryRow({ story, pinned }: { story: Story; pinned: boolean }) {
  const reader = useRead();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  // A story whose expiry equals the current moment already counts as expired. The clock is read
  // during rendering and no timer runs here, so the label changes at the next render after the
  // expiry, not at the exact second.
  const expired = story.expiresAt.getTime() <= Date.now();

  // Asks first, then deletes the story, then its highlight, then reports. Repository failures end
  // in the catch, so the click handler can drop the promise with void.
  const remove = async () => {
    if (!(await _confirm(navigator, 'Delete this story?'))) return;
    try {
      await reader.read(storyRepositoryProvider).deleteStory(story.id);
      // The highlight is removed under the story's own id, and only if the row was pinned in the
      // render that created this handler. It comes after the story's deletion, so a failed
      // deletion skips it and leaves the highlight in place.
      if (pinned) await reader.read(highlightRepositoryProvider).remove(story.id);
      // The row may be gone by the time the awaits finish, since the list can update or the user
      // can leave. The check keeps a removed row from showing a message.
      if (mounted()) messenger.show({ content: 'Story deleted' });
    } catch (error) {
      if (mounted()) messenger.show({ content: `Could not delete: ${errorText(error)}` });
    }
  };

  // The label, tooltip, star fill and colour class all follow the same pinned flag, so they change
  // together once the watched ids change; the tap itself sets no local state.
  return (
    <div className={styles.row} data-testid="my-story">
      <span className={`${styles.thumb} ${styles.storyThumb}`}>
        <StoryThumb story={story} />
      </span>
      <span className={styles.body}>
        <span className={`${styles.title} ${expired ? styles.expired : styles.active}`}>
          {expired ? 'Expired' : 'Active (24h)'}
        </span>
        <span className={styles.chips}>
          <span>
            <Eye size={14} aria-hidden />
            {`${story.viewedBy.size} views`}
          </span>
          <span>
            <Clock size={14} aria-hidden />
            {age(story.createdAt)}
          </span>
        </span>
      </span>
      <button
        type="button"
        className={pinned ? `${styles.icon} ${styles.starred}` : styles.icon}
        aria-label={pinned ? 'Remove from Highlights' : 'Add to Highlights'}
        title={pinned ? 'Remove from Highlights' : 'Add to Highlights'}
        onClick={() => void toggleHighlight(mounted, reader, messenger, story)}
      >
        <Star size={20} fill={pinned ? 'currentColor' : 'none'} aria-hidden />
      </button>
      <button
        type="button"
        className={`${styles.icon} ${styles.bin}`}
        aria-label="Delete story"
        title="Delete story"
        onClick={() => void remove()}
      >
        <Trash2 size={20} aria-hidden />
      </button>
    </div>
  );
}

/** The page's `_MyPostsList`. */
function MyPostsList() {
  // The sign-in check sits in its own component because the posts provider needs a uid. Returning
  // early before that watch inside one component would change the number of hooks between renders,
  // which React forbids.
  const uid = useWatch(currentUidProvider);
  if (!uid) return <Centred>Please sign in</Centred>;
  return <PostsOf uid={uid} />;
}

function PostsOf({ uid }: { uid: string }) {
  const state = useWatch(userPostsProvider(uid));
  // An error takes over only when nothing has been loaded. If a later update fails, the last posts
  // stay on screen.
  if (state.status === 'error' && !state.hasValue) {
    return <Centred error>{`Could not load posts: ${errorText(state.error)}`}</Centred>;
  }
  // Errors without a value have returned above, so a missing value here means the first load is
  // still running.
  if (!state.hasValue) return <Spinner />;
  const posts = state.value;
  if (posts.length === 0) return <Centred>No posts yet</Centred>;
  // The totals cover just the posts delivered by the provider: two posts with 3 and 4 likes show 7
  // likes.
  const likes = sum(posts.map((p) => p.likeCount));
  const comments = sum(posts.map((p) => p.commentCount));
  return (
    <>
      <div className={styles.summary} data-testid="content-summary">
        {`${posts.length} posts  •  ${likes} likes  •  ${comments} comments`}
      </div>
      <ul className={styles.list} aria-label="My posts">
        {posts.map((p) => (
          <li key={p.id}>
            <PostRow post={p} uid={uid} />
          </li>
        ))}
      </ul>
    </>
  );
}

function PostRow({ post, uid }: { post: Post; uid: string }) {
  const reader = useRead();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const reel = post.type === 'reel';
  // An empty caption falls through as well as a missing one, because || tests for any falsy value.
  // A reel without a caption is then titled "Moment", and a post of another type "Photo".
  const title = post.caption || (reel ? 'Moment' : 'Photo');

  // Follows the same order as deleting a story: confirm, delete, then report if the row is still
  // there. There is no highlight step, as posts have none on this page.
  const remove = async () => {
    if (!(await _confirm(navigator, 'Delete this post?'))) return;
    try {
      // The uid handed down from the sign-in check goes along with the post id, so this is the
      // same user whose posts the list is watching.
      await reader.read(postRepositoryProvider).deletePost(post.id, uid);
      if (mounted()) messenger.show({ content: 'Post deleted' });
    } catch (error) {
      if (mounted()) messenger.show({ content: `Could not delete: ${errorText(error)}` });
    }
  };

  return (
    <div className={styles.row} data-testid="my-post">
      <span className={`${styles.thumb} ${styles.postThumb}`}>
        <CellPicture url={post.coverUrl} />
        {reel && <Video className={shared.videoMark} size={14} aria-label="Video" />}
      </span>
      <span className={styles.body}>
        <span className={styles.title}>{title}</span>
        <span className={styles.chips}>
          <span>
            <Heart size={14} aria-hidden />
            {post.likeCount}
          </span>
          <span>
            <MessageCircle size={14} aria-hidden />
            {post.commentCount}
          </span>
          <span>
            <Bookmark size={14} aria-hidden />
            {post.saveCount}
          </span>
          <span>
            <Clock size={14} aria-hidden />
            {relativeTime(post.createdAt)}
          </span>
        </span>
      </span>
      <button
        type="button"
        className={`${styles.icon} ${styles.bin}`}
        aria-label="Delete post"
        title="Delete post"
        onClick={() => void remove()}
      >
        <Trash2 size={20} aria-hidden />
      </button>
    </div>
  );
}
