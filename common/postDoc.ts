/**
 * The stored shapes of `posts/{postId}` with its `likes/{uid}` and
 * `comments/{id}`. The app's repository writes them, the cloud's rules check
 * them; both work from these lists and bounds.
 */

/** The keys a new post holds, in write order; "thumbnailUrl" only when there is a cover. */
export const postCreateKeys = [
  'momentKind',
  'thumbnailUrl',
  'authorId',
  'authorName',
  'authorPhotoUrl',
  'type',
  'mediaUrl',
  'caption',
  'createdAt',
  'likeCount',
  'commentCount',
  'saveCount',
] as const;

/** The keys of a comment, in write order. */
export const postCommentKeys = ['userId', 'userName', 'userPhotoUrl', 'text', 'createdAt'] as const;

/** "mini" for the moments pager, "long" for the home feed. */
export const momentKinds = ['mini', 'long'] as const;
export type MomentKind = (typeof momentKinds)[number];

/** The one type the app publishes; other stored types read as photo posts. */
export const reelTypeString = 'reel';

/** The new-moment page counts at most 300 characters. */
export const maxCaptionLength = 300;
/** The edit dialog allows 500. */
export const maxEditedCaptionLength = 500;
export const maxCommentLength = 2000;
/** An account name or a display name, whichever is longer, with room to spare. */
export const maxPostNameLength = 200;

/** A post as stored; every key may be absent on old documents. `T` is the side's timestamp type. */
export interface PostDoc<T = unknown> {
  momentKind?: MomentKind;
  thumbnailUrl?: string;
  authorId?: string;
  authorName?: string;
  authorPhotoUrl?: string;
  type?: string;
  mediaUrl?: string;
  caption?: string;
  createdAt?: T;
  likeCount?: number;
  commentCount?: number;
  saveCount?: number;
}

/** `posts/{postId}/likes/{uid}`: exists exactly while that user likes the post. */
export interface PostLikeDoc<T = unknown> {
  createdAt: T;
}

/** `posts/{postId}/comments/{id}`, written once, never edited. */
export interface PostCommentDoc<T = unknown> {
  userId: string;
  userName: string;
  userPhotoUrl: string;
  text: string;
  createdAt: T;
}
