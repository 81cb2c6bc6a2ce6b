import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/database/testing';
import { ChatRepositoryImpl } from '@/data/repositories/ChatRepositoryImpl';
import type { UserProfileMap } from '@/data/models/UserDoc';
import { ChatListController } from './ChatListController';

const uid = (name: string) => name.padEnd(28, '0');
const [ann, ben, cat] = ['ann', 'ben', 'cat'].map(uid);

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud();
  await cloud.admin.doc(`users/${ann}`).set({ username: 'ann', profilePhoto: 'http://p/ann.jpg' });
  await cloud.admin.doc(`users/${ben}`).set({ username: 'ben' });
  await cloud.admin.doc(`users/${cat}`).set({ username: 'cat', blockedUids: [ann] });
});
afterAll(() => cloud.close());

/** Ann's chat tab over her own client; what it said, opened and cleared. */
function annsList(profile: UserProfileMap | null, displayName: string | null = null) {
  const events: string[] = [];
  const controller = new ChatListController({
    myUid: ann,
    repository: new ChatRepositoryImpl(cloud.clientFor(ann)),
    readMyProfile: async () => profile,
    accountDisplayName: () => displayName,
    openChat: (id) => events.push(`open ${id}`),
    clearSearch: () => events.push('clear'),
    isShown: () => true,
    show: (text) => events.push(`say ${text}`),
    showError: (error) => events.push(`error ${String(error)}`),
  });
  return { controller, events };
}

describe('ChatListController', () => {
  it('starts a chat under my profile name, clears the search and opens it', async () => {
    const { controller, events } = annsList({ username: 'ann', profilePhoto: 'http://p/ann.jpg' });
    await controller.startChatWith({ uid: ben, username: 'ben', profilePhoto: '' });
    const id = `${ann}_${ben}`;
    expect(events).toEqual(['clear', `open ${id}`]);
    const stored = (await cloud.admin.doc(`conversations/${id}`).get()).data();
    expect(stored?.participantUsernames).toEqual({ [ann]: 'ann', [ben]: 'ben' });
  });

  it('falls back to the account name when the profile has none', async () => {
    const { controller } = annsList({}, 'Ann A.');
    await cloud.admin.doc(`conversations/${ann}_${ben}`).delete();
    await controller.startChatWith({ uid: ben, username: 'ben', profilePhoto: '' });
    const stored = (await cloud.admin.doc(`conversations/${ann}_${ben}`).get()).data();
    expect(stored?.participantUsernames).toMatchObject({ [ann]: 'Ann A.' });
  });

  it('says a refusal by the other side’s block and keeps the search', async () => {
    const { controller, events } = annsList({ username: 'ann' });
    await controller.startChatWith({ uid: cat, username: 'cat', profilePhoto: '' });
    expect(events).toEqual(["say You can't message this user."]);
  });

  it('reports a failed row write to the global error report', async () => {
    const { controller, events } = annsList({ username: 'ann' });
    const missing = { id: `${ann}_${uid('zed')}` } as Parameters<typeof controller.setPinned>[0];
    controller.setPinned(missing, true);
    await expect.poll(() => events.length).toBe(1);
    expect(events[0]).toMatch(/^error /);
  });
});
