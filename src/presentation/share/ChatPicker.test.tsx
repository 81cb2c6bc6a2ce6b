import { fireEvent, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import type { AuthPort } from '@/platform/auth';
import { setCloudApp } from '@/platform/cloudApp';
import { Timestamp } from '@/platform/database';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, disposeStore } from '@/toolkit/providers/ProviderStore';
import { ChatPicker } from './ChatPicker';

/**
 * Pads the short names to 28 characters, so 'bo' gets 26 zeros.
 */
const uid = (name: string) => name.padEnd(28, '0');
const [ann, bo, cy] = ['ann', 'bo', 'cy'].map(uid) as [string, string, string];

describe('the share sheet\u2019s chat picker', () => {
  let cloud: TestCloud;
  const store = createProviderStore();
  beforeAll(async () => {
    cloud = await openTestCloud();
    const chat = (other: string, at: number, names: object) => ({
      participants: [ann, other],
      participantUsernames: names,
      participantPhotoUrls: {},
      lastMessage: 'hi',
      lastMessageAt: Timestamp.fromMillis(at),
    });
    // Bo's chat is the older one and has a name; cy's is newer and has none. The expected rows
    // thus prove both the order and the fallback name.
    await cloud.admin.doc(`conversations/${ann}_${bo}`).set(chat(bo, 1_000, { [bo]: 'Bo' }));
    await cloud.admin.doc(`conversations/${ann}_${cy}`).set(chat(cy, 2_000, {}));
    setCloudApp({
      auth: {
        currentUser: null,
        // These listeners never report a user and return an empty unsubscribe; the picker gets
        // ann's uid as a prop instead.
        onAuthStateChanged: () => () => {},
        onIdTokenChanged: () => () => {},
      } as unknown as AuthPort,
      google: { signIn: async () => null, signOut: async () => {} },
      database: cloud.clientFor(ann),
    });
  });
  afterAll(async () => {
    disposeStore(store);
    setCloudApp(null);
    await cloud.close();
  });

  it('shows "No chats yet" while loading, then the chats newest first; a tap answers the id', async () => {
    const picked = vi.fn();
    const view = render(
      <ProviderScope store={store}>
        <ChatPicker uid={ann} onPick={picked} />
      </ProviderScope>,
    );
    // getByText throws when the text is missing, and nothing is awaited before it, so this checks
    // the first render.
    view.getByText('No chats yet. Start a chat with someone first.');
    await view.findByText('Send to');
    const rows = view.getAllByRole('button').map((b) => b.textContent);
    // The other user's name, "Ruvelo User" where the chat has none.
    expect(rows).toEqual(['Ruvelo User', 'Bo']);
    fireEvent.click(view.getByRole('button', { name: 'Bo' }));
    expect(picked).toHaveBeenCalledWith(`${ann}_${bo}`);
  });
});
