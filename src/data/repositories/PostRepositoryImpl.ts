import { momentKinds, reelTypeString, type PostCommentDoc, type PostDoc } from '@common/postDoc';
import {
  DatabaseError,
  FieldValue,
  type Database,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
} from '@/platform/database';
import type { Post, PostComment } from '@/domain/entities/Post';
import type { UserProfile } from '@/domain/entities/UserProfile';
import { loadLikers } from './loadLikers';
import { notAuthorMessage, PostError } from '@/domain/entities/PostError';
import { feedPageSize, type FeedCursor, type PostPage } from '@/domain/entities/PostPage';
import { StoredCursor } from './StoredCursor';
import type { LikeOptions, NewPost, PostRepository } from '@/domain/repositories/PostRepository';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import { PostModel } from '@/data/models/PostModel';
import { stringListField } from '@/data/models/UserDoc';

/** The database refuses a commit of more writes than this. */
const maxWritesPerCommit = 500;
/** Rounds of a contended like or save, each with the database's own attempts. */
const contendedRounds = 8;

/** `posts` with its likes and comments over the cloud's document database. */
export class PostRepositoryImpl implements PostRepository {
  private readonly posts;

  constructor(private readonly db: Database) {
    this.posts = db.collection('posts');
  }

  private newestFirst(): Query {
    return this.posts.orderBy('createdAt', 'desc');
  }

  /**
   * `limit` caps the whole live list, so showing more posts takes a new subscription with a larger
   * limit.
   */
  watchFeed(limit: number): Subscribable<Post[]> {
    return queryStream(this.newestFirst().limit(limit), PostModel.fromSnap);
  }

  async fetchFeedPage(cursor?: FeedCursor | null): Promise<PostPage> {
    let query = this.newestFirst();
    if (cursor) query = query.startAfter(StoredCursor.snapOf(cursor));
    const page = await query.limit(feedPageSize).get();
    const last = page.docs.at(-1);
    return {
      posts: page.docs.map((d) => PostModel.fromSnap(d)),
      lastDoc: last ? new StoredCursor(last) : null,
      hasMore: page.size === feedPageSize,
    };
  }

  watchUserPosts(uid: string): Subscribable<Post[]> {
    const query = this.posts.where('authorId', '==', uid).orderBy('createdAt', 'desc');
    return queryStream(query, PostModel.fromSnap);
  }

  watchPost(postId: string): Subscribable<Post | null> {
    // A missing post is a value, null, and not an error, so a watcher sees a deletion as one more
    // update.
    return docStream(this.posts.doc(postId), (s) => (s.exists ? PostModel.fromSnap(s) : null));
  }

  /**
   * The like document's existence is the whole answer; its fields are not read.
   */
  watchIsLiked(postId: string, uid: string): Subscribable<boolean> {
    return docStream(this.likeRef(postId, uid), (s) => s.exists);
  }

  watchComments(postId: string): Subscribable<PostComment[]> {
    const query = this.comments(postId).orderBy('createdAt', 'desc');
    return queryStream(query, PostModel.commentFromSnap);
  }

  async createPost(post: NewPost): Promise<string> {
    // An empty thumbnail is left out of the document instead of being stored as an empty string.
    // The three counters start as stored zeros.
    const doc: PostDoc<FieldValue> = {
      momentKind: post.isMini ? momentKinds[0] : momentKinds[1],
      ...(post.thumbnailUrl !== '' ? { thumbnailUrl: post.thumbnailUrl } : {}),
      authorId: post.authorId,
      authorName: post.authorName,
      authorPhotoUrl: post.authorPhotoUrl,
      type: reelTypeString,
      mediaUrl: post.mediaUrl,
      caption: post.caption,
      createdAt: FieldValue.serverTimestamp(),
      likeCount: 0,
      commentCount: 0,
      saveCount: 0,
    };
    const ref = await this.posts.add(doc);
    return ref.id;
  }

  async updateCaption(caption: string, postId: string): Promise<void> {
    await this.posts.doc(postId).update({ caption });
  }

  /**
   * Deletes the likes and comments in commits the database takes, then the post
   * in the last one: a failure part way leaves the post in place, and a retry
   * reads what is left and finishes.
   */
  async deletePost(postId: string, uid: string): Promise<void> {
    const post = await this.posts.doc(postId).get();
    if (!post.exists) return;
    if (post.get('authorId') !== uid) throw new PostError('post/not-author', notAuthorMessage);
    // The subcollections are listed here because each like and comment has to be deleted by its
    // own reference.
    const likes = await this.posts.doc(postId).collection('likes').get();
    const comments = await this.comments(postId).get();
    const refs = [...likes.docs, ...comments.docs].map((d) => d.ref);
    // Pushed last so that it falls in the final commit. With 700 likes and 500 comments there are
    // 1,201 references, committed as 500, 500 and 201, the post being the last of the 201.
    refs.push(post.ref);
    for (let i = 0; i < refs.length; i += maxWritesPerCommit) {
      const batch = this.db.batch();
      for (const ref of refs.slice(i, i + maxWritesPerCommit)) batch.delete(ref);
      await batch.commit();
    }
  }

  loadLikers(postId: string): Promise<UserProfile[]> {
    return loadLikers(this.db, postId);
  }

  async toggleLike(
    actorName: string,
    actorPhotoUrl: string,
    postId: string,
    uid: string,
    options: LikeOptions = {},
  ): Promise<void> {
    const postRef = this.posts.doc(postId);
    const likeRef = this.likeRef(postId, uid);
    // Each rerun reads the post again, so no like is lost: if two users both read a count of 7,
    // one commits 8 and the other, rerun, reads 8 and writes 9.
    await underContention(() => this.db.runTransaction(async (tx) => {
      // Both reads come before any write, as a transaction requires.
      const post = await tx.get(postRef);
      const like = await tx.get(likeRef);
      if (!post.exists) return;
      // A missing or malformed count reads as 0, and the unlike below stops at 0, so a bad stored
      // value cannot drive the count to -1.
      const n = countOf(post.get('likeCount'));
      if (like.exists) {
        // A double tap that finds the post liked leaves it so.
        if (options.onlyLike) return;
        tx.delete(likeRef);
        tx.update(postRef, { likeCount: Math.max(0, n - 1) });
        return;
      }
      tx.set(likeRef, { createdAt: FieldValue.serverTimestamp() });
      tx.update(postRef, { likeCount: n + 1 });
      const authorId = textOf(post.get('authorId'));
      // Liking your own post sends no notification, nor does a post without a readable author. The
      // entry commits together with the like, so a rerun does not leave a second one.
      if (authorId !== '' && authorId !== uid) {
        tx.set(this.inboxEntry(authorId), entryOf('like', uid, actorName, actorPhotoUrl, postId));
      }
    }));
  }

  /**
   * The user's `savedPostIds` decides the direction, and the list and the post's `saveCount`
   * change in the same transaction so that they stay in step.
   */
  async toggleSave(postId: string, uid: string): Promise<void> {
    const postRef = this.posts.doc(postId);
    const userRef = this.db.collection('users').doc(uid);
    await underContention(() => this.db.runTransaction(async (tx) => {
      const post = await tx.get(postRef);
      const user = await tx.get(userRef);
      if (!post.exists) return;
      const n = countOf(post.get('saveCount'));
      if (stringListField(user.data(), 'savedPostIds').includes(postId)) {
        tx.update(userRef, { savedPostIds: FieldValue.arrayRemove(postId) });
        tx.update(postRef, { saveCount: Math.max(0, n - 1) });
      } else {
        tx.update(userRef, { savedPostIds: FieldValue.arrayUnion(postId) });
        tx.update(postRef, { saveCount: n + 1 });
      }
    }));
  }

  async addComment(
    postId: string,
    text: string,
    uid: string,
    userName: string,
    userPhotoUrl: string,
  ): Promise<void> {
    // Text of only whitespace writes nothing and returns without an error.
    const trimmed = text.trim();
    if (trimmed === '') return;
    const postRef = this.posts.doc(postId);
    const commentRef = this.comments(postId).doc();
    // Read ahead of the batch, which can only write. The author is needed just to address the
    // notification.
    const authorId = textOf((await postRef.get()).get('authorId'));
    const comment: PostCommentDoc<FieldValue> = {
      userId: uid,
      userName,
      userPhotoUrl,
      text: trimmed,
      createdAt: FieldValue.serverTimestamp(),
    };
    // Comment, counter and notification commit together, so a failure leaves none of them behind.
    const batch = this.db.batch();
    batch.set(commentRef, comment);
    // Counted on the server, so concurrent comments all count.
    batch.update(postRef, { commentCount: FieldValue.increment(1) });
    if (authorId !== '' && authorId !== uid) {
      batch.set(this.inboxEntry(authorId), entryOf('comment', uid, userName, userPhotoUrl, postId));
    }
    await batch.commit();
  }

  /**
   * The uid is the document's id, so a user can hold at most one like per post.
   */
  private likeRef(postId: string, uid: string): DocumentReference {
    return this.posts.doc(postId).collection('likes').doc(uid);
  }

  private comments(postId: string) {
    return this.posts.doc(postId).collection('comments');
  }

  /**
   * `doc()` without an id makes a fresh reference at each call, so entries never overwrite one
   * another.
   */
  private inboxEntry(ownerUid: string): DocumentReference {
    return this.db.collection('users').doc(ownerUid).collection('notifications').doc();
  }
}

/**
 * Runs a counter's transaction again after a short random pause when it gave up
 * because the post kept changing, so many users liking one post at once all count.
 */
async function underContention(run: () => Promise<void>): Promise<void> {
  // The loop ends by returning or by throwing: any error other than `aborted` is rethrown at once,
  // and an `aborted` one after the eighth round.
  for (let round = 1; ; round++) {
    try {
      return await run();
    } catch (e) {
      if (!(e instanceof DatabaseError && e.code === 'aborted') || round >= contendedRounds) throw e;
      // The longest possible pause doubles each round, from 20 ms after the first to 1,280 ms
      // after the seventh. The random factor keeps competing clients from retrying in step.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * 2 ** round));
    }
  }
}

/** A "like" or "comment" entry, keys in their stored order. */
function entryOf(
  type: 'like' | 'comment',
  actorId: string,
  actorName: string,
  actorPhotoUrl: string,
  postId: string,
) {
  return {
    type,
    actorId,
    actorName,
    actorPhotoUrl,
    postId,
    read: false,
    createdAt: FieldValue.serverTimestamp(),
  };
}

/** A stored count as a whole number; 0 when missing. */
function countOf(value: unknown): number {
  // 3.7 gives 3, while the string '5' and NaN both give 0. Negative numbers pass through.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Anything but a string becomes '', which the callers take as having no author to notify.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Each snapshot of the query as a new list; a document that fails conversion is the stream's error. */
function queryStream<T>(query: Query, read: (doc: QueryDocumentSnapshot) => T): Subscribable<T[]> {
  return {
    subscribe: (observer) =>
      query.onSnapshot(
        (snap) => {
          let list: T[];
          // The whole list is converted before anything is delivered, so one bad document
          // withholds that snapshot. `observer.next` stays outside the `try`, so an error thrown
          // by the subscriber is not reported as a failed conversion.
          try {
            list = snap.docs.map((d) => read(d));
          } catch (e) {
            observer.error?.(e);
            return;
          }
          observer.next(list);
        },
        (error) => observer.error?.(error),
      ),
  };
}

/**
 * The single-document counterpart of `queryStream`. `read` is also called for a missing document,
 * so it must handle one itself.
 */
function docStream<T>(ref: DocumentReference, read: (snap: DocumentSnapshot) => T): Subscribable<T> {
  return {
    subscribe: (observer) =>
      ref.onSnapshot(
        (snap) => {
          let value: T;
          try {
            value = read(snap);
          } catch (e) {
            observer.error?.(e);
            return;
          }
          observer.next(value);
        },
        (error) => observer.error?.(error),
      ),
  };
}
