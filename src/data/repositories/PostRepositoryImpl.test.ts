import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { allRules } from '@server/database/rules/index';
import { testRuleEnv } from '@server/database/rules/ruleCases';
import {
  Database,
  DatabaseError,
  FieldValue,
  Timestamp,
  type DatabaseBackend,
} from '@/platform/database';
import type { FeedCursor } from '@/domain/entities/PostPage';
import type { Post } from '@/domain/entities/Post';
import { PostError } from '@/domain/entities/PostError';
import { PostRepositoryImpl } from './PostRepositoryImpl';

const uid = (name: string) => name.padEnd(28, '0');
const alice = uid('alice');
const bob = uid('bob');
const clip = 'http://127.0.0.1:8080/ruvelo/video/upload/v1/clip.mp4';

let cloud: TestCloud;
const admin = () => cloud.admin;
const repoFor = (who: string) => new PostRepositoryImpl(cloud.clientFor(who));

beforeAll(async () => {
  cloud = await openTestCloud({ rules: allRules(testRuleEnv()) });
});
afterAll(() => cloud.close());

/**
 * Shared by the whole run and never reset, so ids don't repeat. It is also added to the creation
 * time, making each seeded post one millisecond newer than the one before.
 */
let seq = 0;
/** A fresh post id with a stored post by `author`. */
async function seedPost(over: Record<string, unknown> = {}, author = alice): Promise<string> {
  const id = `p${++seq}`;
  await admin()
    .doc(`posts/${id}`)
    .set({
      momentKind: 'long',
      authorId: author,
      authorName: 'alice',
      authorPhotoUrl: '',
      type: 'reel',
      mediaUrl: clip,
      caption: '',
      createdAt: Timestamp.fromMillis(1_700_000_000_000 + seq),
      likeCount: 0,
      commentCount: 0,
      saveCount: 0,
      ...over,
    });
  return id;
}
const stored = async (path: string) => (await admin().doc(path).get()).data();
/**
 * Filters by post because the inbox keeps entries from earlier tests; only the fresh post id makes
 * the expected counts exact.
 */
const inboxOf = async (owner: string, postId: string) =>
  (await admin().collection(`users/${owner}/notifications`).where('postId', '==', postId).get())
    .docs;

/** The first value a stream gives that passes the test. */
function firstValue<T>(
  stream: { subscribe(o: { next(v: T): void; error?(e: unknown): void }): () => void },
  ok: (v: T) => boolean = () => true,
): Promise<T> {
  // Values that fail the test are skipped, and `done` ignores any that arrive between the match
  // and the unsubscribe. That step is put off to a microtask because next may run inside
  // subscribe, while `stop` is still null.
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = stream.subscribe({
      next: (v) => {
        if (done || !ok(v)) return;
        done = true;
        queueMicrotask(() => stop?.());
        resolve(v);
      },
      error: reject,
    });
  });
}

// Empties the saved lists and gives alice and bob a profile. carol gets none, which one of the
// save tests relies on.
beforeEach(async () => {
  for (const u of [alice, bob]) {
    await admin().doc(`users/${u}`).set({ username: u.slice(0, 5), savedPostIds: [] });
  }
});

describe('likes', () => {
  it('likes, unlikes and likes again: two entries in the author inbox, the count in step', async () => {
    const id = await seedPost();
    const bobs = repoFor(bob);
    await bobs.toggleLike('bob', '', id, bob);
    await bobs.toggleLike('bob', '', id, bob);
    await bobs.toggleLike('bob', '', id, bob);
    // Like, unlike, like leaves a count of 1 but two inbox entries: each like adds one, and the
    // unlike neither adds nor takes one away.
    expect((await stored(`posts/${id}`))?.likeCount).toBe(1);
    expect(await stored(`posts/${id}/likes/${bob}`)).toBeDefined();
    const entries = await inboxOf(alice, id);
    expect(entries).toHaveLength(2);
    expect(Object.keys(entries[0].data())).toEqual([
      'type',
      'actorId',
      'actorName',
      'actorPhotoUrl',
      'postId',
      'read',
      'createdAt',
    ]);
    expect(entries[0].data()).toMatchObject({ type: 'like', actorId: bob, actorName: 'bob' });
  });

  // The first case has alice liking her own post; in the second, authorId is empty, so there is no
  // inbox to write to. The count must still rise to 1 in both.
  it.each([
    ['the author', alice, {}],
    ['a post without author', bob, { authorId: '' }],
  ])('a like by %s moves the count and tells nobody', async (_what, who, over) => {
    const id = await seedPost(over);
    await repoFor(who).toggleLike('x', '', id, who);
    expect((await stored(`posts/${id}`))?.likeCount).toBe(1);
    expect(await inboxOf(alice, id)).toHaveLength(0);
  });

  it('an unlike of a count at 0 or missing writes 0', async () => {
    for (const zero of [true, false]) {
      const id = await seedPost();
      // The second round removes the field altogether, so a missing count has to be treated as 0.
      if (!zero) await admin().doc(`posts/${id}`).update({ likeCount: FieldValue.delete() });
      // Planting the like document makes the next toggle an unlike. The count is then already too
      // low, and a plain decrement would store -1.
      await admin().doc(`posts/${id}/likes/${bob}`).set({ createdAt: Timestamp.now() });
      await repoFor(bob).toggleLike('bob', '', id, bob);
      expect((await stored(`posts/${id}`))?.likeCount).toBe(0);
      expect(await stored(`posts/${id}/likes/${bob}`)).toBeUndefined();
    }
  });

  it('a double tap likes and never unlikes', async () => {
    const id = await seedPost();
    const bobs = repoFor(bob);
    // Two calls run at the same time and a third follows once the like is stored. With onlyLike,
    // the later ones must change nothing, so the count, the like document and the single inbox
    // entry all stay as the first left them.
    await Promise.all([
      bobs.toggleLike('bob', '', id, bob, { onlyLike: true }),
      bobs.toggleLike('bob', '', id, bob, { onlyLike: true }),
    ]);
    await bobs.toggleLike('bob', '', id, bob, { onlyLike: true });
    expect((await stored(`posts/${id}`))?.likeCount).toBe(1);
    expect(await stored(`posts/${id}/likes/${bob}`)).toBeDefined();
    expect(await inboxOf(alice, id)).toHaveLength(1);
  });

  it('a like of a post that is gone writes nothing', async () => {
    // The call must resolve quietly; a rejection here would fail the test before the check below.
    await repoFor(bob).toggleLike('bob', '', 'gone', bob);
    expect(await stored(`posts/gone/likes/${bob}`)).toBeUndefined();
  });

  it('50 users liking one post at once: the count equals the like documents', async () => {
    const id = await seedPost();
    // The trailing x keeps the ids distinct after padding: without it, 'liker1' and 'liker10'
    // would both become 'liker1' followed by zeros.
    const likers = Array.from({ length: 50 }, (_, i) => uid(`liker${i}x`));
    // allSettled waits for all 50 calls even if some reject, so the counts below are read when
    // nothing is still running, and a failure shows up with its reason.
    const results = await Promise.allSettled(
      likers.map((u) => repoFor(u).toggleLike(`liker`, '', id, u)),
    );
    const failed = results.filter((r) => r.status === 'rejected');
    expect(failed).toEqual([]);
    const likes = await admin().collection(`posts/${id}/likes`).count();
    expect(likes).toBe(50);
    // Compares the counter with the number of like documents, so an update lost between concurrent
    // likes would show as a lower count.
    expect((await stored(`posts/${id}`))?.likeCount).toBe(likes);
    expect(await inboxOf(alice, id)).toHaveLength(50);
  });

  it('watchIsLiked follows the like document', async () => {
    const id = await seedPost();
    const bobs = repoFor(bob);
    // No like document exists yet, and the stream must still give a value, false, rather than stay
    // silent.
    expect(await firstValue(bobs.watchIsLiked(id, bob))).toBe(false);
    await bobs.toggleLike('bob', '', id, bob);
    expect(await firstValue(bobs.watchIsLiked(id, bob))).toBe(true);
  });
});

describe('saves', () => {
  it('saves and unsaves, keeping the saved list and the count in step', async () => {
    const id = await seedPost();
    const bobs = repoFor(bob);
    await bobs.toggleSave(id, bob);
    expect((await stored(`users/${bob}`))?.savedPostIds).toEqual([id]);
    expect((await stored(`posts/${id}`))?.saveCount).toBe(1);
    await bobs.toggleSave(id, bob);
    expect((await stored(`users/${bob}`))?.savedPostIds).toEqual([]);
    expect((await stored(`posts/${id}`))?.saveCount).toBe(0);
  });

  it('an unsave of a count at 0 writes 0', async () => {
    const id = await seedPost({ saveCount: 0 });
    // Puts the id in the saved list while the count stays 0, so the toggle is an unsave that would
    // go to -1 if it weren't held at 0.
    await admin().doc(`users/${bob}`).update({ savedPostIds: [id] });
    await repoFor(bob).toggleSave(id, bob);
    expect((await stored(`posts/${id}`))?.saveCount).toBe(0);
    expect((await stored(`users/${bob}`))?.savedPostIds).toEqual([]);
  });

  it('a save of a post that is gone writes nothing, the id staying saved', async () => {
    // With the id already saved, the toggle would be an unsave; as the post is missing, the list
    // must stay untouched and the call must not reject.
    await admin().doc(`users/${bob}`).update({ savedPostIds: ['gone'] });
    await repoFor(bob).toggleSave('gone', bob);
    expect((await stored(`users/${bob}`))?.savedPostIds).toEqual(['gone']);
  });

  it('a save without a profile fails and changes nothing', async () => {
    const id = await seedPost();
    const carol = uid('carol');
    // There is no users document for carol, so the saved list can't be updated; the post's count
    // must not move either, meaning the two writes succeed or fail together.
    await expect(repoFor(carol).toggleSave(id, carol)).rejects.toBeInstanceOf(DatabaseError);
    expect((await stored(`posts/${id}`))?.saveCount).toBe(0);
  });
});

describe('comments', () => {
  it('stores the trimmed text, counts it and tells the author', async () => {
    // Starts at 2 so that the expected 3 shows the stored count being raised, not set from the
    // number of comment documents, of which there is one.
    const id = await seedPost({ commentCount: 2 });
    await repoFor(bob).addComment(id, '  nice  ', bob, 'bob', '');
    const comments = await firstValue(repoFor(alice).watchComments(id));
    expect(comments).toEqual([
      { id: expect.any(String), userId: bob, userName: 'bob', userPhotoUrl: '', text: 'nice' },
    ]);
    expect((await stored(`posts/${id}`))?.commentCount).toBe(3);
    expect((await inboxOf(alice, id)).map((d) => d.get('type'))).toEqual(['comment']);
  });

  it('a comment of only spaces writes nothing', async () => {
    const id = await seedPost();
    await repoFor(bob).addComment(id, '   ', bob, 'bob', '');
    expect(await admin().collection(`posts/${id}/comments`).count()).toBe(0);
  });

  it('a comment on a post that is gone fails whole', async () => {
    // Unlike a like or a save, a comment on a missing post rejects, and the check below makes sure
    // no comment document is left under it.
    await expect(repoFor(bob).addComment('gone', 'hi', bob, 'bob', '')).rejects.toBeInstanceOf(
      DatabaseError,
    );
    expect(await admin().collection('posts/gone/comments').count()).toBe(0);
  });

  it('lists comments newest first', async () => {
    const id = await seedPost();
    // Each comment is awaited before the next, so their creation order is fixed and the reversed
    // list is predictable.
    for (const text of ['one', 'two', 'three']) {
      await repoFor(bob).addComment(id, text, bob, 'bob', '');
    }
    const list = await firstValue(repoFor(bob).watchComments(id), (l) => l.length === 3);
    expect(list.map((c) => c.text)).toEqual(['three', 'two', 'one']);
  });
});

describe('creating and editing', () => {
  it('writes the keys in order, the cover only when there is one', async () => {
    const alices = repoFor(alice);
    const base = {
      authorId: alice,
      authorName: 'alice',
      authorPhotoUrl: '',
      caption: 'hey',
      isMini: true,
      mediaUrl: clip,
    };
    const bare = await alices.createPost({ ...base, thumbnailUrl: '' });
    // thumbnailUrl is absent from this list: an empty cover leaves the key out instead of storing
    // an empty string.
    expect(Object.keys((await stored(`posts/${bare}`)) ?? {}).sort()).toEqual([
      'authorId',
      'authorName',
      'authorPhotoUrl',
      'caption',
      'commentCount',
      'createdAt',
      'likeCount',
      'mediaUrl',
      'momentKind',
      'saveCount',
      'type',
    ]);
    const cover = 'http://127.0.0.1:8080/ruvelo/image/upload/v1/c.jpg';
    // Covers the other branch of both choices: isMini false is stored as momentKind 'long', and a
    // cover that isn't empty is stored.
    const withCover = await alices.createPost({ ...base, isMini: false, thumbnailUrl: cover });
    expect(await stored(`posts/${withCover}`)).toMatchObject({
      momentKind: 'long',
      thumbnailUrl: cover,
      type: 'reel',
    });
  });

  it('a trimmed moment is accepted with its URL as written', async () => {
    const trimmed = 'http://127.0.0.1:8080/ruvelo/video/upload/so_3.0,eo_12.5/v1/clip.mp4';
    const id = await repoFor(alice).createPost({
      authorId: alice,
      authorName: 'alice',
      authorPhotoUrl: '',
      caption: '',
      isMini: true,
      mediaUrl: trimmed,
      thumbnailUrl: '',
    });
    const post = await firstValue(repoFor(bob).watchPost(id), (p) => p !== null);
    expect(post?.mediaUrl).toBe(trimmed);
    // With no thumbnail given, the cover is the media URL with .mp4 changed to .jpg, the trim
    // segment kept.
    expect(post?.coverUrl).toBe(
      'http://127.0.0.1:8080/ruvelo/video/upload/so_3.0,eo_12.5/v1/clip.jpg',
    );
  });

  it('a caption edit of a post that is gone fails with not-found', async () => {
    await expect(repoFor(alice).updateCaption('x', 'gone')).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('watchPost gives null for a deleted post, and the post again when it comes back', async () => {
    const id = await seedPost();
    // One subscription stays open through the delete and the return, so the values show that a
    // missing document doesn't end the stream.
    const seen: Array<Post | null> = [];
    const stop = repoFor(bob)
      .watchPost(id)
      .subscribe({ next: (p) => seen.push(p) });
    // The loose comparison also covers the empty array, where at(-1) is undefined. The check after
    // the delete is strict, so only a delivered null satisfies it.
    await until(() => seen.at(-1) != null);
    await admin().doc(`posts/${id}`).delete();
    await until(() => seen.at(-1) === null);
    await seedPostAt(id);
    await until(() => seen.at(-1) != null);
    stop();
  });
});

/**
 * Writes to a given id, which seedPost can't do because it takes a new one each time. Only a few
 * fields are set, and the post must still be readable.
 */
async function seedPostAt(id: string) {
  await admin().doc(`posts/${id}`).set({ authorId: alice, type: 'reel', createdAt: Timestamp.now() });
}

async function until(ok: () => boolean, ms = 5000): Promise<void> {
  await vi.waitFor(() => expect(ok()).toBe(true), { timeout: ms, interval: 5 });
}

/**
 * Adds only the child documents; the post's own counters stay as seeded. As with the likers above,
 * the x keeps padded ids such as l1 and l10 apart. Writes go in slices of 500, so 2,400 documents
 * take five batches, the last holding 400.
 */
async function seedLikesAndComments(id: string, likes: number, comments: number) {
  const paths = [
    ...Array.from({ length: likes }, (_, i) => `posts/${id}/likes/${uid(`l${i}x`)}`),
    ...Array.from({ length: comments }, (_, i) => `posts/${id}/comments/c${i}`),
  ];
  for (let i = 0; i < paths.length; i += 500) {
    const batch = admin().batch();
    for (const p of paths.slice(i, i + 500)) {
      batch.set(admin().doc(p), { userId: bob, text: 'x', createdAt: Timestamp.now() });
    }
    await batch.commit();
  }
}

describe('deleting', () => {
  it('refuses another user, and is quiet about a post that is gone', async () => {
    const id = await seedPost();
    await expect(repoFor(bob).deletePost(id, bob)).rejects.toEqual(
      new PostError('post/not-author', 'You can only delete your own posts.'),
    );
    // A missing post has no author to compare with, and deleting it resolves instead of being
    // refused, so repeating a finished delete does no harm.
    await expect(repoFor(bob).deletePost('gone', bob)).resolves.toBeUndefined();
    expect(await stored(`posts/${id}`)).toBeDefined();
  });

  it('deletes a small post with its likes and comments in one commit', async () => {
    const id = await seedPost({ likeCount: 3, commentCount: 2 });
    await seedLikesAndComments(id, 3, 2);
    const commits: number[] = [];
    const db = countingCommits(cloud.clientFor(alice), commits);
    await new PostRepositoryImpl(db).deletePost(id, alice);
    // Three likes, two comments and the post itself make six writes.
    expect(commits).toEqual([6]);
    expect(await stored(`posts/${id}`)).toBeUndefined();
  });

  it('deletes a post with 1,200 likes and 1,200 comments in commits the database takes, the post last', async () => {
    const id = await seedPost({ likeCount: 1200, commentCount: 1200 });
    await seedLikesAndComments(id, 1200, 1200);
    const commits: number[] = [];
    const db = countingCommits(cloud.clientFor(alice), commits);
    await new PostRepositoryImpl(db).deletePost(id, alice);
    // 1,200 likes, 1,200 comments and the post are 2,401 writes: four full commits of 500 and a
    // last one of 401.
    expect(commits).toEqual([500, 500, 500, 500, 401]);
    expect(await stored(`posts/${id}`)).toBeUndefined();
    expect(await admin().collection(`posts/${id}/likes`).count()).toBe(0);
    expect(await admin().collection(`posts/${id}/comments`).count()).toBe(0);
  });

  it('a failure part way leaves the post in place, and a retry finishes', async () => {
    const id = await seedPost();
    await seedLikesAndComments(id, 700, 400);
    const commits: number[] = [];
    // The post has 1,100 children. The first commit removes 500 documents and the second throws,
    // so the recorded sizes stop at [500] and the post must still exist.
    const failing = countingCommits(cloud.clientFor(alice), commits, 2);
    await expect(new PostRepositoryImpl(failing).deletePost(id, alice)).rejects.toThrow('lost');
    expect(commits).toEqual([500]);
    expect(await stored(`posts/${id}`)).toBeDefined();
    // The retry uses an ordinary client and has 600 children left to find. It can only start
    // because the post, which names the author, was not deleted earlier.
    await repoFor(alice).deletePost(id, alice);
    expect(await stored(`posts/${id}`)).toBeUndefined();
    expect(await admin().collection(`posts/${id}/likes`).count()).toBe(0);
    expect(await admin().collection(`posts/${id}/comments`).count()).toBe(0);
  });
});

/** The client's database, recording each batch's size; commit number `failAt` fails. */
function countingCommits(client: Database, sizes: number[], failAt = 0): Database {
  // Wraps the backend so that only `commit` behaves differently; the rest passes through to the
  // real one.
  const real = client.backend;
  const backend = new Proxy(real, {
    get(target, key, receiver) {
      if (key === 'commit') {
        return async (writes: unknown[]) => {
          // Sizes are pushed only after a commit succeeds, so length + 1 is the number of the
          // current one. Throwing before the real call means nothing from that commit is written.
          // The default failAt of 0 never matches, since the number starts at 1.
          if (sizes.length + 1 === failAt) throw new Error('connection lost');
          await (target.commit as (w: unknown[]) => Promise<void>).call(target, writes);
          sizes.push(writes.length);
        };
      }
      const v = Reflect.get(target, key, receiver) as unknown;
      // Methods are bound to the real backend, so inside them `this` is not the proxy and their
      // own calls aren't intercepted.
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  }) as DatabaseBackend;
  return new Database(backend);
}

describe('the feed', () => {
  // The feed covers posts of all authors, so those left by the tests above would appear in it; a
  // separate database makes the expected ids exact.
  let feedCloud: TestCloud;
  beforeAll(async () => {
    feedCloud = await openTestCloud({ rules: allRules(testRuleEnv()) });
  });
  afterAll(() => feedCloud.close());

  async function seedFeed(n: number) {
    const batch = feedCloud.admin.batch();
    for (let i = 0; i < n; i++) {
      // Post f000 is the oldest and each later one is a second newer. Padding the number to three
      // digits keeps id order the same as time order.
      batch.set(feedCloud.admin.doc(`posts/f${String(i).padStart(3, '0')}`), {
        authorId: alice,
        type: 'reel',
        createdAt: Timestamp.fromMillis(1_000_000 + i * 1000),
      });
    }
    await batch.commit();
  }

  it('an empty feed: no cursor, no more', async () => {
    // Must run before the next test, which adds posts to this same database that are not removed.
    const page = await new PostRepositoryImpl(feedCloud.clientFor(bob)).fetchFeedPage();
    expect(page).toEqual({ posts: [], lastDoc: null, hasMore: false });
  });

  it('the first page is the live window of 20; paging walks back with the cursor', async () => {
    await seedFeed(45);
    const repo = new PostRepositoryImpl(feedCloud.clientFor(bob));
    const first = await repo.fetchFeedPage();
    const live = await firstValue(repo.watchFeed(20));
    expect(first.posts.map((p) => p.id)).toEqual(live.map((p) => p.id));
    expect(first.posts[0].id).toBe('f044');
    expect(first.hasMore).toBe(true);
    const ids: string[] = [];
    let cursor: FeedCursor | null = first.lastDoc;
    let more = true;
    while (more) {
      const page = await repo.fetchFeedPage(cursor);
      ids.push(...page.posts.map((p) => p.id));
      cursor = page.lastDoc ?? cursor;
      more = page.hasMore;
    }
    expect(ids).toHaveLength(25);
    expect(ids.at(-1)).toBe('f000');
  });

  it("one user's posts, newest first, of every kind", async () => {
    const repo = new PostRepositoryImpl(feedCloud.clientFor(bob));
    // The 45 posts by alice are still stored, so the stream has to pick out bob's. This one has no
    // momentKind and must read as not mini; the next has a later time and must come first.
    await feedCloud.admin.doc('posts/b1').set({ authorId: bob, type: 'photo', createdAt: Timestamp.fromMillis(5) });
    await feedCloud.admin.doc('posts/b2').set({ authorId: bob, momentKind: 'mini', type: 'reel', createdAt: Timestamp.fromMillis(9) });
    const mine = await firstValue(repo.watchUserPosts(bob), (l) => l.length === 2);
    expect(mine.map((p) => [p.id, p.type, p.isMini])).toEqual([
      ['b2', 'reel', true],
      ['b1', 'photo', false],
    ]);
  });
});
