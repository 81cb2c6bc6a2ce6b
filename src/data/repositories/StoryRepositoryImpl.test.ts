import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import type { Story } from '@/domain/entities/Story';
import { StoryError } from '@/domain/entities/StoryError';
import { Timestamp } from '@/platform/database';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import { StoryRepositoryImpl } from './StoryRepositoryImpl';

const uid = (name: string) => (name + '0'.repeat(28)).slice(0, 28);
const alice = uid('alice');
const bob = uid('bob');
const carol = uid('carol');
const media = 'http://127.0.0.1:8080/ruvelo/image/upload/v1/abc.jpg';

let cloud: TestCloud;
let uploads: string[];
let uploadAnswer: string | null;
const repoFor = (who: string) =>
  new StoryRepositoryImpl({
    db: cloud.clientFor(who),
    media: {
      uploadMedia: (_bytes, name) => {
        uploads.push(name);
        return Promise.resolve(uploadAnswer);
      },
    },
    serverNow: () => new Date(),
  });
const all = async (collection: string) =>
  (await cloud.admin.collection(collection).get()).docs.map(
    (d): Record<string, unknown> => ({ id: d.id, ...d.data() }),
  );

/** Values of a stream until `until` holds for one; then it stops. */
function waitFor<T>(stream: Subscribable<T>, until: (v: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = stream.subscribe({
      next: (v) => {
        if (!until(v)) return;
        queueMicrotask(() => stop());
        resolve(v);
      },
      error: reject,
    });
  });
}
const ids = (stories: Story[]) => stories.map((s) => s.authorId);

beforeAll(async () => {
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  uploads = [];
  uploadAnswer = media;
  const batch = cloud.admin.batch();
  for (const c of ['stories', 'close_stories', `users/${alice}/private`]) {
    for (const d of (await cloud.admin.collection(c).get()).docs) batch.delete(d.ref);
  }
  await batch.commit();
});

describe('StoryRepositoryImpl', () => {
  it('refuses a Close Friends story with an empty list before uploading', async () => {
    const error = await repoFor(alice)
      .createStory(alice, 'alice', '', new Uint8Array([1]), true, 'a.jpg', false)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoryError);
    expect((error as Error).message).toBe(
      'Your Close Friends list is empty. Add people in Settings > Close Friends first.',
    );
    expect(uploads).toEqual([]);
    expect(await all('close_stories')).toEqual([]);
  });

  it('writes nothing when the upload gives no URL', async () => {
    uploadAnswer = null;
    await expect(
      repoFor(alice).createStory(alice, 'alice', '', new Uint8Array([1]), false, 'a.jpg', false),
    ).rejects.toThrow('Upload failed. Please check your connection and try again.');
    expect(await all('stories')).toEqual([]);
  });

  it('posts a Close Friends story to the author and the list as it was, each once', async () => {
    const repo = repoFor(alice);
    await repo.setCloseFriends(alice, [bob, carol]);
    expect(await repo.getCloseFriends(alice)).toEqual([bob, carol]);
    await repo.createStory(alice, 'alice', '', new Uint8Array([1]), true, 'v.mp4', true);
    await repo.setCloseFriends(alice, [carol]);
    const [doc] = await all('close_stories');
    expect(doc?.allowed).toEqual([alice, bob, carol]);
    expect(doc?.mediaType).toBe('video');
    const expires = (doc?.expiresAt as Timestamp).toMillis();
    expect(Math.abs(expires - (Date.now() + 86_400_000))).toBeLessThan(60_000);
  });

  it('merges public then Close Friends stories, each reader its own', async () => {
    await repoFor(alice).setCloseFriends(alice, [bob]);
    await repoFor(alice).createStory(alice, 'alice', '', new Uint8Array([1]), true, 'a.jpg', false);
    await repoFor(carol).createStory(carol, 'carol', '', new Uint8Array([1]), false, 'c.jpg', false);
    // No media: never shown.
    await cloud.admin.collection('stories').add({
      authorId: uid('dave'),
      mediaUrl: '',
      expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000),
    });
    const forBob = await waitFor(repoFor(bob).watchActiveStories(bob), (v) => v.length === 2);
    expect(ids(forBob)).toEqual([carol, alice]);
    expect(forBob.map((s) => s.isCloseFriends)).toEqual([false, true]);
    const forCarol = await waitFor(repoFor(carol).watchActiveStories(carol), () => true);
    expect(ids(forCarol)).toEqual([carol]);
    const signedOut = await waitFor(repoFor(bob).watchActiveStories(null), () => true);
    expect(ids(signedOut)).toEqual([carol]);
  });

  it('marks views once, likes and unlikes, and deletes from the own collection', async () => {
    await repoFor(alice).setCloseFriends(alice, [bob]);
    await repoFor(alice).createStory(alice, 'alice', '', new Uint8Array([1]), true, 'a.jpg', false);
    const bobs = repoFor(bob);
    const [story] = await waitFor(bobs.watchActiveStories(bob), (v) => v.length === 1);
    await bobs.markViewed(story as Story, bob);
    await bobs.setLiked(story as Story, bob, true);
    const [seen] = await waitFor(bobs.watchActiveStories(bob), (v) => v[0]?.isLikedBy(bob) ?? false);
    expect(seen?.isSeenBy(bob)).toBe(true);
    await bobs.setLiked(seen as Story, bob, false);
    const [doc] = await all('close_stories');
    expect(doc?.viewedBy).toEqual({ [bob]: true });
    expect(doc?.likedBy).toEqual({});
    // A viewer's delete fails; the author's removes it; a view of a gone story is silent.
    await expect(bobs.deleteStoryOf(seen as Story)).rejects.toThrow();
    await repoFor(alice).deleteStoryOf(seen as Story);
    expect(await all('close_stories')).toEqual([]);
    await expect(bobs.markViewed(story as Story, carol)).resolves.toBeUndefined();
  });

  it("gives the author's own new story its server time", async () => {
    const repo = repoFor(alice);
    const seen: Story[][] = [];
    const stop = repo.watchActiveStories(alice).subscribe({ next: (v) => seen.push(v) });
    await repo.createStory(alice, 'alice', '', new Uint8Array([1]), false, 'a.jpg', false);
    await vi.waitFor(() => expect(seen.at(-1)?.[0]?.createdAt).toBeInstanceOf(Date));
    stop();
  });
});
