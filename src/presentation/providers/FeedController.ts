import type { PostRepository } from '@/domain/repositories/PostRepository';
import { ChangeNotifier } from '@/toolkit/providers/Listenable';
import { FeedPagingState } from './FeedPagingState';
import { feedWindow } from './mergeFeedWindow';

/**
 * Loads the feed's older pages, one at a time, for the home screen and the
 * moments pager alike. The first page is read only for its cursor: its posts
 * are the live window's.
 */
export class FeedController extends ChangeNotifier {
  private current = FeedPagingState.initial;
  // A reset or disposal starts a new generation; a load of an older one publishes nothing.
  private generation = 0;

  constructor(private readonly repository: PostRepository) {
    super();
  }

  get state(): FeedPagingState {
    return this.current;
  }

  private publish(next: FeedPagingState): void {
    this.current = next;
    this.notify();
  }

  /** Loads the next older page; ends when the load has, and never throws. */
  async loadMore(): Promise<void> {
    const start = this.current;
    if (start.isLoading || !start.hasMore) return;
    const generation = this.generation;
    const stale = () => generation !== this.generation;
    this.publish(start.copyWith(true));
    try {
      let cursor = start.cursor;
      if (!cursor) {
        const first = await this.repository.fetchFeedPage();
        if (stale()) return;
        if (!first.lastDoc) {
          this.publish(this.current.copyWith(false, { hasMore: false }));
          return;
        }
        cursor = first.lastDoc;
      }
      const page = await this.repository.fetchFeedPage(cursor);
      if (stale()) return;
      this.publish(
        this.current.copyWith(false, {
          olderPosts: feedWindow.addPage(this.current.olderPosts, page.posts),
          cursor: page.lastDoc ?? cursor,
          hasMore: page.hasMore,
        }),
      );
    } catch (e) {
      if (stale()) return;
      this.publish(
        this.current.copyWith(false, { error: e instanceof Error ? e.message : String(e) }),
      );
    }
  }

  /** Back to the start: no older posts, no cursor, more expected; a running load is dropped. */
  reset(): void {
    this.generation += 1;
    this.publish(FeedPagingState.initial);
  }

  override dispose(): void {
    this.generation += 1;
    super.dispose();
  }
}
