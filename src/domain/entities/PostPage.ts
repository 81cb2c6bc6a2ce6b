import type { DocumentSnapshot } from '@common/database';
import type { Post } from './Post';

/** The feed's page size: a page of fewer posts is the last one. */
export const feedPageSize = 20;

/** One older page of the feed, read once. */
export interface PostPage {
  /** In query order, newest first. */
  readonly posts: readonly Post[];
  /** The last document read, the cursor of the next page; null when the page is empty. */
  readonly lastDoc: DocumentSnapshot | null;
  /** Exactly when the page is full. */
  readonly hasMore: boolean;
}
