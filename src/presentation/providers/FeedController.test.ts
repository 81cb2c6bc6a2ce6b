import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { Timestamp } from '@/platform/database';
import { PostRepositoryImpl } from '@/data/repositories/PostRepositoryImpl';
import type { FeedCursor, PostPage } from '@/domain/entities/PostPage';
import { FeedController } from './FeedController';
import { FeedPagingState } from './FeedPagingState';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());

/** Exactly n posts, p01 the oldest. */
async function posts(n: number): Promise<void> {
  const old = await cloud.admin.collection('posts').get();
  const batch = cloud.admin.batch();
  // The ids repeat from test to test, so the deletes have to come before the sets in the batch;
  // createdAt then runs from 1 s for p01 to 45 s for p45 in the larger tests.
  for (const d of old.docs) batch.delete(d.ref);
  for (let i = 1; i <= n; i++) {
    batch.set(cloud.admin.doc(`posts/p${String(i).padStart(2, '0')}`), {
      authorId: 'a',
      type: 'reel',
      createdAt: Timestamp.fromMillis(i * 1000),
    });
  }
  await batch.commit();
}

/** The real repository (full authority: paging is under test, not access), its reads counted and held on demand. */
class Watched extends PostRepositoryImpl {
  reads = 0;
  failNext: Error | null = null;
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  private arrive: (() => void) | null = null;
  /** Settles once a read has come to the held gate. */
  atGate: Promise<void> = Promise.resolve();

  /**
   * Reads cloud when constructed, so an instance has to be made inside a test, after beforeAll has
   * run.
   */
  constructor() {
    super(cloud.admin);
  }

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
    this.atGate = new Promise((resolve) => (this.arrive = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = null;
  }

  override async fetchFeedPage(cursor?: FeedCursor | null): Promise<PostPage> {
    this.reads += 1;
    const page = await super.fetchFeedPage(cursor);
    if (this.gate) {
      this.arrive?.();
      await this.gate;
    }
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    return page;
  }
}

const ids = (c: FeedController) => c.state.olderPosts.map((p) => p.id);
/**
 * Both ends are included, counting down: range(25, 6) gives 25 - 6 + 1 = 20 ids, p25 to p06.
 */
const range = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => `p${String(from - i).padStart(2, '0')}`);

describe('FeedController.loadMore', () => {
  it('with no posts: one read, no more, no cursor', async () => {
    await posts(0);
    const repo = new Watched();
    const c = new FeedController(repo);
    await c.loadMore();
    expect(repo.reads).toBe(1);
    expect(c.state).toMatchObject({
      olderPosts: [],
      cursor: null,
      hasMore: false,
      isLoading: false,
    });
  });

  it('with 15 posts: the first page for its cursor, then an empty page', async () => {
    await posts(15);
    const repo = new Watched();
    const c = new FeedController(repo);
    await c.loadMore();
    // The first read returns all 15 posts and the cursor p01; the second, after p01, is empty.
    expect(repo.reads).toBe(2);
    expect(c.state.olderPosts).toEqual([]);
    expect(c.state.hasMore).toBe(false);
    expect(c.state.cursor?.id).toBe('p01');
  });

  it('with 45 posts: posts 21 to 40, then the last 5; then nothing more is read', async () => {
    await posts(45);
    const repo = new Watched();
    const c = new FeedController(repo);
    await c.loadMore();
    expect(ids(c)).toEqual(range(25, 6));
    expect(c.state.hasMore).toBe(true);
    await c.loadMore();
    expect(ids(c)).toEqual(range(25, 1));
    expect(c.state.hasMore).toBe(false);
    expect(repo.reads).toBe(3);
    await c.loadMore();
    expect(repo.reads).toBe(3);
  });

  it('a call while a load runs returns at once and reads nothing', async () => {
    await posts(45);
    const repo = new Watched();
    const c = new FeedController(repo);
    repo.hold();
    const first = c.loadMore();
    await repo.atGate;
    expect(c.state.isLoading).toBe(true);
    const readsSoFar = repo.reads;
    await c.loadMore();
    expect(repo.reads).toBe(readsSoFar);
    repo.release();
    await first;
    expect(ids(c)).toHaveLength(20);
  });

  it('a failed load keeps its text until the next call, which clears it at once', async () => {
    await posts(45);
    const repo = new Watched();
    const c = new FeedController(repo);
    repo.failNext = new Error('offline');
    // The failure hits the read for the cursor, so cursor is still null and the retry begins with
    // the first page.
    await c.loadMore();
    expect(c.state).toMatchObject({
      error: 'offline',
      isLoading: false,
      hasMore: true,
      cursor: null,
    });
    const seen: FeedPagingState[] = [];
    c.addListener(() => seen.push(c.state));
    await c.loadMore();
    expect(seen[0]).toMatchObject({ isLoading: true, error: null });
    expect(ids(c)).toEqual(range(25, 6));
  });

  it('a reset mid-load drops the old answer; the next load starts afresh', async () => {
    await posts(45);
    const repo = new Watched();
    const c = new FeedController(repo);
    await c.loadMore();
    repo.hold();
    const running = c.loadMore();
    await repo.atGate;
    c.reset();
    expect(c.state).toBe(FeedPagingState.initial);
    repo.release();
    await running;
    expect(c.state).toBe(FeedPagingState.initial);
    await c.loadMore();
    expect(ids(c)).toEqual(range(25, 6));
    expect(new Set(ids(c)).size).toBe(20);
  });

  it('a reset with a new load already running keeps the new one', async () => {
    await posts(45);
    const repo = new Watched();
    const c = new FeedController(repo);
    repo.hold();
    const old = c.loadMore();
    await repo.atGate;
    c.reset();
    const fresh = c.loadMore();
    repo.release();
    await Promise.all([old, fresh]);
    expect(ids(c)).toEqual(range(25, 6));
    expect(c.state.isLoading).toBe(false);
  });

  it('a page repeating posts already paged adds each only once', async () => {
    await posts(45);
    const page = await new Watched().fetchFeedPage();
    // A repository that answers every read with the same full page.
    const c = new FeedController({ fetchFeedPage: async () => page } as unknown as Watched);
    await c.loadMore();
    // Both loads get p45 to p26: the first adds all 20, the second none, yet hasMore stays true.
    await c.loadMore();
    expect(ids(c)).toEqual(range(45, 26));
    expect(c.state.hasMore).toBe(true);
  });

  it('after disposal a running load publishes nothing', async () => {
    await posts(45);
    const repo = new Watched();
    const c = new FeedController(repo);
    repo.hold();
    const running = c.loadMore();
    await repo.atGate;
    c.dispose();
    repo.release();
    await running;
    expect(c.state.isLoading).toBe(true);
    expect(c.state.olderPosts).toEqual([]);
  });
});
