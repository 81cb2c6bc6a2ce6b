import type { Post } from '@/domain/entities/Post';
import type { FeedPagingState } from '@/presentation/providers/FeedPagingState';
import { mergeFeedWindow } from '@/presentation/providers/mergeFeedWindow';

/** The home feed's long moments and photo posts: the live window, then older pages, each once. */
export function homeFeedPosts(live: readonly Post[], paging: FeedPagingState): Post[] {
  return mergeFeedWindow(live, paging.olderPosts).filter((p) => !p.isMini);
}

/** What closes the feed: nothing, a spinner or the ask for the next page, or the retry button. */
export type FeedTrailing = 'none' | 'loadingOrNext' | 'retry';

export function feedTrailing(paging: FeedPagingState): FeedTrailing {
  if (!paging.hasMore && !paging.isLoading && paging.error === null) return 'none';
  if (paging.error !== null && !paging.isLoading) return 'retry';
  return 'loadingOrNext';
}
