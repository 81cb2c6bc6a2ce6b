import type { Post } from '@/domain/entities/Post';
import type { FeedCursor } from '@/domain/entities/PostPage';

export interface FeedPagingChanges {
  olderPosts?: readonly Post[];
  cursor?: FeedCursor | null;
  hasMore?: boolean;
  error?: string | null;
}

/** The feed's older pages: what has been read after the live window, and whether more may follow. */
export class FeedPagingState {
  static readonly initial = new FeedPagingState([], null, true, false, null);

  private constructor(
    /** In feed order, newest first. */
    readonly olderPosts: readonly Post[],
    /** The last document of the last page read; the next page starts after it. */
    readonly cursor: FeedCursor | null,
    readonly hasMore: boolean,
    readonly isLoading: boolean,
    /** The text of the last failed load. */
    readonly error: string | null,
  ) {}

  /**
   * The loading flag always; posts, cursor and has-more kept unless given. The
   * error is not kept: a copy without one has none.
   */
  copyWith(isLoading: boolean, changes: FeedPagingChanges = {}): FeedPagingState {
    return new FeedPagingState(
      changes.olderPosts ?? this.olderPosts,
      changes.cursor !== undefined ? changes.cursor : this.cursor,
      changes.hasMore ?? this.hasMore,
      isLoading,
      changes.error ?? null,
    );
  }
}
