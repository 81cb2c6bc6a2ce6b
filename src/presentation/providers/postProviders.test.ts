import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseOf } from '@server/database/registerDatabase';
import { openTestCloud, type TestCloud } from '@server/testing';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import type { AsyncValue } from '@/toolkit/providers/AsyncValue';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import type { ProviderOf } from '@/toolkit/providers/providerTypes';
import { connectTestApp, type TestApp } from '@/testing/connectTestApp';
import { Timestamp } from '@/platform/database';
import {
  activeReelIdProvider,
  feedPagingProvider,
  isPostLikedProvider,
  isPostSavedProvider,
  postCommentsProvider,
  postFeedProvider,
  postRepositoryProvider,
  singlePostProvider,
  userPostsProvider,
} from './postProviders';

let cloud: TestCloud;
let app: TestApp;
let store: ProviderStore;
const admin = () => databaseOf(cloud.app).admin;

/** The provider's first data that passes the test (or its error). */
function dataOf<T>(
  provider: ProviderOf<AsyncValue<T>>,
  ok: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // States that fail the test are skipped, since a live provider may first give a value from
    // before the latest write.
    const check = (state: AsyncValue<T>) => {
      if (state.status === 'error') reject(state.error);
      if (state.status === 'data' && ok(state.value)) {
        stop();
        resolve(state.value);
      }
    };
    const stop = store.listen(provider, check);
    // Covers a provider that already has its value. It runs a microtask later so that `stop` is
    // assigned before `check` can call it.
    queueMicrotask(() => check(store.read(provider)));
  });
}

beforeAll(async () => {
  cloud = await openTestCloud();
  app = connectTestApp(cloud);
});
afterEach(() => store?.dispose());
afterAll(async () => {
  app.close();
  await cloud.close();
});

describe('signed out', () => {
  it('the feed, user posts and like state answer empty or false without asking the cloud', async () => {
    store = createProviderStore();
    expect(store.read(currentUidProvider)).toBeNull();
    // The cloud refuses every read of a signed-out client: an answer at all means no query.
    expect(await dataOf(postFeedProvider(20))).toEqual([]);
    expect(await dataOf(userPostsProvider('someone'))).toEqual([]);
    expect(await dataOf(isPostLikedProvider('p1'))).toBe(false);
    expect(store.read(activeReelIdProvider)).toBeNull();
    // Reading the controller loads nothing; older pages come only with `loadMore`.
    expect(store.read(feedPagingProvider).state.olderPosts).toEqual([]);
  });
});

describe('isPostSavedProvider', () => {
  it('follows the saved list, also for a post that is gone', async () => {
    store = createProviderStore();
    const auth = store.read(authServiceProvider);
    await auth.signUp(`saved${Date.now()}@example.com`, 'secret1');
    const uid = store.read(currentUidProvider) as string;
    // No post with the id `gone` is ever created, so the answer has to come from the user's list
    // alone. Merging keeps the profile's other fields.
    await admin()
      .doc(`users/${uid}`)
      .set({ username: 'saver', savedPostIds: ['gone'] }, { merge: true });
    expect(await dataOf(isPostSavedProvider('gone'), (v) => v)).toBe(true);
    expect(await dataOf(isPostSavedProvider('other'))).toBe(false);
    // Replaces the whole array: `other` comes in and `gone` drops out in one write, and both
    // providers must follow.
    await admin()
      .doc(`users/${uid}`)
      .update({ savedPostIds: ['other'] });
    expect(await dataOf(isPostSavedProvider('other'), (v) => v)).toBe(true);
    // Waits for false, as this provider was true above and may still hold that value.
    expect(await dataOf(isPostSavedProvider('gone'), (v) => !v)).toBe(false);
    await auth.signOut();
  });
});

describe('signed in', () => {
  it('the feed, user posts, a post, its like state and comments follow the cloud', async () => {
    store = createProviderStore();
    const auth = store.read(authServiceProvider);
    await auth.signUp(`feed${Date.now()}@example.com`, 'secret1');
    const uid = store.read(currentUidProvider) as string;
    await admin().doc(`users/${uid}`).set({ username: 'reader' }, { merge: true });
    // Times 1 to 3 fix the order, and only s2 belongs to the signed-in user. A feed limited to 2
    // therefore shows s3 and s2 and cuts s1, while the user's own posts are s2 alone.
    for (const [id, author, at] of [
      ['s1', 'someone', 1],
      ['s2', uid, 2],
      ['s3', 'someone', 3],
    ] as const) {
      await admin()
        .doc(`posts/${id}`)
        .set({
          authorId: author,
          type: 'reel',
          likeCount: 0,
          commentCount: 0,
          createdAt: Timestamp.fromMillis(at),
        });
    }
    const feed = await dataOf(postFeedProvider(2), (l) => l.length === 2);
    expect(feed.map((p) => p.id)).toEqual(['s3', 's2']);
    const mine = await dataOf(userPostsProvider(uid), (l) => l.length === 1);
    expect(mine[0].id).toBe('s2');
    // Read before the like below, so that the later true is seen as a change.
    expect(await dataOf(isPostLikedProvider('s1'))).toBe(false);

    const repo = store.read(postRepositoryProvider);
    await repo.toggleLike('reader', '', 's1', uid);
    await repo.addComment('s1', 'hello', uid, 'reader', '');
    expect(await dataOf(isPostLikedProvider('s1'), (v) => v)).toBe(true);
    // The like was awaited before the comment was added, so the post that shows one comment must
    // show one like too.
    const post = await dataOf(singlePostProvider('s1'), (p) => p?.commentCount === 1);
    expect(post?.likeCount).toBe(1);
    const comments = await dataOf(postCommentsProvider('s1'), (l) => l.length === 1);
    expect(comments[0].text).toBe('hello');
    await admin().doc('posts/s3').delete();
    // The predicate passes over any copy from before the deletion; a missing post is given as
    // null, not as an error.
    expect(await dataOf(singlePostProvider('s3'), (p) => p === null)).toBeNull();
    await auth.signOut();
  });
});
