import { Timestamp } from '@common/database';
import { closeStoriesCollection } from '@common/storyDoc';
import { Story } from '@/domain/entities/Story';
import type { StoredDoc } from './docFields';
import { fallbackUserName } from '@common/userDoc';

/** Reads `stories/{id}` and `close_stories/{id}`; a missing or mistyped key takes its default. */
export const StoryModel = {
  fromSnap(snap: StoredDoc): Story {
    const data = snap.data() ?? {};
    const text = (key: string, fallback: string) => {
      const v = Object.hasOwn(data, key) ? data[key] : undefined;
      return typeof v === 'string' ? v : fallback;
    };
    const time = (key: string) => {
      const v = Object.hasOwn(data, key) ? data[key] : undefined;
      return v instanceof Timestamp ? v.toDate() : null;
    };
    const path = snap.ref.path;
    return new Story({
      id: snap.id,
      authorId: text('authorId', ''),
      authorName: text('authorName', fallbackUserName),
      authorPhotoUrl: text('authorPhotoUrl', ''),
      mediaUrl: text('mediaUrl', ''),
      isVideo: data.mediaType === 'video',
      createdAt: time('createdAt'),
      expiresAt: time('expiresAt') ?? new Date(0),
      viewedBy: trueKeys(data.viewedBy),
      likedBy: trueKeys(data.likedBy),
      isCloseFriends: path.split('/')[0] === closeStoriesCollection,
    });
  },
};

/** The keys of a stored map whose value is exactly true. */
function trueKeys(v: unknown): ReadonlySet<string> {
  // Lists and Timestamps are objects too, so they must be excluded before the entries are read.
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp) {
    return new Set();
  }
  // For example, { a: true, b: 'true', c: false } gives a set holding just "a".
  return new Set(Object.entries(v).filter(([, x]) => x === true).map(([k]) => k));
}
