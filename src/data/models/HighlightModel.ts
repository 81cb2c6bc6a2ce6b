import { Timestamp } from '@common/database';
import type { StoryMediaType } from '@common/storyDoc';
import { FieldValue } from '@/platform/database';
import { Story } from '@/domain/entities/Story';
import type { StoredDoc } from './docFields';
import { fallbackUserName } from '@common/userDoc';

/** `highlights/{storyId}` as written; `storyCreatedAt` and `addedAt` may be server times. */
export interface HighlightDoc {
  ownerId: string;
  storyId: string;
  authorName: string;
  authorPhotoUrl: string;
  mediaUrl: string;
  mediaType: StoryMediaType;
  storyCreatedAt: Timestamp | FieldValue;
  addedAt: FieldValue;
}

/** Converts stories to highlight documents and highlight documents back to stories. */
export const HighlightModel = {
  /** The whole document pinning the story, its keys in write order. */
  toDoc(story: Story): HighlightDoc {
    return {
      ownerId: story.authorId,
      storyId: story.id,
      authorName: story.authorName,
      authorPhotoUrl: story.authorPhotoUrl,
      mediaUrl: story.mediaUrl,
      mediaType: story.isVideo ? 'video' : 'image',
      storyCreatedAt: story.createdAt
        ? Timestamp.fromDate(story.createdAt)
        : FieldValue.serverTimestamp(),
      addedAt: FieldValue.serverTimestamp(),
    };
  },

  /** A highlight read back as a story that never expires into anything but its own time. */
  fromSnap(snap: StoredDoc): Story {
    const data = snap.data() ?? {};
    const text = (key: string, fallback: string) => {
      const v = Object.hasOwn(data, key) ? data[key] : undefined;
      return typeof v === 'string' ? v : fallback;
    };
    const created = data.storyCreatedAt instanceof Timestamp ? data.storyCreatedAt.toDate() : null;
    return new Story({
      id: snap.id,
      authorId: text('ownerId', ''),
      authorName: text('authorName', fallbackUserName),
      authorPhotoUrl: text('authorPhotoUrl', ''),
      mediaUrl: text('mediaUrl', ''),
      isVideo: data.mediaType === 'video',
      createdAt: created,
      expiresAt: created ?? new Date(0),
      viewedBy: new Set(),
      likedBy: new Set(),
      isCloseFriends: false,
    });
  },

  /** `addedAt` in milliseconds; a missing or pending one counts as now (a fresh highlight leads). */
  addedAtMillis(snap: StoredDoc, now: number): number {
    const v = snap.data()?.addedAt;
    return v instanceof Timestamp ? v.toMillis() : now;
  },
};
