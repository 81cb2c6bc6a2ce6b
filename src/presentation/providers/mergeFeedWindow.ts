import type { Post } from '@/domain/entities/Post';
import { liveWindow } from '@/toolkit/lists/liveWindow';

/**
 * The feed, newest first: the live window, then the older pages after it. A post that
 * slides out of the window is not kept: the older pages began after the old window.
 */
export const feedWindow = liveWindow<Post>({ key: (p) => p.id, olderSide: 'after' });

/**
 * What a feed screen shows: the live window in its order, then the older pages'
 * posts that are not in it, each post once. Screens then keep the posts of their kind.
 */
export function mergeFeedWindow(live: readonly Post[], older: readonly Post[]): Post[] {
  return feedWindow.merge(live, older);
}
