export type { PostLikeDoc } from '@common/postDoc';

/** A post's kind: the app publishes reels; older photo posts are still shown. */
export type PostType = 'photo' | 'reel';

export interface PostFields {
  readonly id: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly authorPhotoUrl: string;
  readonly type: PostType;
  readonly mediaUrl: string;
  readonly caption: string;
  readonly createdAt: Date;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly saveCount: number;
  readonly thumbnailUrl: string;
  /** A mini moment (the moments pager); otherwise a long one (the home feed). */
  readonly isMini: boolean;
}

const VIDEO_MARKER = '/video/upload/';

/** A published post as the app reads it. */
export class Post {
  // Stored order; `isMini` is read from "momentKind".
  declare readonly id: string;
  declare readonly authorId: string;
  declare readonly authorName: string;
  declare readonly authorPhotoUrl: string;
  declare readonly type: PostType;
  declare readonly mediaUrl: string;
  declare readonly caption: string;
  declare readonly createdAt: Date;
  declare readonly likeCount: number;
  declare readonly commentCount: number;
  declare readonly saveCount: number;
  declare readonly thumbnailUrl: string;
  declare readonly isMini: boolean;

  constructor(fields: PostFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The still that stands for the post before its video plays: a photo itself,
   * else the stored cover, else the media host's still of the video (its
   * extension replaced by ".jpg"), else "".
   */
  get coverUrl(): string {
    if (this.type === 'photo') return this.mediaUrl;
    if (this.thumbnailUrl !== '') return this.thumbnailUrl;
    const url = this.mediaUrl;
    const dot = url.lastIndexOf('.');
    if (url.includes(VIDEO_MARKER) && dot > url.lastIndexOf('/')) {
      return `${url.slice(0, dot)}.jpg`;
    }
    return '';
  }
}

/** One comment under a post; a comment carries no time, its list is in query order. */
export interface PostComment {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly userPhotoUrl: string;
  readonly text: string;
}
