import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/database/testing';
import { PostRepositoryImpl } from '@/data/repositories/PostRepositoryImpl';
import type { PickOutcome } from '@/platform/device/MediaPickerPort';
import { FakeVideoPlayer } from '@/platform/device/testing/FakeVideoPlayer';
import { CreatePostController, type CreatePostDeps } from './CreatePostController';

const alice = 'alice'.padEnd(28, '0');
const host = 'http://127.0.0.1:8080/ruvelo';
const MiB = 1_048_576;

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud();
  await cloud.admin.doc(`users/${alice}`).set({ username: 'alice', profilePhoto: '' });
});
afterAll(() => cloud.close());

/** A picked video of that length; its size only as the picker reports it. */
const video = (bytes = 1000): PickOutcome => {
  const file = new File(['x'], 'clip.mp4', { type: 'video/mp4' });
  Object.defineProperty(file, 'size', { value: bytes });
  return { status: 'picked', file, kind: 'video' };
};

/** Alice's "New Moment" page over her own client, with a preview of that length. */
function page(lengthSec: number, over: Partial<CreatePostDeps> = {}) {
  const events: string[] = [];
  let next = video();
  const controller = new CreatePostController({
    pickVideo: async () => next,
    pickPhoto: async () => ({ status: 'cancelled' }),
    tools: {
      open: () => new FakeVideoPlayer('blob:clip', lengthSec),
      frameAt: async () => new Blob(['jpeg']),
      scalePhoto: async (b) => b,
    },
    account: () => ({ uid: alice, displayName: null }),
    readProfile: async (uid) => (await cloud.admin.doc(`users/${uid}`).get()).data() ?? null,
    uploadVideoChunked: async (_file, onProgress) => {
      onProgress(0.5);
      onProgress(1);
      return `${host}/video/upload/v1/clip.mp4`;
    },
    uploadMedia: async () => null,
    createPost: (post) => new PostRepositoryImpl(cloud.clientFor(alice)).createPost(post),
    published: () => events.push('published'),
    isShown: () => true,
    ...over,
  });
  return { controller, events, willPick: (p: PickOutcome) => (next = p) };
}

describe('CreatePostController', () => {
  it.each([
    [100 * MiB, null],
    [
      100 * MiB + 1,
      'Video is too big (100 MB). Max 100 MB - trim it in your gallery or record at lower quality.',
    ],
  ])('a video of %s bytes: %s', async (bytes, error) => {
    const { controller, willPick } = page(60);
    willPick(video(bytes));
    await controller.pickMedia();
    expect(controller.snapshot.error).toBe(error);
    expect(controller.snapshot.file === null).toBe(error !== null);
  });

  it('follows the length with the kind until the user picks one', async () => {
    const { controller } = page(180);
    await controller.pickMedia();
    expect(controller.snapshot).toMatchObject({ mini: false, trim: { start: 0, end: 180 } });
    controller.changeTrim({ start: 0, end: 80 });
    expect(controller.snapshot.mini).toBe(true);
    controller.changeTrim({ start: 10, end: 10.5 });
    expect(controller.snapshot.trim).toEqual({ start: 0, end: 80 });
    controller.chooseKind(false);
    controller.changeTrim({ start: 0, end: 60 });
    expect(controller.snapshot.mini).toBe(false);
  });

  it('publishes the trimmed part without a cover when the cover upload fails', async () => {
    const { controller, events } = page(20);
    await controller.pickMedia();
    controller.changeTrim({ start: 3, end: 12.5 });
    controller.setCaption('  hello  ');
    await controller.publish();
    expect(events).toEqual(['published']);
    expect(controller.snapshot).toMatchObject({ busy: false, error: null, progress: 1 });
    const posts = await cloud.admin.collection('posts').where('authorId', '==', alice).get();
    const post = posts.docs.map((d) => d.data()).find((p) => p.caption === 'hello');
    expect(post).toMatchObject({
      authorName: 'alice',
      mediaUrl: `${host}/video/upload/so_3.0,eo_12.5/v1/clip.mp4`,
      momentKind: 'mini',
    });
    expect(post?.thumbnailUrl).toBeUndefined();
  });

  it.each([
    ['no video', false, true, 'Please add a video first.'],
    ['no account', true, false, 'Please sign in to post.'],
  ])('refuses to publish with %s', async (_name, picked, signedIn, error) => {
    const { controller } = page(20, {
      account: () => (signedIn ? { uid: alice, displayName: null } : null),
    });
    if (picked) await controller.pickMedia();
    await controller.publish();
    expect(controller.snapshot).toMatchObject({ error, busy: false });
  });

  it('says a failed video upload and stays usable', async () => {
    const { controller, events } = page(20, { uploadVideoChunked: async () => null });
    await controller.pickMedia();
    await controller.publish();
    expect(events).toEqual([]);
    expect(controller.snapshot).toMatchObject({
      busy: false,
      error: 'Video upload failed. Please check your connection and try again.',
    });
  });

  it('releases the preview when the page goes', async () => {
    const { controller } = page(20);
    await controller.pickMedia();
    const player = controller.snapshot.player as FakeVideoPlayer;
    controller.dispose();
    expect(player.released).toBe(true);
  });
});
