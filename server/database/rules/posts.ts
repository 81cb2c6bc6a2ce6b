import {
  maxCaptionLength,
  maxCommentLength,
  maxEditedCaptionLength,
  maxPostNameLength,
  momentKinds,
  postCommentKeys,
  postCreateKeys,
  reelTypeString,
} from '@common/postDoc';
import type { DatabaseRule, ListDecision, ListRequest, WriteRequest } from './DatabaseRule';
import {
  everyKeyPasses,
  fieldCheckTable,
  hasExactly,
  hasOwn,
  isCopiedPhoto,
  isMediaUrl,
  isNow,
  isOneOf,
  isText,
  isTrimmedText,
} from './fieldChecks';
import { countOf, newCommentsBy, savedListOf } from './postCommits';
import type { RuleEnv } from './RuleEnv';

/** Every key but the cover is required. */
const requiredPostKeys = postCreateKeys.filter((k) => k !== 'thumbnailUrl');

function postCreateChecks(env: RuleEnv) {
  return fieldCheckTable<[unknown, WriteRequest]>({
    momentKind: (v) => isOneOf(v, momentKinds),
    // Written only when there is a cover.
    thumbnailUrl: (v) => isMediaUrl(v, env),
    authorId: (v, req) => v === req.who,
    authorName: (v) => isText(v, maxPostNameLength),
    authorPhotoUrl: (v, req) => isOwnPhoto(v, req, env),
    type: (v) => v === reelTypeString,
    // A trimmed moment's URL carries "so_…,eo_…/" after "/video/upload/".
    mediaUrl: (v) => isMediaUrl(v, env),
    caption: (v) => isTrimmedText(v, maxCaptionLength),
    createdAt: (v, req) => isNow(v, req),
    likeCount: (v) => v === 0,
    commentCount: (v) => v === 0,
    saveCount: (v) => v === 0,
  });
}

/** The caller's photo as the app copies it from the caller's profile. */
const isOwnPhoto = (v: unknown, req: WriteRequest, env: RuleEnv) =>
  req.who !== null && isCopiedPhoto(v, req.who, req.get(`users/${req.who}`), env);

const signedIn = (req: ListRequest): ListDecision => (req.who !== null ? 'allow' : 'deny');

/**
 * `posts/{postId}` with its likes and comments. Signed-in users read everything.
 * The author creates and deletes a post and edits its caption; each counter
 * moves by one step only in the commit that holds what it counts; likes and
 * comments are the caller's own, and go with their post at the author's hand.
 */
export function postRules(env: RuleEnv): DatabaseRule[] {
  const createChecks = postCreateChecks(env);
  return [
    {
      match: 'posts/{postId}',
      allow(req) {
        if (req.who === null) return false;
        switch (req.op) {
          case 'get':
          case 'list':
            return true;
          case 'create': {
            const after = req.after ?? {};
            return (
              requiredPostKeys.every((k) => hasOwn(after, k)) &&
              everyKeyPasses(Object.keys(after), createChecks, (k) => [after[k], req] as const)
            );
          }
          case 'update':
            return isPostUpdate(req);
          case 'delete':
            return req.before?.authorId === req.who;
        }
      },
      list: signedIn,
    },
    {
      match: 'posts/{postId}/likes/{uid}',
      allow(req) {
        if (req.who === null) return false;
        switch (req.op) {
          case 'get':
          case 'list':
            return true;
          case 'create':
            return (
              req.who === req.params.uid &&
              hasExactly(req.after ?? {}, ['createdAt']) &&
              isNow(req.after?.createdAt, req) &&
              counterMoved(req, 'likeCount', 1)
            );
          case 'update':
            return false;
          case 'delete':
            return (
              (req.who === req.params.uid && counterMoved(req, 'likeCount', -1)) ||
              isAuthorClearing(req, 'likeCount')
            );
        }
      },
      list: signedIn,
    },
    {
      match: 'posts/{postId}/comments/{commentId}',
      allow(req) {
        if (req.who === null) return false;
        switch (req.op) {
          case 'get':
          case 'list':
            return true;
          case 'create':
            return isNewComment(req, env) && counterMoved(req, 'commentCount', 1);
          case 'update':
            return false;
          case 'delete':
            return isAuthorClearing(req, 'commentCount');
        }
      },
      list: signedIn,
    },
  ];
}

const postPathOf = (req: WriteRequest) => `posts/${req.params.postId}`;

/** The post's counter, in this same commit, went up by one or down by one (never below 0). */
function counterMoved(req: WriteRequest, key: string, step: 1 | -1): boolean {
  const post = postPathOf(req);
  const before = req.get(post);
  const after = req.getAfter(post);
  if (!before || !after) return false;
  const n = countOf(before[key]);
  return after[key] === (step === 1 ? n + 1 : Math.max(0, n - 1));
}

/** The author removes what a post holds, the counters left alone (the deletion's batches). */
function isAuthorClearing(req: WriteRequest, key: string): boolean {
  const post = postPathOf(req);
  const before = req.get(post);
  const after = req.getAfter(post);
  return before?.authorId === req.who && (after === null || after[key] === before[key]);
}

function isNewComment(req: WriteRequest, env: RuleEnv): boolean {
  const c = req.after;
  return (
    c !== null &&
    hasExactly(c, postCommentKeys) &&
    c.userId === req.who &&
    isText(c.userName, maxPostNameLength) &&
    isOwnPhoto(c.userPhotoUrl, req, env) &&
    isTrimmedText(c.text, maxCommentLength, 1) &&
    isNow(c.createdAt, req)
  );
}

/**
 * One key changes per commit: the caption by the author, or a counter by one
 * step with the caller's like, saved list or comment in the same commit.
 */
function isPostUpdate(req: WriteRequest): boolean {
  const before = req.before ?? {};
  const after = req.after ?? {};
  const keys = req.changedKeys();
  const like = `${req.path}/likes/${req.who}`;
  if (keys.length === 0) {
    // An unlike or unsave of a count already at 0 writes the same 0.
    const unliked = req.exists(like) && !req.existsAfter(like) && countOf(before.likeCount) <= 0;
    const unsaved = isUnsave(req) && countOf(before.saveCount) <= 0;
    return unliked || unsaved;
  }
  if (keys.length !== 1) return false;
  const step = (key: string) => {
    const n = countOf(before[key]);
    return after[key] === n + 1 ? 1 : after[key] === Math.max(0, n - 1) ? -1 : 0;
  };
  switch (keys[0]) {
    case 'caption':
      return before.authorId === req.who && isTrimmedText(after.caption, maxEditedCaptionLength);
    case 'likeCount': {
      const had = req.exists(like);
      const has = req.existsAfter(like);
      return (step('likeCount') === 1 && !had && has) || (step('likeCount') === -1 && had && !has);
    }
    case 'saveCount':
      return (
        (step('saveCount') === 1 && isSave(req)) || (step('saveCount') === -1 && isUnsave(req))
      );
    case 'commentCount':
      return step('commentCount') === 1 && newCommentsBy(req, req.path).length === 1;
    default:
      return false;
  }
}

/** The caller's saved list gains this post's id in this commit. */
function isSave(req: WriteRequest): boolean {
  const id = req.params.postId;
  return !savedListOf(req, 'before').includes(id) && savedListOf(req, 'after').includes(id);
}

function isUnsave(req: WriteRequest): boolean {
  const id = req.params.postId;
  return savedListOf(req, 'before').includes(id) && !savedListOf(req, 'after').includes(id);
}
