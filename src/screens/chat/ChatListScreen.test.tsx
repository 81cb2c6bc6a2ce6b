import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { Timestamp } from '@/platform/database';
import { fakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { allowCrossOriginFetch, buildConversation, buildUser, renderPage } from '@/testing';
import { createProviderStore } from '@/toolkit/providers/ProviderStore';
import { ChatListScreen } from './ChatListScreen';

let cloud: TestCloud;
let users = 0;
const admin = () => cloud.admin;
const uid = (n: number) => `q${String(n).padStart(27, '0')}`;

beforeAll(async () => {
  allowCrossOriginFetch();
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());

/** A new user with a profile. */
async function signIn(): Promise<string> {
  const me = `list${++users}`.padEnd(28, '0');
  await admin().doc(`users/${me}`).set(buildUser(me));
  return me;
}

async function putConversation(
  me: string,
  other: string,
  name: string,
  minutesAgo: number,
  pinned = false,
) {
  const id = me < other ? `${me}_${other}` : `${other}_${me}`;
  const at = Timestamp.fromMillis(Date.now() - minutesAgo * 60_000);
  await admin()
    .doc(`conversations/${id}`)
    .set(
      buildConversation(me, other, {
        participantUsernames: { [me]: 'me', [other]: name },
        participantPhotoUrls: {},
        lastMessageText: `from ${name}`,
        lastMessageSenderUid: other,
        lastMessageAt: at,
        createdAt: at,
        pinned: pinned ? { [me]: true } : {},
      }),
    );
}

function show(me: string) {
  const store = createProviderStore();
  store.set(devicePortsProvider, fakeDevicePorts());
  return renderPage(<ChatListScreen />, { as: me, cloud, store, path: '/chat' });
}

/**
 * Finds the first span nested in another span of a row, which is the partner's name. Nested spans
 * added before the name would change what this reads.
 */
const rowNames = () =>
  screen.getAllByTestId('conversation-row').map((r) => r.querySelector('span span')?.textContent);

describe('ChatListScreen', () => {
  it('lists pinned chats first, each group newest first, and filters by name', async () => {
    const me = await signIn();
    await putConversation(me, uid(1), 'newest', 1);
    await putConversation(me, uid(2), 'old pinned', 300, true);
    await putConversation(me, uid(3), 'middle', 30);
    await putConversation(me, uid(4), 'new pinned', 10, true);
    show(me);
    await waitFor(() => expect(screen.getAllByTestId('conversation-row')).toHaveLength(4));
    expect(rowNames()).toEqual(['new pinned', 'old pinned', 'newest', 'middle']);
    expect(screen.getByText('Active Now')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search people' }), {
      target: { value: 'PINNED' },
    });
    await waitFor(() => expect(rowNames()).toEqual(['new pinned', 'old pinned']));
    expect(screen.queryByText('Active Now')).toBeNull();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search people' }), {
      target: { value: 'nobody' },
    });
    await screen.findByText('No chats match your search.');
  });

  it('refuses a chat with someone who blocked me in their words, keeping the results', async () => {
    const me = await signIn();
    await admin()
      .doc(`users/${uid(9)}`)
      .set(buildUser(uid(9), { username: 'zelda', blockedUids: [me] }));
    show(me);
    await screen.findByText(/No conversations yet\./);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search people' }), {
      target: { value: 'zeld' },
    });
    const result = await screen.findByRole('button', { name: 'zelda' }, { timeout: 3000 });
    fireEvent.click(result);
    await screen.findByText("You can't message this user.");
    expect(within(document.body).getByRole('button', { name: 'zelda' })).toBeTruthy();
  });
});
