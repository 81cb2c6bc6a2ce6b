import { fireEvent, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { renderPage, waitFor } from '@/testing';
import { CloseFriendsScreen } from './CloseFriendsScreen';
import { loadCloseFriendCandidates } from './closeFriendCandidates';

const uid = (name: string) => name.padEnd(28, '0');
const bob = uid('bob');
const list = `users/${bob}/private/closeFriends`;
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  const batch = cloud.admin.batch();
  for (const c of ['users', `users/${bob}/private`]) {
    for (const d of (await cloud.admin.collection(c).get()).docs) batch.delete(d.ref);
  }
  batch.set(cloud.admin.doc(`users/${bob}`), {
    username: 'bob',
    vibes: [uid('zed'), uid('amy'), bob],
  });
  batch.set(cloud.admin.doc(`users/${uid('zed')}`), { username: 'Zed', displayName: 'Zed Z' });
  batch.set(cloud.admin.doc(`users/${uid('amy')}`), { username: 'amy' });
  batch.set(cloud.admin.doc(`users/${uid('old')}`), { username: 'Oldfriend' });
  batch.set(cloud.admin.doc(list), { uids: [uid('old'), bob] });
  await batch.commit();
});
/** Bob's app; `speaksFor` another uid makes every read of Bob's own list refused. */
function show(speaksFor = bob) {
  renderPage(<CloseFriendsScreen />, {
    as: bob,
    cloud,
    speaksFor,
    path: '/close',
    over: { path: '/', build: () => <p>home</p> },
  });
}
const until = (ok: () => boolean) => waitFor(ok);
const save = () => screen.getByRole('button', { name: 'SAVE' }) as HTMLButtonElement;

describe('CloseFriendsScreen', () => {
  it('offers vibes and the stored list, never me, and saves the ticks whole', async () => {
    show();
    await until(() => screen.queryByRole('checkbox', { name: 'amy' }) !== null);
    const names = screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-label'));
    expect(names).toEqual(['amy', 'Oldfriend', 'Zed']);
    expect((screen.getByRole('checkbox', { name: 'Oldfriend' }) as HTMLInputElement).checked).toBe(
      true,
    );
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), {
      target: { value: ' ED ' },
    });
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-label'))).toEqual([
      'Zed',
    ]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Zed' }));
    fireEvent.click(save());
    await until(() => screen.queryByText('Close Friends saved (2)') !== null);
    const stored = (await cloud.admin.doc(list).get()).data();
    expect(stored?.uids).toEqual([uid('old'), uid('zed')]);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('keeps SAVE disabled when the stored list could not be read', async () => {
    show(uid('amy'));
    await until(
      () =>
        screen.queryByText('Vibe with people first - then you can add them to Close Friends.') !==
        null,
    );
    expect(save().disabled).toBe(true);
    fireEvent.click(save());
    expect((await cloud.admin.doc(list).get()).data()?.uids).toEqual([uid('old'), bob]);
  });

  it('reads 45 candidates in two reads of 30 and 15', async () => {
    const reads: number[] = [];
    const many = Array.from({ length: 45 }, (_, i) => `u${i}`);
    await loadCloseFriendCandidates(
      {
        getUserProfile: () => Promise.resolve({ uid: 'me', vibes: many }),
        getUserProfiles: (ids) => {
          reads.push(ids.length);
          return Promise.resolve(ids.map((id) => ({ uid: id })));
        },
        getCloseFriends: () => Promise.resolve([]),
      },
      'me',
    );
    expect(reads).toEqual([30, 15]);
  });
});
