/**
 * Stories: `stories/{id}` (public) and `close_stories/{id}` (Close Friends), and
 * the owner's list `users/{uid}/private/closeFriends`. The app writes them, the
 * cloud's rules check them.
 */

export const storiesCollection = 'stories';
export const closeStoriesCollection = 'close_stories';

/** How long a story stays up. */
export const storyLifetimeSeconds = 86_400;
/** How far a new story's `expiresAt` may stray from server time plus the lifetime (clock estimates). */
export const storyExpiryToleranceSeconds = 300;

/** The most people a Close Friends list holds; `allowed` adds the author. */
export const maxCloseFriends = 500;
export const maxStoryAuthorNameLength = 200;

export const storyMediaTypes = ['image', 'video'] as const;
export type StoryMediaType = (typeof storyMediaTypes)[number];

/** `stories/{id}` and `close_stories/{id}`; `T` is the timestamp as written or read. */
export interface StoryDoc<T = unknown> {
  authorId: string;
  authorName: string;
  authorPhotoUrl: string;
  mediaUrl: string;
  mediaType: StoryMediaType;
  createdAt: T;
  expiresAt: T;
  viewedBy: Record<string, unknown>;
  /** On a Close Friends story: who may see it, the author included. */
  allowed?: string[];
}

/** The keys of a new public story, in write order; a Close Friends story puts `allowed` first. */
export const newStoryKeys = [
  'authorId',
  'authorName',
  'authorPhotoUrl',
  'mediaUrl',
  'mediaType',
  'createdAt',
  'expiresAt',
  'viewedBy',
] as const;
export const newCloseStoryKeys = ['allowed', ...newStoryKeys] as const;

export const closeFriendsPath = (uid: string) => `users/${uid}/private/closeFriends`;
export const closeFriendsKeys = ['uids', 'updatedAt'] as const;
