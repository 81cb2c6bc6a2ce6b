import { ArrowLeft } from 'lucide-react';
import { singlePostProvider } from '@/presentation/providers/postProviders';
import { errorText } from '@/services/errorReporter';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { PostCard } from './PostCard';
import { ReelPlayer } from './ReelPlayer';
import styles from './feed.module.css';

/** One post by its id, live: "/post/:id" and every link to a post. */
export function PostDetailScreen({ postId }: { postId: string }) {
  const navigator = useNavigator();
  const value = useWatch(singlePostProvider(postId));
  // Null stands for two cases, no value yet and a delivered null. The branches below part them by
  // hasValue; otherwise a page still loading would say the post no longer exists.
  const post = value.hasValue ? value.value : null;
  const title = value.status === 'data' && post?.type === 'reel' ? 'Moment' : 'Post';

  let body;
  // Tested first, so an error shows its message even when an earlier value is still held.
  if (value.status === 'error') {
    body = (
      <p className={`${styles.centred} ${styles.errorCentre}`}>
        Could not load this post: {errorText(value.error)}
      </p>
    );
  } else if (!value.hasValue) {
    body = (
      <div className={styles.centred}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (!post) {
    body = <p className={styles.centred}>This post no longer exists.</p>;
  } else {
    body = (
      <div className={styles.detailScroll}>
        <PostCard
          post={post}
          media={post.type === 'reel' ? <ReelPlayer url={post.mediaUrl} /> : undefined}
        />
      </div>
    );
  }

  return (
    <div className={styles.page} data-testid="post-detail">
      <header className={styles.appBar}>
        {navigator.canPop() && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Back"
            onClick={() => navigator.maybePop()}
          >
            <ArrowLeft size={22} aria-hidden />
          </button>
        )}
        <h1 className={styles.appBarTitle}>{title}</h1>
      </header>
      {body}
    </div>
  );
}
