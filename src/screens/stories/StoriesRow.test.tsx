import { fireEvent, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import type { StoryDoc } from '@common/storyDoc';
import { buildStory, renderPage, waitFor, type SeedTime } from '@/testing';
import { fakeDevicePorts, type FakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import { StoriesRow } from './StoriesRow';

const uid = (name: string) => name.padEnd(28, '0');
const me = uid('me');
let cloud: TestCloud;
let store: ProviderStore;
let ports: FakeDevicePorts;

const story = (author: string, name: string, over: Partial<StoryDoc<SeedTime>> = {}) =>
  buildStory(author, { authorName: name, ...over });

beforeAll(async () => {
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  const batch = cloud.admin.batch();
  for (const c of ['stories', 'close_stories', 'users']) {
    for (const d of (await cloud.admin.collection(c).get()).docs) batch.delete(d.ref);
  }
  batch.set(cloud.admin.doc(`users/${me}`), { username: 'me', vibes: [] });
  await batch.commit();
});

function show() {
  store = createProviderStore();
  ports = fakeDevicePorts();
  store.set(devicePortsProvider, ports);
  renderPage(<StoriesRow />, { as: me, cloud, path: '/home', store });
}
const until = (ok: () => boolean) => waitFor(ok);
const ringOf = (name: string) =>
  screen.getByRole('button', { name: `${name}'s story` }).getAttribute('data-ring');

describe('StoriesRow', () => {
  it('with nothing posted: "Add Story" and "No Stories Yet"', async () => {
    show();
    await until(() => screen.queryByText('No Stories Yet') !== null);
    expect(screen.getByRole('button', { name: 'Add Story' })).toBeTruthy();
  });

  it('shows my story first and each ring by what I have seen', async () => {
    const batch = cloud.admin.batch();
    batch.set(cloud.admin.doc('stories/mine'), story(me, 'me'));
    batch.set(cloud.admin.doc('stories/p1'), story(uid('pub'), 'pub'));
    batch.set(cloud.admin.doc('stories/c1'), story(uid('close'), 'close'));
    batch.set(
      cloud.admin.doc('close_stories/c2'),
      story(uid('close'), 'close', { allowed: [uid('close'), me] }),
    );
    batch.set(
      cloud.admin.doc('stories/s1'),
      story(uid('seen'), 'seen', { viewedBy: { [me]: true } }),
    );
    await batch.commit();
    show();
    await until(() => screen.queryByRole('button', { name: "seen's story" }) !== null);
    expect(screen.getByRole('button', { name: 'Your Story' })).toBeTruthy();
    expect([ringOf('pub'), ringOf('close'), ringOf('seen')]).toEqual(['unseen', 'close', 'seen']);
    const labels = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(labels[0]).toBe('Your Story');
    expect(labels.at(-1)).toBe('seen');
  });

  it('refuses a Close Friends story with an empty list, and says why', async () => {
    show();
    await until(() => screen.queryByText('No Stories Yet') !== null);
    ports.picker.willChoose(new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add to your story' }));
    await until(() => screen.queryByRole('button', { name: 'Photo from gallery' }) !== null);
    fireEvent.click(screen.getByRole('button', { name: 'Photo from gallery' }));
    await until(() => screen.queryByRole('button', { name: /^Close Friends/ }) !== null);
    fireEvent.click(screen.getByRole('button', { name: /^Close Friends/ }));
    await until(
      () =>
        screen.queryByText(
          'Could not post story: Your Close Friends list is empty. Add people in Settings > Close Friends first.',
        ) !== null,
    );
    expect(ports.picker.requests).toEqual([{ kinds: ['image'] }]);
    expect((await cloud.admin.collection('close_stories').get()).docs).toEqual([]);
  });

  it.each([
    {
      what: 'a video longer than 30 s',
      source: 'Video from gallery (max 30s)',
      file: new File([new Uint8Array([1])], 'long.mp4', { type: 'video/mp4' }),
      says: 'That video is longer than 30 seconds. Please choose one of 30 seconds or less.',
    },
    {
      what: 'a photo this browser cannot decode',
      source: 'Photo from gallery',
      file: new File([new Uint8Array([1])], 'odd.heic', { type: 'image/heic' }),
      says: 'That photo could not be read. Please choose another.',
    },
  ])('refuses $what before the audience is asked', async ({ source, file, says }) => {
    show();
    await until(() => screen.queryByText('No Stories Yet') !== null);
    ports.localMedia.videoLength = 45;
    ports.localMedia.unreadable = true;
    ports.picker.willChoose(file);
    fireEvent.click(screen.getByRole('button', { name: 'Add to your story' }));
    await until(() => screen.queryByRole('button', { name: source }) !== null);
    fireEvent.click(screen.getByRole('button', { name: source }));
    await until(() => screen.queryByText(says) !== null);
    expect(screen.queryByRole('heading', { name: 'Share to' })).toBeNull();
  });
});
