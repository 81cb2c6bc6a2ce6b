import type { Post } from './Post';

/**
 * Where the next page starts. Only the repository that handed it out can read it;
 * the rest of the app keeps it and passes it back.
 */
export interface FeedCursor {
  /** The id of the last post read. */
  readonly id: string;
}

/** The feed's page size: a page of fewer posts is the last one. */
export const feedPageSize = 20;

/** One older page of the feed, read once. */
export interface PostPage {
  /** In query order, newest first. */
  readonly posts: readonly Post[];
  /** The last document read, the cursor of the next page; null when the page is empty. */
  readonly lastDoc: FeedCursor | null;
  /** Exactly when the page is full. */
  readonly hasMore: boolean;
}
