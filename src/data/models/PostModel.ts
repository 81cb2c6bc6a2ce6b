import { Timestamp } from '@common/database';
import { reelTypeString } from '@common/postDoc';
import { Post, type PostComment, type PostType } from '@/domain/entities/Post';
import { DocFields, type StoredDoc } from './docFields';

/** Reads `posts/{id}` and its comments into entities; missing keys take their defaults. */
export const PostModel = {
  /** Exactly "reel" is a reel; any other text, and none, a photo post. */
  typeFromString(text: string | undefined): PostType {
    return text === reelTypeString ? 'reel' : 'photo';
  },

  /** Throws DocumentFormatError when a present value has another type than posts store. */
  fromSnap(snap: StoredDoc): Post {
    const data = snap.data() ?? {};
    const f = new DocFields(data, snap.ref.path);
    const created = data.createdAt;
    return new Post({
      id: snap.id,
      authorId: f.text('authorId') ?? '',
      authorName: f.text('authorName') ?? '',
      authorPhotoUrl: f.text('authorPhotoUrl') ?? '',
      type: PostModel.typeFromString(f.text('type')),
      mediaUrl: f.text('mediaUrl') ?? '',
      caption: f.text('caption') ?? '',
      // A pending server time (the author's own new post) reads as now.
      createdAt: created instanceof Timestamp ? created.toDate() : new Date(),
      likeCount: f.integer('likeCount') ?? 0,
      commentCount: f.integer('commentCount') ?? 0,
      saveCount: f.integer('saveCount') ?? 0,
      thumbnailUrl: f.text('thumbnailUrl') ?? '',
      isMini: f.text('momentKind') === 'mini',
    });
  },

  commentFromSnap(snap: StoredDoc): PostComment {
    const f = new DocFields(snap.data() ?? {}, snap.ref.path);
    return {
      id: snap.id,
      userId: f.text('userId') ?? '',
      userName: f.text('userName') ?? '',
      userPhotoUrl: f.text('userPhotoUrl') ?? '',
      text: f.text('text') ?? '',
    };
  },
};
