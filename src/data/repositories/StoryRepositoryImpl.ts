import {
  closeFriendsPath,
  closeStoriesCollection,
  storiesCollection,
  storyLifetimeSeconds,
  type StoryMediaType,
} from '@common/storyDoc';
import {
  FieldValue,
  Timestamp,
  type Database,
  type DocumentData,
  type QuerySnapshot,
} from '@/platform/database';
import type { Story } from '@/domain/entities/Story';
import { StoryError } from '@/domain/entities/StoryError';
import type { CloudinaryService, UploadBytes } from '@/services/CloudinaryService';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import type { StoredDoc } from '../models/docFields';
import { StoryModel } from '../models/StoryModel';
import type { StoryRepository } from '@/domain/repositories/StoryRepository';

/** Each of the two live queries reads the 150 stories that expire first. */
const storiesPerQuery = 150;

export interface StoryRepositoryDeps {
  db: Database;
  media: Pick<CloudinaryService, 'uploadMedia'>;
  /** The database client's estimate of the server's clock. */
  serverNow: () => Date;
}

/**
 * Stories and the Close Friends list. Posting refuses with a `StoryError`;
 * other failures are the database's errors, except `markViewed`, which never fails.
 */
export class StoryRepositoryImpl implements StoryRepository {
  constructor(private readonly deps: StoryRepositoryDeps) {}

  /** The converter of both story collections (highlights map their own queries with it). */
  static fromSnapPublic(snap: StoredDoc): Story {
    return StoryModel.fromSnap(snap);
  }

  private get db(): Database {
    return this.deps.db;
  }

  async createStory(
    authorId: string,
    authorName: string,
    authorPhotoUrl: string,
    bytes: UploadBytes,
    closeFriends: boolean,
    fileName: string,
    isVideo: boolean,
  ): Promise<void> {
    let friends: string[] = [];
    if (closeFriends) {
      friends = await this.getCloseFriends(authorId);
      if (friends.length === 0) throw new StoryError('story/close-friends-empty');
    }
    const mediaUrl = await this.deps.media.uploadMedia(bytes, fileName);
    if (!mediaUrl) throw new StoryError('story/upload-failed');
    const mediaType: StoryMediaType = isVideo ? 'video' : 'image';
    // The server's clock, not the phone's: the cloud refuses any other expiry.
    const expiresAt = Timestamp.fromMillis(
      this.deps.serverNow().getTime() + storyLifetimeSeconds * 1000,
    );
    const story: DocumentData = {
      ...(closeFriends ? { allowed: [...new Set([authorId, ...friends])] } : {}),
      authorId,
      authorName,
      authorPhotoUrl,
      mediaUrl,
      mediaType,
      createdAt: FieldValue.serverTimestamp(),
      expiresAt,
      viewedBy: {},
    };
    await this.db.collection(closeFriends ? closeStoriesCollection : storiesCollection).add(story);
  }

  /**
   * Public stories followed by the Close Friends stories the user may see, live.
   * Silent until the public query answers; a failing Close Friends query only
   * empties its part.
   */
  watchActiveStories(uid: string | null): Subscribable<Story[]> {
    return {
      subscribe: (observer) => {
        let pub: Story[] = [];
        let close: Story[] = [];
        let answered = false;
        let closed = false;
        const emit = () => {
          if (!answered || closed) return;
          observer.next([...pub, ...close]);
        };
        const since = Timestamp.fromDate(this.deps.serverNow());
        const stops: (() => void)[] = [];
        stops.push(
          this.db
            .collection(storiesCollection)
            .where('expiresAt', '>', since)
            .orderBy('expiresAt')
            .limit(storiesPerQuery)
            .onSnapshot(
              (snap) => {
                pub = this.clean(snap);
                answered = true;
                emit();
              },
              (error) => {
                if (!closed) observer.error?.(error);
              },
            ),
        );
        if (uid) {
          stops.push(
            this.db
              .collection(closeStoriesCollection)
              .where('allowed', 'array-contains', uid)
              .where('expiresAt', '>', since)
              .orderBy('expiresAt')
              .limit(storiesPerQuery)
              .onSnapshot(
                (snap) => {
                  close = this.clean(snap);
                  emit();
                },
                () => {
                  close = [];
                  emit();
                },
              ),
          );
        }
        return () => {
          closed = true;
          for (const stop of stops) stop();
        };
      },
    };
  }

  /** Stories with media that have not expired by the time the snapshot is handled. */
  private clean(snap: QuerySnapshot): Story[] {
    const now = this.deps.serverNow().getTime();
    return snap.docs
      .map((d) => StoryModel.fromSnap(d))
      .filter((s) => s.mediaUrl !== '' && s.expiresAt.getTime() > now);
  }

  private storyDoc(story: Pick<Story, 'id' | 'isCloseFriends'>) {
    const collection = story.isCloseFriends ? closeStoriesCollection : storiesCollection;
    return this.db.doc(`${collection}/${story.id}`);
  }

  /** Never fails: a story deleted meanwhile is simply not marked. */
  async markViewed(story: Story, uid: string): Promise<void> {
    if (story.isSeenBy(uid)) return;
    try {
      await this.storyDoc(story).update({ [`viewedBy.${uid}`]: true });
    } catch {
      // Viewing must never interrupt the viewer.
    }
  }

  async setLiked(story: Story, uid: string, liked: boolean): Promise<void> {
    await this.storyDoc(story).update({
      [`likedBy.${uid}`]: liked ? true : FieldValue.delete(),
    });
  }

  /** A public story only; a highlight made from it is the caller's to remove. */
  async deleteStory(storyId: string): Promise<void> {
    await this.db.doc(`${storiesCollection}/${storyId}`).delete();
  }

  /** The story's own document, public or Close Friends. */
  async deleteStoryOf(story: Story): Promise<void> {
    await this.storyDoc(story).delete();
  }

  async getCloseFriends(uid: string): Promise<string[]> {
    const snap = await this.db.doc(closeFriendsPath(uid)).get();
    const uids: unknown = snap.data()?.uids;
    return Array.isArray(uids) ? uids.map((u) => String(u)) : [];
  }

  /** Replaces the list whole. */
  async setCloseFriends(uid: string, uids: readonly string[]): Promise<void> {
    await this.db
      .doc(closeFriendsPath(uid))
      .set({ uids: [...uids], updatedAt: FieldValue.serverTimestamp() });
  }
}
