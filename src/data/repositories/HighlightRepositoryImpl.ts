import { highlightsCollection } from '@common/highlightDoc';
import { storiesCollection } from '@common/storyDoc';
import type { Database, QuerySnapshot } from '@/platform/database';
import type { Story } from '@/domain/entities/Story';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import { HighlightModel } from '../models/HighlightModel';
import { StoryRepositoryImpl } from './StoryRepositoryImpl';
import type { HighlightRepository } from '@/domain/repositories/HighlightRepository';

/** Highlights (pinned copies of the owner's public stories) and the owner's every public story. */
export class HighlightRepositoryImpl implements HighlightRepository {
  constructor(private readonly db: Database) {}

  /** Pins the story, replacing an earlier highlight of it. */
  async add(story: Story): Promise<void> {
    await this.db.doc(`${highlightsCollection}/${story.id}`).set(HighlightModel.toDoc(story));
  }

  async remove(storyId: string): Promise<void> {
    await this.db.doc(`${highlightsCollection}/${storyId}`).delete();
  }

  /** The user's highlights, most recently added first, those without media left out. */
  watchHighlights(uid: string): Subscribable<Story[]> {
    const query = this.db.collection(highlightsCollection).where('ownerId', '==', uid);
    return live(query, (snap) => {
      const now = Date.now();
      return snap.docs
        .map((d) => ({ at: HighlightModel.addedAtMillis(d, now), story: HighlightModel.fromSnap(d) }))
        .sort((a, b) => b.at - a.at)
        .map((h) => h.story)
        .filter((s) => s.mediaUrl !== '');
    });
  }

  /** Every public story of the user, expired ones too, newest first; never Close Friends ones. */
  watchAllMyStories(uid: string): Subscribable<Story[]> {
    const query = this.db.collection(storiesCollection).where('authorId', '==', uid);
    return live(query, (snap) =>
      snap.docs
        .map((d) => StoryRepositoryImpl.fromSnapPublic(d))
        .filter((s) => s.mediaUrl !== '')
        .sort((a, b) => b.sortTime - a.sortTime),
    );
  }
}

function live<T>(
  query: { onSnapshot: (next: (s: QuerySnapshot) => void, error: (e: Error) => void) => () => void },
  map: (snap: QuerySnapshot) => T,
): Subscribable<T> {
  return {
    subscribe: (observer) =>
      query.onSnapshot(
        (snap) => {
          let value: T;
          try {
            value = map(snap);
          } catch (error) {
            observer.error?.(error);
            return;
          }
          observer.next(value);
        },
        (error) => observer.error?.(error),
      ),
  };
}
