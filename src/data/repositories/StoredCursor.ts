import type { DocumentSnapshot } from '@/platform/database';
import type { FeedCursor } from '@/domain/entities/PostPage';

/** A page cursor as a repository hands it out: the last document read. */
export class StoredCursor implements FeedCursor {
  constructor(private readonly snap: DocumentSnapshot) {}

  get id(): string {
    return this.snap.id;
  }

  /** The document a cursor stands for; a cursor made elsewhere is a programming error. */
  static snapOf(cursor: FeedCursor): DocumentSnapshot {
    if (!(cursor instanceof StoredCursor)) throw new TypeError('A page cursor from elsewhere.');
    return cursor.snap;
  }
}
