import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type Database } from '@common/database';
import { PostRepositoryImpl } from '@/data/repositories/PostRepositoryImpl';
import { openTestCloud, type TestCloud } from '../../testing';
import { allRules } from './index';
import { ruleCaseTitle, ruleOutcome, testRuleEnv, type RuleCase } from './ruleCases';

/**
 * Gives a 28-character id by filling up with zeros, so that "alice" is followed by 23 of them.
 */
const uid = (name: string) => name.padEnd(28, '0');
/**
 * The author of the stored post, and therefore the owner of the inbox that likes and comments on
 * it are reported to.
 */
const alice = uid('alice');
/**
 * The usual caller who is not the author: he likes, saves and comments on alice's post, and he
 * wrote the seeded comment c1.
 */
const bob = uid('bob');
/**
 * The third party. Her profile already lists p1 as saved, and her like stands for one that belongs
 * to neither the caller nor the author.
 */
const carol = uid('carol');
/**
 * The start of the media URLs that the cases expect to pass; URLs on another host are expected to
 * be refused, except a photo that the user's own profile already holds.
 */
const host = 'http://127.0.0.1:8080/ruvelo';
const clip = `${host}/video/upload/v1/clip.mp4`;
/**
 * A fixed past instant with two uses: the creation time of seeded documents, and the "time of the
 * device" that a client sends in place of the server's time and that must be refused.
 */
const at = Timestamp.fromMillis(1_700_000_000_000);
const post = `posts/p1`;
/**
 * The document id is the liker's uid, so a user has at most one like per post, and a second like
 * would have to overwrite the first. likeOfOwnersPost looks at this same path to see the like
 * absent before the commit and present after it.
 */
const like = (who: string) => `${post}/likes/${who}`;
/**
 * Entries must land here for p1, because likeOfOwnersPost and commentOnOwnersPost compare the
 * post's `authorId` with the owner of the inbox. A like of carol's p2 reported here is refused for
 * that reason.
 */
const inbox = `users/${alice}/notifications`;

/**
 * The cases count from these numbers: a like must take `likeCount` from 3 to 4 and an unlike from
 * 3 to 2, a save takes `saveCount` from 1 to 2, and a comment adds one to 2. They are starting
 * values, not totals of the seeded documents. Changing one here means changing the literal counts
 * in the cases as well, or accepted commits would turn into refused ones.
 */
const storedPost = {
  momentKind: 'long',
  authorId: alice,
  authorName: 'alice',
  authorPhotoUrl: '',
  type: 'reel',
  mediaUrl: clip,
  caption: 'hi',
  createdAt: at,
  likeCount: 3,
  commentCount: 2,
  saveCount: 1,
};
/**
 * The differences between the profiles are deliberate. Bob's photo is on a foreign host, so a post
 * of his carrying it passes only because his profile holds that same URL. Bob has no
 * `savedPostIds`, which savedListOf reads as an empty list, so toggleSave saves for him; carol's
 * list holds p1, so the same call unsaves for her. That is also why adding p1 to her list again
 * changes nothing and cannot justify a higher `saveCount`.
 */
const profiles = {
  [`users/${alice}`]: { username: 'alice', profilePhoto: `${host}/image/upload/v1/a.jpg` },
  [`users/${bob}`]: { username: 'bob', profilePhoto: 'https://elsewhere.example/b.jpg' },
  [`users/${carol}`]: { username: 'carol', savedPostIds: ['p1'] },
};
/**
 * `extra` is spread last and replaces whole documents rather than merging fields. A case that
 * changes one field of the post therefore passes `{ ...storedPost, saveCount: 0 }`; passing `{
 * saveCount: 0 }` alone would leave a post without an author.
 */
const world = (extra: Record<string, object> = {}) => ({
  ...profiles,
  [post]: storedPost,
  [`${post}/comments/c1`]: {
    userId: bob,
    userName: 'bob',
    userPhotoUrl: '',
    text: 'yo',
    createdAt: at,
  },
  ...extra,
});
/**
 * The state after `who` has liked the post, with `likeCount` still 3 unless `postOver` changes it.
 * Setting it to 0 gives the edge case where an unlike must leave 0: writing 0 while the like goes
 * is allowed, writing -1 is refused, and writing 0 while the like stays is refused too.
 */
const liked = (who: string, postOver: object = {}) =>
  world({ [like(who)]: { createdAt: at }, [post]: { ...storedPost, ...postOver } });

/**
 * A complete new post by alice that should be accepted as it stands, so a refusal comes from what
 * `over` changes or from who sends it. Sent by bob, it fails because `authorId` is still alice.
 * The caption cases rest on a limit of 300 characters at creation and 500 on an edit; 300 times
 * "é" passes although it takes 600 bytes in UTF-8, so the limit counts characters.
 */
const newPost = (over: object = {}) => ({
  momentKind: 'mini',
  authorId: alice,
  authorName: 'alice',
  authorPhotoUrl: '',
  type: 'reel',
  mediaUrl: clip,
  caption: 'first',
  createdAt: FieldValue.serverTimestamp(),
  likeCount: 0,
  commentCount: 0,
  saveCount: 0,
  ...over,
});
/**
 * Overriding a key with undefined would leave the key in the object, so a missing key needs a copy
 * that skips it. Without `commentCount`, 10 of the 11 keys of newPost remain. The copy is shallow,
 * which keeps the server-time sentinel intact.
 */
const withoutKey = (data: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));
/**
 * Written by bob unless overridden. The name and photo match those in entry(), because
 * commentOnOwnersPost compares both with the comment created in the same commit; an entry that
 * says "alice" beside this comment is refused. Cases put it in a batch with an increment of
 * `commentCount`, since a comment without the count, or a count without the comment, is refused.
 */
const comment = (over: object = {}) => ({
  userId: bob,
  userName: 'bob',
  userPhotoUrl: '',
  text: 'nice',
  createdAt: FieldValue.serverTimestamp(),
  ...over,
});
/**
 * An inbox entry by bob about p1. Likes and comments share the same keys, so only `type` differs,
 * and with it the check that justifies the entry. Neither check looks at the entry's id, so "e1"
 * is arbitrary; what stops one like from producing both e1 and e2 is onlyNewEntry, which finds two
 * new entries in the inbox and refuses.
 */
const entry = (type: 'like' | 'comment', over: object = {}) => ({
  type,
  actorId: bob,
  actorName: 'bob',
  actorPhotoUrl: '',
  postId: 'p1',
  read: false,
  createdAt: FieldValue.serverTimestamp(),
  ...over,
});

/**
 * `data` is left out for a delete.
 */
type Write = [op: 'set' | 'update' | 'delete', path: string, data?: object];
/** Several writes in one batch, as one commit. */
const commit = (...writes: Write[]): RuleCase['do'] => ({
  // Writes that justify one another have to arrive together. A like, for instance, is its
  // document, the post's count moving from 3 to 4 and perhaps an inbox entry, and the rule for one
  // reads the others as they will stand after the commit. Sent one by one, each would be refused
  // for lack of its counterpart.
  run: async (db) => {
    const batch = db.batch();
    for (const [op, path, data] of writes) {
      // A delete ignores any data given with it; whatever is neither "delete" nor "set" can only
      // be "update" by the type above.
      if (op === 'delete') batch.delete(db.doc(path));
      else if (op === 'set') batch.set(db.doc(path), data ?? {});
      else batch.update(db.doc(path), data ?? {});
    }
    // Nothing is written before this call, so the rules judge the batch as a whole and a refusal
    // leaves none of its writes behind.
    await batch.commit();
  },
});
/**
 * Runs the app's own code instead of a copy of its writes, so a change in what the repository
 * sends shows up here as a refused case. The toggles depend on the state: the same toggleLike call
 * by bob is a like on world() and an unlike on liked(bob).
 */
const repo = (fn: (r: PostRepositoryImpl, db: Database) => Promise<unknown>): RuleCase['do'] => ({
  // Returning the promise passes a refused write on to whoever awaits `run`; without it the
  // failure would go unseen.
  run: (db) => fn(new PostRepositoryImpl(db), db),
});
/**
 * Makes a placeholder that the database replaces with its own time at commit, the only creation
 * time a new like may carry.
 */
const now = () => FieldValue.serverTimestamp();
/**
 * Positional shorthand for a RuleCase, in the order title, caller, starting state, action,
 * outcome. A `who` of null means signed out. The parameter is called `action` because `do` is a
 * reserved word and can only be used as a property name.
 */
const c = (
  name: string,
  who: string | null,
  state: Record<string, object>,
  action: RuleCase['do'],
  expect: RuleCase['expect'],
): RuleCase => ({ name, who, state, do: action, expect });

/**
 * Some limits show only when cases are read in pairs. The post's author may delete someone's
 * comment, but not while lowering `commentCount` from 2 to 1 in the same commit; the commenter may
 * not delete it at all. The author may also clear another user's like without touching the count,
 * whereas the liker must lower it. Saving p1 and p2 at once is refused because isSaveOfOnePost
 * wants exactly one id to move. That function only checks that the post is among the written
 * paths, so a save that rewrites the same `saveCount` is left for the post's own rule to refuse.
 */
const cases: RuleCase[] = [
  // Reading: any signed-in user.
  c('a post', bob, world(), { get: post }, 'allowed'),
  c('a post signed out', null, world(), { get: post }, 'refused'),
  c(
    'the feed',
    bob,
    world(),
    { list: 'posts', query: (q) => q.orderBy('createdAt', 'desc').limit(20) },
    'allowed',
  ),
  c('the feed signed out', null, world(), { list: 'posts', query: (q) => q.limit(20) }, 'refused'),
  c(
    'the likers',
    bob,
    liked(carol),
    { list: `${post}/likes`, query: (q) => q.orderBy('createdAt', 'desc').limit(200) },
    'allowed',
  ),
  c('whether I like it', bob, world(), { get: like(bob) }, 'allowed'),
  c(
    'the comments',
    carol,
    world(),
    { list: `${post}/comments`, query: (q) => q.orderBy('createdAt', 'desc') },
    'allowed',
  ),
  c('the comments signed out', null, world(), { list: `${post}/comments` }, 'refused'),

  // Creating a moment.
  c(
    'the app writes a moment',
    alice,
    profiles,
    repo((r) =>
      r.createPost({
        authorId: alice,
        authorName: 'alice',
        authorPhotoUrl: '',
        caption: 'x',
        isMini: true,
        mediaUrl: clip,
        thumbnailUrl: `${host}/image/upload/v1/cover.jpg`,
      }),
    ),
    'allowed',
  ),
  c(
    'a trimmed moment',
    alice,
    profiles,
    {
      set: 'posts/n1',
      data: newPost({ mediaUrl: `${host}/video/upload/so_3.0,eo_12.5/v17/clip.mp4` }),
    },
    'allowed',
  ),
  c(
    'the author photo the profile holds',
    bob,
    profiles,
    {
      set: 'posts/n1',
      data: newPost({ authorId: bob, authorPhotoUrl: 'https://elsewhere.example/b.jpg' }),
    },
    'allowed',
  ),
  c(
    'a long moment with a 300-character caption',
    alice,
    profiles,
    { set: 'posts/n1', data: newPost({ momentKind: 'long', caption: 'é'.repeat(300) }) },
    'allowed',
  ),
  c(
    'a 301-character caption',
    alice,
    profiles,
    { set: 'posts/n1', data: newPost({ caption: 'a'.repeat(301) }) },
    'refused',
  ),
  c(
    'a caption with spaces around',
    alice,
    profiles,
    { set: 'posts/n1', data: newPost({ caption: ' a ' }) },
    'refused',
  ),
  c('in another author name', bob, profiles, { set: 'posts/n1', data: newPost() }, 'refused'),
  c('signed out', null, profiles, { set: 'posts/n1', data: newPost() }, 'refused'),
  c(
    'starting with likes',
    alice,
    profiles,
    { set: 'posts/n1', data: newPost({ likeCount: 5 }) },
    'refused',
  ),
  c(
    'starting with saves',
    alice,
    profiles,
    { set: 'posts/n1', data: newPost({ saveCount: 1 }) },
    'refused',
  ),
  c(
    'a photo type',
    alice,
    profiles,
    { set: 'posts/n1', data: newPost({ type: 'photo' }) },
    'refused',
  ),
  c(
    '"MINI"',
    alice,
    profiles,
    { set: 'posts/n1', data: newPost({ momentKind: 'MINI' }) },
    'refused',
  ),
  c(
    'media from elsewhere',
    alice,
    profiles,
    { set: 'posts/n1', data: newPost({ mediaUrl: 'https://evil.example/v.mp4' }) },
    'refused',
  ),
  c(
    'a cover from elsewhere',
    alice,
    profiles,
    { set: 'posts/n1', data: newPost({ thumbnailUrl: 'https://evil.example/t.jpg' }) },
    'refused',
  ),
  c(
    'an empty cover key',
    alice,
    profiles,
    { set: 'posts/n1', data: newPost({ thumbnailUrl: '' }) },
    'refused',
  ),
  c(
    'an author photo from elsewhere',
    alice,
    profiles,
    { set: 'posts/n1', data: newPost({ authorPhotoUrl: 'https://evil.example/a.jpg' }) },
    'refused',
  ),
  c(
    'a time of the device',
    alice,
    profiles,
    { set: 'posts/n1', data: newPost({ createdAt: at }) },
    'refused',
  ),
  c(
    'a key of its own',
    alice,
    profiles,
    { set: 'posts/n1', data: newPost({ featured: true }) },
    'refused',
  ),
  c(
    'a missing count',
    alice,
    profiles,
    { set: 'posts/n1', data: withoutKey(newPost(), 'commentCount') },
    'refused',
  ),

  // Editing and deleting.
  c(
    'the author edits the caption',
    alice,
    world(),
    repo((r) => r.updateCaption('new words', 'p1')),
    'allowed',
  ),
  c('the author clears it', alice, world(), { update: post, data: { caption: '' } }, 'allowed'),
  c(
    'a 500-character edit',
    alice,
    world(),
    { update: post, data: { caption: 'b'.repeat(500) } },
    'allowed',
  ),
  c(
    'a 501-character edit',
    alice,
    world(),
    { update: post, data: { caption: 'b'.repeat(501) } },
    'refused',
  ),
  c(
    'a caption edit by another user',
    bob,
    world(),
    { update: post, data: { caption: 'mine now' } },
    'refused',
  ),
  c(
    'the author swaps the media',
    alice,
    world(),
    { update: post, data: { mediaUrl: `${host}/video/upload/v2/x.mp4` } },
    'refused',
  ),
  c(
    'the author changes the kind',
    alice,
    world(),
    { update: post, data: { momentKind: 'mini' } },
    'refused',
  ),
  c(
    'the author sets the likes',
    alice,
    world(),
    { update: post, data: { likeCount: 100 } },
    'refused',
  ),
  c(
    'the caption and a count at once',
    alice,
    liked(bob),
    commit(
      ['update', post, { caption: 'x', likeCount: 4 }],
      ['set', like(alice), { createdAt: now() }],
    ),
    'refused',
  ),
  c('the author deletes the post', alice, world(), { delete: post }, 'allowed'),
  c("another user's post deleted", bob, world(), { delete: post }, 'refused'),

  // Likes.
  c(
    'the app likes',
    bob,
    world(),
    repo((r) => r.toggleLike('bob', '', 'p1', bob)),
    'allowed',
  ),
  c(
    'the app unlikes',
    bob,
    liked(bob),
    repo((r) => r.toggleLike('bob', '', 'p1', bob)),
    'allowed',
  ),
  c(
    'an unlike at 0 writes 0',
    bob,
    liked(bob, { likeCount: 0 }),
    repo((r) => r.toggleLike('bob', '', 'p1', bob)),
    'allowed',
  ),
  c(
    'the author likes their own',
    alice,
    world(),
    repo((r) => r.toggleLike('alice', '', 'p1', alice)),
    'allowed',
  ),
  c(
    'likeCount +5',
    bob,
    world(),
    commit(['set', like(bob), { createdAt: now() }], ['update', post, { likeCount: 8 }]),
    'refused',
  ),
  c(
    'a like without its document',
    bob,
    world(),
    { update: post, data: { likeCount: 4 } },
    'refused',
  ),
  c(
    'a like document without the count',
    bob,
    world(),
    { set: like(bob), data: { createdAt: now() } },
    'refused',
  ),
  c(
    'a second like',
    bob,
    liked(bob),
    commit(['set', like(bob), { createdAt: now() }], ['update', post, { likeCount: 4 }]),
    'refused',
  ),
  c(
    'an unlike without the document going',
    bob,
    liked(bob),
    { update: post, data: { likeCount: 2 } },
    'refused',
  ),
  c('an unlike keeping the count', bob, liked(bob), { delete: like(bob) }, 'refused'),
  c(
    'an unlike by two',
    bob,
    liked(bob),
    commit(['delete', like(bob)], ['update', post, { likeCount: 1 }]),
    'refused',
  ),
  c(
    'a like below 0',
    bob,
    liked(bob, { likeCount: 0 }),
    commit(['delete', like(bob)], ['update', post, { likeCount: -1 }]),
    'refused',
  ),
  c(
    "a like in another's name",
    bob,
    world(),
    commit(['set', like(carol), { createdAt: now() }], ['update', post, { likeCount: 4 }]),
    'refused',
  ),
  c(
    "another's like taken back",
    bob,
    liked(carol),
    commit(['delete', like(carol)], ['update', post, { likeCount: 2 }]),
    'refused',
  ),
  c(
    'a like with a key of its own',
    bob,
    world(),
    commit(['set', like(bob), { createdAt: now(), x: 1 }], ['update', post, { likeCount: 4 }]),
    'refused',
  ),
  c(
    'a like at a time of the device',
    bob,
    world(),
    commit(['set', like(bob), { createdAt: at }], ['update', post, { likeCount: 4 }]),
    'refused',
  ),
  c(
    'a like of a missing post',
    bob,
    profiles,
    commit(['set', like(bob), { createdAt: now() }]),
    'refused',
  ),
  c("the author clears another's like", alice, liked(carol), { delete: like(carol) }, 'allowed'),
  c("someone else clears another's like", bob, liked(carol), { delete: like(carol) }, 'refused'),

  // Saves.
  c(
    'the app saves',
    bob,
    world(),
    repo((r) => r.toggleSave('p1', bob)),
    'allowed',
  ),
  c(
    'the app unsaves',
    carol,
    world(),
    repo((r) => r.toggleSave('p1', carol)),
    'allowed',
  ),
  c(
    'an unsave at 0 writes 0',
    carol,
    world({ [post]: { ...storedPost, saveCount: 0 } }),
    repo((r) => r.toggleSave('p1', carol)),
    'allowed',
  ),
  c(
    'saveCount moved without the saved list',
    bob,
    world(),
    { update: post, data: { saveCount: 2 } },
    'refused',
  ),
  c(
    'saveCount moved with the id already saved',
    carol,
    world(),
    commit(
      ['update', `users/${carol}`, { savedPostIds: FieldValue.arrayUnion('p1') }],
      ['update', post, { saveCount: 2 }],
    ),
    'refused',
  ),
  c(
    'saveCount +2',
    bob,
    world(),
    commit(
      ['update', `users/${bob}`, { savedPostIds: ['p1'] }],
      ['update', post, { saveCount: 3 }],
    ),
    'refused',
  ),
  c(
    'saveCount lowered keeping the save',
    carol,
    world(),
    { update: post, data: { saveCount: 0 } },
    'refused',
  ),
  c(
    "a save in another's list",
    bob,
    world(),
    commit(['update', `users/${carol}`, { savedPostIds: [] }], ['update', post, { saveCount: 0 }]),
    'refused',
  ),

  c(
    'a save with the count left alone',
    bob,
    world(),
    { update: `users/${bob}`, data: { savedPostIds: ['p1'] } },
    'refused',
  ),
  c(
    'a save with the post written unchanged',
    bob,
    world(),
    commit(
      ['update', `users/${bob}`, { savedPostIds: ['p1'] }],
      ['update', post, { saveCount: 1 }],
    ),
    'refused',
  ),
  c(
    'an unsave with the count left alone',
    carol,
    world(),
    { update: `users/${carol}`, data: { savedPostIds: [] } },
    'refused',
  ),
  c(
    'two saves counted once',
    bob,
    world({ 'posts/p2': storedPost }),
    commit(
      ['update', `users/${bob}`, { savedPostIds: ['p1', 'p2'] }],
      ['update', post, { saveCount: 2 }],
    ),
    'refused',
  ),
  c(
    'an unlike at 0 without the like going',
    bob,
    liked(bob, { likeCount: 0 }),
    { update: post, data: { likeCount: 0 } },
    'refused',
  ),

  // Comments.
  c(
    'the app comments',
    bob,
    world(),
    repo((r) => r.addComment('p1', '  nice one ', bob, 'bob', '')),
    'allowed',
  ),
  c(
    'the author comments',
    alice,
    world(),
    repo((r) => r.addComment('p1', 'thanks', alice, 'alice', '')),
    'allowed',
  ),
  c(
    'a comment count without a comment',
    bob,
    world(),
    { update: post, data: { commentCount: FieldValue.increment(1) } },
    'refused',
  ),
  c(
    'a comment without the count',
    bob,
    world(),
    { set: `${post}/comments/n1`, data: comment() },
    'refused',
  ),
  c(
    'two comments counted once',
    bob,
    world(),
    commit(
      ['set', `${post}/comments/n1`, comment()],
      ['set', `${post}/comments/n2`, comment()],
      ['update', post, { commentCount: FieldValue.increment(1) }],
    ),
    'refused',
  ),
  c(
    'a comment counted twice',
    bob,
    world(),
    commit(
      ['set', `${post}/comments/n1`, comment()],
      ['update', post, { commentCount: FieldValue.increment(2) }],
    ),
    'refused',
  ),
  c(
    "a comment in another's name",
    bob,
    world(),
    commit(
      ['set', `${post}/comments/n1`, comment({ userId: carol })],
      ['update', post, { commentCount: FieldValue.increment(1) }],
    ),
    'refused',
  ),
  c(
    'a blank comment',
    bob,
    world(),
    commit(
      ['set', `${post}/comments/n1`, comment({ text: '  ' })],
      ['update', post, { commentCount: FieldValue.increment(1) }],
    ),
    'refused',
  ),
  c(
    'an untrimmed comment',
    bob,
    world(),
    commit(
      ['set', `${post}/comments/n1`, comment({ text: ' x' })],
      ['update', post, { commentCount: FieldValue.increment(1) }],
    ),
    'refused',
  ),
  c(
    'a comment of 2,001 characters',
    bob,
    world(),
    commit(
      ['set', `${post}/comments/n1`, comment({ text: 'x'.repeat(2001) })],
      ['update', post, { commentCount: FieldValue.increment(1) }],
    ),
    'refused',
  ),
  c(
    'a comment photo from elsewhere',
    carol,
    world(),
    commit(
      [
        'set',
        `${post}/comments/n1`,
        comment({ userId: carol, userPhotoUrl: 'https://evil.example/c.jpg' }),
      ],
      ['update', post, { commentCount: FieldValue.increment(1) }],
    ),
    'refused',
  ),
  c(
    'a comment edited',
    bob,
    world(),
    { update: `${post}/comments/c1`, data: { text: 'changed' } },
    'refused',
  ),
  c('the commenter deletes it', bob, world(), { delete: `${post}/comments/c1` }, 'refused'),
  c('the post author deletes it', alice, world(), { delete: `${post}/comments/c1` }, 'allowed'),
  c(
    'the author deletes it lowering the count',
    alice,
    world(),
    commit(['delete', `${post}/comments/c1`], ['update', post, { commentCount: 1 }]),
    'refused',
  ),

  // The inbox entries of likes and comments.
  c(
    'a like with its entry',
    bob,
    world(),
    commit(
      ['set', like(bob), { createdAt: now() }],
      ['update', post, { likeCount: 4 }],
      ['set', `${inbox}/e1`, entry('like')],
    ),
    'allowed',
  ),
  c('a forged "like" entry', bob, world(), { set: `${inbox}/e1`, data: entry('like') }, 'refused'),
  c(
    'one like with two entries',
    bob,
    world(),
    commit(
      ['set', like(bob), { createdAt: now() }],
      ['update', post, { likeCount: 4 }],
      ['set', `${inbox}/e1`, entry('like')],
      ['set', `${inbox}/e2`, entry('like')],
    ),
    'refused',
  ),
  c(
    'a "like" entry with an unlike',
    bob,
    liked(bob),
    commit(
      ['delete', like(bob)],
      ['update', post, { likeCount: 2 }],
      ['set', `${inbox}/e1`, entry('like')],
    ),
    'refused',
  ),
  c(
    "a like of carol's post told to alice",
    bob,
    world({ 'posts/p2': { ...storedPost, authorId: carol } }),
    commit(
      ['set', 'posts/p2/likes/' + bob, { createdAt: now() }],
      ['update', 'posts/p2', { likeCount: 4 }],
      ['set', `${inbox}/e1`, entry('like', { postId: 'p2' })],
    ),
    'refused',
  ),
  c(
    'a "like" entry in the name of another',
    bob,
    world(),
    commit(
      ['set', like(bob), { createdAt: now() }],
      ['update', post, { likeCount: 4 }],
      ['set', `${inbox}/e1`, entry('like', { actorId: carol })],
    ),
    'refused',
  ),
  c(
    'a like told to oneself',
    alice,
    world(),
    commit(
      ['set', like(alice), { createdAt: now() }],
      ['update', post, { likeCount: 4 }],
      ['set', `${inbox}/e1`, entry('like', { actorId: alice })],
    ),
    'refused',
  ),
  c(
    'a comment with its entry',
    bob,
    world(),
    commit(
      ['set', `${post}/comments/n1`, comment()],
      ['update', post, { commentCount: FieldValue.increment(1) }],
      ['set', `${inbox}/e1`, entry('comment')],
    ),
    'allowed',
  ),
  c(
    'a forged "comment" entry',
    bob,
    world(),
    { set: `${inbox}/e1`, data: entry('comment') },
    'refused',
  ),
  c(
    'a "comment" entry under another name than the comment',
    bob,
    world(),
    commit(
      ['set', `${post}/comments/n1`, comment()],
      ['update', post, { commentCount: FieldValue.increment(1) }],
      ['set', `${inbox}/e1`, entry('comment', { actorName: 'alice' })],
    ),
    'refused',
  ),
];

describe('post rules', () => {
  // One cloud serves all the cases, so each has to bring the state it needs through its own
  // `state`.
  let cloud: TestCloud;
  beforeAll(async () => {
    // The whole rule set is needed because one commit can cross collections: a save writes a user
    // and a post, and a like may add an inbox entry. Each write is judged by the rules for its own
    // path, and with the post rules alone the others would be refused for having none.
    cloud = await openTestCloud({ rules: allRules(testRuleEnv()) });
  });
  // The arrow returns the result of close(), so that vitest waits for it if it is a promise.
  afterAll(() => cloud.close());

  // Each case becomes a title and the case itself; `%s` takes the title, and the unused `_title`
  // only holds its place in the argument list.
  it.each(cases.map((x) => [ruleCaseTitle(x), x] as const))('%s', async (_title, x) => {
    // Comparing with `expect` tests both directions: a rule that has become too strict fails an
    // "allowed" case, and one that has become too loose fails a "refused" one.
    expect(await ruleOutcome(cloud, x)).toBe(x.expect);
  });
});
