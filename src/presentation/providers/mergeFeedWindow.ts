import type { Post } from '@/domain/entities/Post';

/**
 * What a feed screen shows: the live window in its order, then the older pages'
 * posts that are not in it, each post once. Screens then keep the posts of their kind.
 */
export function mergeFeedWindow(live: readonly Post[], older: readonly Post[]): Post[] {
  const seen = new Set<string>();
  const merged: Post[] = [];
  for (const post of [...live, ...older]) {
    if (seen.has(post.id)) continue;
    seen.add(post.id);
    merged.push(post);
  }
  return merged;
}
