import type { RuleData, WriteRequest } from './DatabaseRule';

/** A stored count as the app reads it: a number's whole part, 0 when missing. */
export function countOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The comments this commit creates under the post by the caller. */
export function newCommentsBy(req: WriteRequest, postPath: string): RuleData[] {
  const prefix = `${postPath}/comments/`;
  const found: RuleData[] = [];
  for (const path of req.writtenPaths()) {
    if (!path.startsWith(prefix) || path.slice(prefix.length).includes('/')) continue;
    const after = req.getAfter(path);
    if (after && !req.exists(path) && after.userId === req.who) found.push(after);
  }
  return found;
}

/** The caller's saved list before and after this commit. */
export function savedListOf(req: WriteRequest, when: 'before' | 'after'): unknown[] {
  const user = `users/${req.who}`;
  const list = (when === 'before' ? req.get(user) : req.getAfter(user))?.savedPostIds;
  return Array.isArray(list) ? list : [];
}

/**
 * A change of a saved list: exactly one post id gained or lost, and that post
 * written in the same commit, whose rule moves its save count with it.
 */
export function isSaveOfOnePost(after: unknown, before: unknown, req: WriteRequest): boolean {
  const now = Array.isArray(after) ? after : [];
  const was = Array.isArray(before) ? before : [];
  const moved = [
    ...now.filter((id) => !was.includes(id)),
    ...was.filter((id) => !now.includes(id)),
  ];
  if (moved.length !== 1 || typeof moved[0] !== 'string') return false;
  const post = `posts/${moved[0]}`;
  return req.writtenPaths().includes(post) && req.existsAfter(post);
}
