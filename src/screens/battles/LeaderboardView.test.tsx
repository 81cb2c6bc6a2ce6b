import { within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { renderPage } from '@/testing';
import { LeaderboardView } from './LeaderboardView';

const id = (n: number) => `r${String(n).padStart(27, '0')}`;
const me = 'me'.padEnd(28, '0');
let cloud: TestCloud;

/** The board as the inbox will show it, on a page of its own. */
const show = () => renderPage(<LeaderboardView />, { as: me, cloud, path: '/inbox' });

beforeAll(async () => {
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  const batch = cloud.admin.batch();
  for (const d of (await cloud.admin.collection('users').get()).docs) batch.delete(d.ref);
  await batch.commit();
});

describe('LeaderboardView', () => {
  it('says so while nobody has won', async () => {
    const { view } = show();
    await view.findByText('No battle winners yet. Win a battle to get on the board!');
    view.getByText('Top Battle Winners');
  });

  it('ranks winners with trophies, then "#" ranks, marks the own row and opens others', async () => {
    await cloud.admin.doc(`users/${me}`).set({ uid: me, username: 'me', battlesWon: 3 });
    const users: Array<[number, Record<string, unknown>]> = [
      [1, { username: 'ann', battlesWon: 9 }],
      [2, { displayName: 'Ben', battlesWon: 5 }],
      [3, { battlesWon: 4.0 }],
      [4, { username: 'dan', battlesWon: 0 }],
    ];
    for (const [n, data] of users)
      await cloud.admin.doc(`users/${id(n)}`).set({ uid: id(n), ...data });
    const { view, router } = show();
    await view.findByText('me (You)');
    const rows = view.getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['ann9', 'Ben5', 'Ruvelo User4', '#4me (You)3']);
    within(rows[0]).getByLabelText('Rank 1');
    expect(view.queryByText('dan')).toBeNull();

    // The own row does nothing; another opens that user's profile.
    within(rows[3]).getByRole('button').click();
    expect(router.snapshot.pages).toHaveLength(1);
    within(rows[0]).getByRole('button').click();
    await within(await view.findByTestId('user-profile-page')).findByRole('heading', {
      name: 'ann',
    });
  });
});
