import type { RuleData, WriteRequest } from './DatabaseRule';
import { newCommentsBy } from './postCommits';

/**
 * The "like" and "comment" inbox entries: the caller's like or comment on a post
 * of the inbox's owner lands in the same commit. `entry` is already checked for
 * its keys, `actorId` (the caller) and types.
 */

export function likeOfOwnersPost(req: WriteRequest, entry: RuleData): boolean {
  const postId = entry.postId as string;
  const like = `posts/${postId}/likes/${req.who}`;
  return (
    req.get(`posts/${postId}`)?.authorId === req.params.uid &&
    !req.exists(like) &&
    req.existsAfter(like)
  );
}

export function commentOnOwnersPost(req: WriteRequest, entry: RuleData): boolean {
  const postId = entry.postId as string;
  const comments = newCommentsBy(req, `posts/${postId}`);
  return (
    req.get(`posts/${postId}`)?.authorId === req.params.uid &&
    comments.length === 1 &&
    comments[0].userName === entry.actorName &&
    comments[0].userPhotoUrl === entry.actorPhotoUrl
  );
}
