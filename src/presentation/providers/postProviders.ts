import { stringListField } from '@/data/models/UserDoc';
import { PostRepositoryImpl } from '@/data/repositories/PostRepositoryImpl';
import type { Post, PostComment } from '@/domain/entities/Post';
import type { PostRepository } from '@/domain/repositories/PostRepository';
import { mapAsync } from '@/presentation/providers/mapAsync';
import { myProfileProvider } from '@/presentation/providers/userProfileProviders';
import { currentUidProvider } from '@/services/AuthService';
import { databaseProvider } from '@/services/databaseProvider';
import {
  createFamily,
  createNotifierProvider,
  createProvider,
  createStateProvider,
  createStreamProvider,
} from '@/toolkit/providers/createProviders';
import { FeedController } from './FeedController';

// None of these is disposed when screens stop watching: each keeps its listener and
// last value until the session's store goes (sign-out, another user).

export const postRepositoryProvider = createProvider<PostRepository>(
  (ref) => new PostRepositoryImpl(ref.watch(databaseProvider)),
  { name: 'postRepository', keepAlive: true },
);

/** The live window of the newest posts; home and moments use 20. Signed out: one empty list. */
export const postFeedProvider = createFamily(
  (limit: number) =>
    createStreamProvider<Post[]>(
      (ref) =>
        ref.watch(currentUidProvider)
          ? ref.watch(postRepositoryProvider).watchFeed(limit)
          : Promise.resolve([]),
      { keepAlive: true },
    ),
  { name: 'postFeed' },
);

/** The feed's older pages, shared by home and moments. */
export const feedPagingProvider = createNotifierProvider(
  (ref) => new FeedController(ref.watch(postRepositoryProvider)),
  { name: 'feedPaging', keepAlive: true },
);

/** One user's posts of every kind, newest first. Signed out: one empty list. */
export const userPostsProvider = createFamily(
  (uid: string) =>
    createStreamProvider<Post[]>(
      (ref) =>
        ref.watch(currentUidProvider)
          ? ref.watch(postRepositoryProvider).watchUserPosts(uid)
          : Promise.resolve([]),
      { keepAlive: true },
    ),
  { name: 'userPosts' },
);

/** One post; null while it does not exist. */
export const singlePostProvider = createFamily(
  (postId: string) =>
    createStreamProvider<Post | null>(
      (ref) => ref.watch(postRepositoryProvider).watchPost(postId),
      { keepAlive: true },
    ),
  { name: 'singlePost' },
);

/** Whether the signed-in user likes the post. Signed out: false. */
export const isPostLikedProvider = createFamily(
  (postId: string) =>
    createStreamProvider<boolean>(
      (ref) => {
        const uid = ref.watch(currentUidProvider);
        return uid
          ? ref.watch(postRepositoryProvider).watchIsLiked(postId, uid)
          : Promise.resolve(false);
      },
      { keepAlive: true },
    ),
  { name: 'isPostLiked' },
);

/** Whether the post id is in the signed-in user's saved list (also for a post that is gone). */
export const isPostSavedProvider = createFamily(
  (postId: string) =>
    createProvider(
      (ref) =>
        mapAsync(ref.watch(myProfileProvider), (profile) =>
          stringListField(profile, 'savedPostIds').includes(postId),
        ),
      { keepAlive: true },
    ),
  { name: 'isPostSaved' },
);

/** The post's comments, newest first. */
export const postCommentsProvider = createFamily(
  (postId: string) =>
    createStreamProvider<PostComment[]>(
      (ref) => ref.watch(postRepositoryProvider).watchComments(postId),
      { keepAlive: true },
    ),
  { name: 'postComments' },
);

/** The one feed video preview allowed to play; none at start. */
export const activeReelIdProvider = createStateProvider<string | null>(() => null, {
  name: 'activeReelId',
  keepAlive: true,
});
