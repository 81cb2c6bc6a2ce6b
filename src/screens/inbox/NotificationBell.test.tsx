import { screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '@server/config';
import { openTestCloud, type TestCloud } from '@server/testing';
import { renderPage, waitFor } from '@/testing';
import { unreadNotificationCountProvider } from '@/presentation/providers/notificationProviders';
import { NotificationBell } from './NotificationBell';

const ann = 'ann'.padEnd(28, '0');
// A listener holding more than this many entries fails: a real failure of the cloud.
const listenerMaxDocs = 2;

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await openTestCloud({
    config: { database: { ...loadConfig({}).database, listenerMaxDocs } },
  });
});
afterAll(() => cloud.close());

const entry = (n: number) =>
  cloud.admin.doc(`users/${ann}/notifications/n${n}`).set({
    type: 'admin_message',
    actorId: '',
    actorName: '',
    actorPhotoUrl: '',
    text: `note ${n}`,
    read: false,
  });

describe('NotificationBell', () => {
  it('drops the dot when the unread count fails after it was shown', async () => {
    await cloud.admin.doc(`users/${ann}`).set({ uid: ann, username: 'ann' });
    await entry(1);
    const { store } = renderPage(<NotificationBell />, { as: ann, cloud, path: '/home' });
    await screen.findByTestId('unread-dot');
    await entry(2);
    await entry(3);
    await waitFor(() => expect(store.read(unreadNotificationCountProvider).status).toBe('error'));
    await waitFor(() => expect(screen.queryByTestId('unread-dot')).toBeNull());
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
  });
});
