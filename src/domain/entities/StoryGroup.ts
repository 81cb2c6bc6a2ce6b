import type { Story } from './Story';

/** One author's stories, oldest first (never empty); name and photo of the newest. */
export class StoryGroup {
  constructor(
    readonly authorId: string,
    readonly authorName: string,
    readonly authorPhotoUrl: string,
    readonly stories: readonly Story[],
  ) {
    Object.freeze(this);
  }

  allSeenBy(uid: string): boolean {
    return this.stories.every((s) => s.isSeenBy(uid));
  }

  /** 0 when every story is seen. */
  firstUnseenIndex(uid: string): number {
    const i = this.stories.findIndex((s) => !s.isSeenBy(uid));
    return i < 0 ? 0 : i;
  }

  /** The newest story's `createdAt`, or its `expiresAt` while that is absent. */
  get latestCreatedAt(): Date {
    const last = this.stories[this.stories.length - 1] as Story;
    return last.createdAt ?? last.expiresAt;
  }
}

/**
 * The row's groups: blocked authors left out, one group per author (stories
 * oldest first), my own group first, then unseen groups before seen ones, each
 * kind newest first.
 */
export function groupStories(
  stories: readonly Story[],
  myUid: string,
  blocked: ReadonlySet<string>,
): StoryGroup[] {
  const buckets = new Map<string, Story[]>();
  for (const s of stories) {
    if (blocked.has(s.authorId)) continue;
    const bucket = buckets.get(s.authorId);
    if (bucket) bucket.push(s);
    else buckets.set(s.authorId, [s]);
  }
  let mine: StoryGroup | null = null;
  const others: StoryGroup[] = [];
  for (const [authorId, bucket] of buckets) {
    const sorted = [...bucket].sort((a, b) => a.sortTime - b.sortTime);
    const newest = sorted[sorted.length - 1] as Story;
    const group = new StoryGroup(authorId, newest.authorName, newest.authorPhotoUrl, sorted);
    if (authorId === myUid) mine = group;
    else others.push(group);
  }
  const seen = new Map(others.map((g) => [g, g.allSeenBy(myUid)]));
  others.sort((a, b) => {
    const bySeen = Number(seen.get(a)) - Number(seen.get(b));
    return bySeen !== 0 ? bySeen : b.latestCreatedAt.getTime() - a.latestCreatedAt.getTime();
  });
  return mine ? [mine, ...others] : others;
}
