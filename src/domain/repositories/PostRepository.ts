import type { Post, PostComment } from '@/domain/entities/Post';
import type { UserProfile } from '@/domain/entities/UserProfile';
import type { FeedCursor, PostPage } from '@/domain/entities/PostPage';
import type { Subscribable } from '@/toolkit/providers/Subscribable';

export interface NewPost {
  authorId: string;
  authorName: string;
  authorPhotoUrl: string;
  caption: string;
  isMini: boolean;
  mediaUrl: string;
  /** The cover's URL; "" stores none. */
  thumbnailUrl: string;
}

export interface LikeOptions {
  /** Like when not liked yet, and never unlike (the moments' double tap). */
  onlyLike?: boolean;
}

/** The one gateway to `posts` with its likes and comments. */
export interface PostRepository {
  /** The newest posts, live. */
  watchFeed(limit: number): Subscribable<Post[]>;
  /** One older page of 20, after the cursor (the newest 20 without one). */
  fetchFeedPage(cursor?: FeedCursor | null): Promise<PostPage>;
  /** One user's posts of every kind, newest first, live. */
  watchUserPosts(uid: string): Subscribable<Post[]>;
  /** The post, or null while it does not exist. */
  watchPost(postId: string): Subscribable<Post | null>;
  watchIsLiked(postId: string, uid: string): Subscribable<boolean>;
  /** Who liked the post, newest first (the newest 200), read once. */
  loadLikers(postId: string): Promise<UserProfile[]>;
  /** Newest first. */
  watchComments(postId: string): Subscribable<PostComment[]>;

  /** Adds a moment and returns its id; the caller has trimmed and checked everything. */
  createPost(post: NewPost): Promise<string>;
  updateCaption(caption: string, postId: string): Promise<void>;
  /** The author's own post with its likes and comments; a post already gone is a success. */
  deletePost(postId: string, uid: string): Promise<void>;
  /** Likes or unlikes by the stored state; a like tells the author's inbox. */
  toggleLike(
    actorName: string,
    actorPhotoUrl: string,
    postId: string,
    uid: string,
    options?: LikeOptions,
  ): Promise<void>;
  /** Saves or unsaves by the saver's saved list, keeping the post's count in step. */
  toggleSave(postId: string, uid: string): Promise<void>;
  /** A blank text writes nothing; a comment tells the author's inbox. */
  addComment(
    postId: string,
    text: string,
    uid: string,
    userName: string,
    userPhotoUrl: string,
  ): Promise<void>;
}
