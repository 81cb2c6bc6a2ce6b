import { act, fireEvent, within, type RenderResult } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { afterReactWork, buildUser, renderPage } from '@/testing';
import { Timestamp } from '@/platform/database';
import { BattleRepositoryImpl } from '@/data/repositories/BattleRepositoryImpl';
import { appRoutes } from '@/shell/routes';
import { fakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import type { Router } from '@/toolkit/navigation/Router';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import { MyBattlesScreen } from './MyBattlesScreen';

let cloud: TestCloud;
let router: Router;
let store: ProviderStore;
let users = 0;
const admin = () => cloud.admin;
const other = (n: number) => `u${String(n).padStart(27, '0')}`;
const routes = Object.fromEntries(appRoutes.map((r) => [r.path, r.build]));

beforeAll(async () => {
  cloud = await openTestCloud();
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const d of (await admin().collection('battles').get()).docs) await d.ref.delete();
});
afterAll(() => cloud.close());

/** A new store, for a new user with a profile, and the user's id. */
async function session(): Promise<string> {
  store = createProviderStore();
  const uid = `card${++users}`.padEnd(28, '0');
  await admin().doc(`users/${uid}`).set(buildUser(uid));
  return uid;
}

/** The app's page for `location`, opened over a first page as a link opens it. */
function show(as: string, location: string): RenderResult {
  const page = renderPage(<p>start</p>, { as, cloud, store, path: '/start', routes });
  router = page.router;
  act(() => void router.push(location));
  return page.view;
}

/** A battle as the app stores it; a key given as undefined is left out. */
async function putBattle(id: string, over: Record<string, unknown> = {}) {
  // The defaults describe a running battle between two other users, without votes and ending in
  // 86,400,000 ms, which is one day. Overrides are spread last and therefore win.
  const data: Record<string, unknown> = {
    title: `Battle ${id}`,
    description: '',
    creatorUid: other(1),
    creatorUsername: 'Ann',
    creatorMediaUrl: 'http://127.0.0.1:1/ruvelo/image/upload/v1/a.png',
    creatorMediaThumbnailUrl: null,
    creatorMediaIsVideo: false,
    opponentUid: other(2),
    opponentUsername: 'Ben',
    opponentMediaUrl: 'http://127.0.0.1:1/ruvelo/image/upload/v1/b.png',
    opponentMediaThumbnailUrl: null,
    opponentMediaIsVideo: false,
    status: 'active',
    creatorVotes: 0,
    opponentVotes: 0,
    createdAt: Timestamp.now(),
    endTime: Timestamp.fromMillis(Date.now() + 86_400_000),
    winnerUid: null,
    ...over,
  };
  // Spreading can set a key to undefined but cannot remove it, so this loop does. A battle without
  // an opponent then has no opponent field at all, which differs from one stored as null.
  for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
  await admin().doc(`battles/${id}`).set(data);
}

/**
 * Limits queries to one card, since every card has buttons with the same names. It throws if the
 * article is not on the page yet, so a test waits for the cards first.
 */
const card = (view: RenderResult, title: string) =>
  within(view.getByRole('article', { name: title }));

describe('the arena', () => {
  it('lets a viewer vote, cancel a report and a join, and see New Battle beside My Battle', async () => {
    await putBattle('live');
    await putBattle('open', {
      status: 'waiting',
      opponentUid: undefined,
      opponentUsername: undefined,
      opponentMediaUrl: undefined,
      endTime: undefined,
    });
    const me = await session();
    const device = fakeDevicePorts();
    store.set(devicePortsProvider, device);
    const view = show(me, '/battles');
    await view.findByRole('article', { name: 'Battle live' });
    const live = card(view, 'Battle live');
    // Voting opens once the lookup of the viewer's vote has answered.
    await vi.waitFor(() =>
      expect(live.getByRole('button', { name: 'Vote Top (0)' })).toHaveProperty('disabled', false),
    );
    const open = card(view, 'Battle open');
    expect(open.getByRole('button', { name: 'Waiting...' })).toHaveProperty('disabled', true);
    fireEvent.click(open.getByRole('button', { name: 'Join Battle' }));
    await vi.waitFor(() => expect(device.picker.requests).toHaveLength(1));
    expect(device.picker.requests[0].kinds).toEqual(['image', 'video']);

    fireEvent.click(live.getByRole('button', { name: 'More' }));
    expect(live.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Share', 'Report']);
    fireEvent.click(live.getByRole('menuitem', { name: 'Report' }));
    fireEvent.click(await view.findByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(view.queryByText('Report this battle')).toBeNull());
    expect((await admin().collection('battle_reports').get()).size).toBe(0);
    expect((await admin().doc('battles/open').get()).get('status')).toBe('waiting');

    view.getByRole('button', { name: 'New Battle' });
    view.getByRole('button', { name: 'My Battle' });
    // The bar of an unvoted battle is even; a waiting battle has none.
    expect(live.getByRole('meter').dataset).toMatchObject({ top: '500', bottom: '500' });
    expect(open.queryByRole('meter')).toBeNull();
  });

  it("shows its creator the battle's line, and a voter the choice at 55% and the other at 25%", async () => {
    const me = await session();
    await putBattle('mine', {
      creatorUid: me,
      creatorUsername: 'Me',
      createdAt: Timestamp.fromMillis(1),
    });
    await putBattle('voted', { creatorVotes: 7 });
    await admin()
      .doc(`battles/voted/votes/${me}`)
      .set({ votedFor: 'creator', votedAt: Timestamp.now() });
    const view = show(me, '/battles');
    const mine = await view.findByRole('article', { name: 'Battle mine' });
    within(mine).getByText(
      "This is your battle - you can't vote on it. Share it so others can vote!",
    );
    const voted = card(view, 'Battle voted');
    await voted.findByText('You voted for Ann');
    expect(voted.getByRole('meter').dataset).toMatchObject({ top: '1000', bottom: '1' });
    const top = voted.getByRole('button', { name: 'Vote Top (7)' });
    const bottom = voted.getByRole('button', { name: 'Vote Bottom (0)' });
    expect([(top as HTMLButtonElement).disabled, (bottom as HTMLButtonElement).disabled]).toEqual([
      true,
      true,
    ]);
    expect(top.style.getPropertyValue('--side-disabled')).toBe('rgb(0 240 255 / 0.55)');
    expect(bottom.style.getPropertyValue('--side-disabled')).toBe('rgb(176 38 255 / 0.25)');
    // With a battle under way, "My Battle" opens it and there is no "New Battle".
    expect(view.queryByRole('button', { name: 'New Battle' })).toBeNull();
    fireEvent.click(view.getByRole('button', { name: 'My Battle' }));
    await view.findByRole('heading', { name: 'BATTLE' });
  });

  it("lets the creator delete a waiting battle, after the dialog's Delete only", async () => {
    const me = await session();
    const waiting = {
      creatorUid: me,
      status: 'waiting',
      opponentUid: undefined,
      opponentUsername: undefined,
      opponentMediaUrl: undefined,
    };
    await putBattle('gone', waiting);
    const view = show(me, '/battles');
    const own = within(await view.findByRole('article', { name: 'Battle gone' }));
    const openDelete = async () => {
      fireEvent.click(own.getByRole('button', { name: 'More' }));
      expect(own.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Share', 'Delete']);
      fireEvent.click(own.getByRole('menuitem', { name: 'Delete' }));
      await view.findByText('This battle has no opponent yet. Deleting it cannot be undone.');
    };
    await openDelete();
    fireEvent.click(view.getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(view.queryByText('Delete battle?')).toBeNull());
    expect((await admin().doc('battles/gone').get()).exists).toBe(true);
    await openDelete();
    fireEvent.click(view.getByRole('button', { name: 'Delete' }));
    await vi.waitFor(() => expect(view.queryByRole('article', { name: 'Battle gone' })).toBeNull());
    expect((await admin().doc('battles/gone').get()).exists).toBe(false);
  });

  it('asks once to end a battle that is due, and never one without an end', async () => {
    // Left unanswered, so the battle stays due on the card through later snapshots.
    const finalize = vi
      .spyOn(BattleRepositoryImpl.prototype, 'tryFinalizeBattle')
      .mockResolvedValue(undefined);
    const me = await session();
    await putBattle('due', {
      endTime: Timestamp.fromMillis(Date.now() - 60_000),
      opponentUid: other(3),
    });
    await putBattle('endless', { endTime: undefined });
    const view = show(me, '/battles');
    await view.findByRole('article', { name: 'Battle due' });
    await vi.waitFor(() => expect(finalize).toHaveBeenCalledTimes(1));
    expect(finalize).toHaveBeenCalledWith('due');
    await admin().doc('battles/due').update({ description: 'still shown' });
    await view.findByText('still shown');
    await afterReactWork();
    expect(finalize).toHaveBeenCalledTimes(1);
  });
});

describe('the battle page', () => {
  it('opens from a link, and a bad or unknown id shows that the battle is gone', async () => {
    const me = await session();
    await putBattle('linked');
    const view = show(me, '/battle/linked');
    await view.findByRole('article', { name: 'Battle linked' });
    view.getByRole('heading', { name: 'BATTLE' });
    act(() => void router.push('/battle/bad!id'));
    await view.findByText('This battle no longer exists.');
    act(() => void router.push('/battle/unknown'));
    await vi.waitFor(() =>
      expect(view.getAllByText('This battle no longer exists.')).toHaveLength(2),
    );
  });
});

describe('My Battles', () => {
  it('says there are none, then lists a new battle from the user side and opens it', async () => {
    const me = await session();
    const view = show(me, '/battles');
    act(() => void router.push(<MyBattlesScreen />));
    await view.findByText('You have no battles yet.');
    view.getByText('Tap New Battle to start one!');
    await putBattle('fresh', {
      creatorUid: me,
      creatorUsername: undefined,
      status: 'waiting',
      opponentUid: undefined,
      opponentUsername: undefined,
      opponentMediaUrl: undefined,
    });
    fireEvent.click(await view.findByRole('button', { name: /You vs waiting for opponent/ }));
    await view.findByRole('article', { name: 'Battle fresh' });
  });
});
