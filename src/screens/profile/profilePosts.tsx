import { useState, type CSSProperties, type ReactNode } from 'react';
import type { Post } from '@/domain/entities/Post';
import { userPostsProvider } from '@/presentation/providers/postProviders';
import { smallImageUrl } from '@/services/mediaUrls';
import type { AsyncValue } from '@/toolkit/providers/AsyncValue';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import styles from './profile.module.css';

/** A user's moments of one length (long or mini), in the order delivered. */
export function useUserMoments(uid: string, mini: boolean): AsyncValue<Post[]> {
  const state = useWatch(userPostsProvider(uid));
  if (!state.hasValue) return state;
  return { ...state, value: state.value.filter((p) => isMoment(p, mini)) };
}

/** Whether a post is a moment of that length; photo posts are neither. */
function isMoment(post: Post, mini: boolean): boolean {
  return post.type === 'reel' && post.isMini === mini;
}

/** The number of moments of each length; 0 while the list is not at hand. */
export function useMomentCounts(uid: string): { long: number; mini: number } {
  const state = useWatch(userPostsProvider(uid));
  const posts = state.hasValue ? state.value : [];
  return {
    long: posts.filter((p) => isMoment(p, false)).length,
    mini: posts.filter((p) => isMoment(p, true)).length,
  };
}

/** A grid's loading and first-error states, else the grid itself. */
export function PostGridFrame(props: {
  state: AsyncValue<Post[]>;
  errorText: string;
  children: (posts: Post[]) => ReactNode;
}) {
  const { state } = props;
  if (state.status === 'error' && !state.hasValue) {
    return <div className={`${styles.centred} ${styles.error}`}>{props.errorText}</div>;
  }
  if (!state.hasValue) {
    return (
      <div className={styles.centred}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  return props.children(state.value);
}

/** A grid's cell picture at width 400, cropped to fill; a failed load leaves the dark fill. */
export function CellPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (url === '' || failed) return null;
  return (
    <img
      className={styles.cover}
      src={smallImageUrl(url, 400)}
      alt=""
      loading="lazy"
      onError={() => setFailed(true)}
    />
  );
}

export const gridGap = (px: number) => ({ '--gap': `${px}px` }) as CSSProperties;
