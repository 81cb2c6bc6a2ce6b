import { highlightKeys } from '@common/highlightDoc';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import type { Story } from '@/domain/entities/Story';
import { Timestamp } from '@/platform/database';
import { streamUntil } from '@/testing/streamUntil';
import { HighlightRepositoryImpl } from './HighlightRepositoryImpl';
import { StoryRepositoryImpl } from './StoryRepositoryImpl';

const uid = (name: string) => (name + '0'.repeat(28)).slice(0, 28);
const alice = uid('alice');
const bob = uid('bob');
const media = (n: string) => `http://127.0.0.1:8080/ruvelo/image/upload/v1/${n}.jpg`;
const video = 'http://127.0.0.1:8080/ruvelo/video/upload/v1/clip.mp4';
const at = (minutesAgo: number) => Timestamp.fromMillis(Date.now() - minutesAgo * 60_000);

let cloud: TestCloud;
const repo = (who: string) => new HighlightRepositoryImpl(cloud.clientFor(who));

const storyDoc = (over: object = {}) => ({
  authorId: alice,
  authorName: 'alice',
  authorPhotoUrl: '',
  mediaUrl: media('a'),
  mediaType: 'image',
  createdAt: at(60),
  expiresAt: at(60 - 24 * 60),
  viewedBy: {},
  ...over,
});
async function seedStory(id: string, over: object = {}, collection = 'stories'): Promise<Story> {
  await cloud.admin.doc(`${collection}/${id}`).set(storyDoc(over));
  return StoryRepositoryImpl.fromSnapPublic(await cloud.admin.doc(`${collection}/${id}`).get());
}
const ids = (stories: Story[]) => stories.map((s) => s.id);

beforeAll(async () => {
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  const batch = cloud.admin.batch();
  for (const c of ['stories', 'close_stories', 'highlights']) {
    for (const d of (await cloud.admin.collection(c).get()).docs) batch.delete(d.ref);
  }
  await batch.commit();
});

describe('HighlightRepositoryImpl', () => {
  it('pins an expired story as a copy that reads back as the same story, newest added first', async () => {
    const old = await seedStory('s1', { expiresAt: at(5), mediaType: 'video', mediaUrl: video });
    const fresh = await seedStory('s2', { mediaUrl: media('b') });
    await repo(alice).add(old);
    await repo(alice).add(fresh);
    const stored = (await cloud.admin.doc('highlights/s1').get()).data()!;
    expect(Object.keys(stored)).toEqual(highlightKeys);
    const seen = await streamUntil(repo(bob).watchHighlights(alice), (l) => l.length === 2);
    const list = seen.at(-1)!;
    expect(ids(list)).toEqual(['s2', 's1']);
    expect(list[1]).toMatchObject({
      authorId: alice,
      authorName: 'alice',
      mediaUrl: video,
      isVideo: true,
      createdAt: old.createdAt,
      expiresAt: old.createdAt,
      isCloseFriends: false,
    });
  });

  it('stores a server time for a story whose time is not known', async () => {
    await cloud.admin.doc('stories/s1').set({ ...storyDoc(), createdAt: null });
    const story = StoryRepositoryImpl.fromSnapPublic(await cloud.admin.doc('stories/s1').get());
    expect(story.createdAt).toBeNull();
    await repo(alice).add(story);
    const stored = (await cloud.admin.doc('highlights/s1').get()).data()!;
    expect(stored.storyCreatedAt).toBeInstanceOf(Timestamp);
  });

  it('leaves out a highlight without media, and removes one', async () => {
    await cloud.admin.doc('highlights/h0').set({ ownerId: alice, mediaUrl: '', addedAt: at(1) });
    await repo(alice).add(await seedStory('s1'));
    await streamUntil(repo(alice).watchHighlights(alice), (l) => ids(l).join() === 's1');
    await repo(alice).remove('s1');
    await streamUntil(repo(alice).watchHighlights(alice), (l) => l.length === 0);
  });

  it('lists every public story of mine, expired too, newest first, never Close Friends ones', async () => {
    await seedStory('old', { createdAt: at(30 * 60), expiresAt: at(6 * 60) });
    await seedStory('new', { createdAt: at(1) });
    await seedStory('blank', { mediaUrl: '' });
    await seedStory('theirs', { authorId: bob });
    await seedStory('close', { allowed: [alice] }, 'close_stories');
    const seen = await streamUntil(repo(alice).watchAllMyStories(alice), (l) => l.length === 2);
    expect(ids(seen.at(-1)!)).toEqual(['new', 'old']);
  });
});
