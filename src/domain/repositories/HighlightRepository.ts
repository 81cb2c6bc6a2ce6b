import type { Story } from '@/domain/entities/Story';
import type { Subscribable } from '@/toolkit/providers/Subscribable';

/** Highlights (pinned copies of the owner's public stories) and the owner's every public story. */
export interface HighlightRepository {
  /** Pins the story, replacing an earlier highlight of it. */
  add(story: Story): Promise<void>;
  remove(storyId: string): Promise<void>;
  /** The user's highlights, most recently added first, those without media left out. */
  watchHighlights(uid: string): Subscribable<Story[]>;
  /** Every public story of the user, expired ones too, newest first; never Close Friends ones. */
  watchAllMyStories(uid: string): Subscribable<Story[]>;
}
