import type { Story } from '@/domain/entities/Story';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import type { MediaBytes } from './BattleRepository';

/**
 * Stories and the Close Friends list. Posting refuses with a `StoryError`;
 * other failures are the database's errors, except `markViewed`, which never fails.
 */
export interface StoryRepository {
  createStory(
    authorId: string,
    authorName: string,
    authorPhotoUrl: string,
    bytes: MediaBytes,
    closeFriends: boolean,
    fileName: string,
    isVideo: boolean,
  ): Promise<void>;
  /**
   * Public stories followed by the Close Friends stories the user may see, live.
   * Silent until the public query answers; a failing Close Friends query only
   * empties its part.
   */
  watchActiveStories(uid: string | null): Subscribable<Story[]>;
  /** Never fails: a story deleted meanwhile is simply not marked. */
  markViewed(story: Story, uid: string): Promise<void>;
  setLiked(story: Story, uid: string, liked: boolean): Promise<void>;
  /** A public story only; a highlight made from it is the caller's to remove. */
  deleteStory(storyId: string): Promise<void>;
  /** The story's own document, public or Close Friends. */
  deleteStoryOf(story: Story): Promise<void>;
  getCloseFriends(uid: string): Promise<string[]>;
  /** Replaces the list whole. */
  setCloseFriends(uid: string, uids: readonly string[]): Promise<void>;
}
