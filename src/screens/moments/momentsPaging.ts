import type { Post } from '@/domain/entities/Post';
import type { FeedPagingState } from '@/presentation/providers/FeedPagingState';
import { mergeFeedWindow } from '@/presentation/providers/mergeFeedWindow';

/** The mini moments among the posts, in their order. */
export function miniMoments(posts: readonly Post[]): Post[] {
  return posts.filter((p) => p.type === 'reel' && p.isMini);
}

/** The moments tab's list: the live window, then older pages, each once; mini moments only. */
export function feedMoments(live: readonly Post[], paging: FeedPagingState): Post[] {
  return miniMoments(mergeFeedWindow(live, paging.olderPosts));
}

/**
 * Whether the page in view is near enough the end to ask for the next feed page: three
 * pages or fewer left after it (of ten, the seventh asks).
 */
export function _shouldLoadMore(index: number, length: number, paging: FeedPagingState): boolean {
  return length - 1 - index <= 3 && paging.hasMore && !paging.isLoading;
}

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/**
 * The wait before the next page load after that many failed ones in a row: none at first,
 * then 1 s doubling up to 30 s, so a cloud that is down is not asked again at once.
 */
export function retryDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 1));
}

/** The player's first page: the moment with the id, else the first. */
export function startIndexOf(moments: readonly Post[], postId: string): number {
  return Math.max(
    0,
    moments.findIndex((p) => p.id === postId),
  );
}
