/**
 * Highlights: `highlights/{storyId}`, an owner's copy of one public story pinned to the
 * profile, so it outlives the story. Written whole, deleted, never updated.
 */

export const highlightsCollection = 'highlights';

/** The keys of a highlight, in write order. */
export const highlightKeys = [
  'ownerId',
  'storyId',
  'authorName',
  'authorPhotoUrl',
  'mediaUrl',
  'mediaType',
  'storyCreatedAt',
  'addedAt',
] as const;

/** The keys copied unchanged from the story (`ownerId` is the story's `authorId`). */
export const highlightCopiedKeys = [
  'authorName',
  'authorPhotoUrl',
  'mediaUrl',
  'mediaType',
] as const;
