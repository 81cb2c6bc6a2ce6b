export interface StoryFields {
  readonly id: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly authorPhotoUrl: string;
  readonly mediaUrl: string;
  readonly isVideo: boolean;
  /** Absent when missing or while the server time is pending (just posted here). */
  readonly createdAt: Date | null;
  /** The epoch when missing. */
  readonly expiresAt: Date;
  readonly viewedBy: ReadonlySet<string>;
  readonly likedBy: ReadonlySet<string>;
  /** Lies in `close_stories`. */
  readonly isCloseFriends: boolean;
}

/** One story as the app reads it. */
export class Story implements StoryFields {
  declare readonly id: string;
  declare readonly authorId: string;
  declare readonly authorName: string;
  declare readonly authorPhotoUrl: string;
  declare readonly mediaUrl: string;
  declare readonly isVideo: boolean;
  declare readonly createdAt: Date | null;
  declare readonly expiresAt: Date;
  declare readonly viewedBy: ReadonlySet<string>;
  declare readonly likedBy: ReadonlySet<string>;
  declare readonly isCloseFriends: boolean;

  constructor(fields: StoryFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** An author always counts as having seen their own stories. */
  isSeenBy(uid: string): boolean {
    return uid === this.authorId || this.viewedBy.has(uid);
  }

  isLikedBy(uid: string): boolean {
    return this.likedBy.has(uid);
  }

  /** `createdAt`, or `expiresAt` while it is absent (so a story just posted counts as newest). */
  get sortTime(): number {
    return (this.createdAt ?? this.expiresAt).getTime();
  }
}
