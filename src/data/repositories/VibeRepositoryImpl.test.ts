import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import type { VibeStatus } from '@/domain/entities/VibeStatus';
import { Timestamp } from '@/platform/database';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import { VibeRepositoryImpl } from './VibeRepositoryImpl';

const uid = (name: string) => (name + '0'.repeat(28)).slice(0, 28);
const alice = uid('alice');
const bob = uid('bob');
const aToB = `vibe_requests/${alice}_${bob}`;
const bToA = `vibe_requests/${bob}_${alice}`;

let cloud: TestCloud;
const repoFor = (who: string) => new VibeRepositoryImpl(cloud.clientFor(who));
const stored = async (path: string) => (await cloud.admin.doc(path).get()).data();
const inbox = async (owner: string) =>
  (await cloud.admin.collection(`users/${owner}/notifications`).get()).docs.map((d) => d.data());

const profile = (id: string) => ({ uid: id, username: id.slice(0, 5), vibes: [], vibesCount: 0 });

/** The first value of a stream, and whatever came before the wait ended. */
function first<T>(stream: Subscribable<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = stream.subscribe({
      next: (v) => {
        queueMicrotask(() => stop());
        resolve(v);
      },
      error: reject,
    });
  });
}

beforeAll(async () => {
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  const batch = cloud.admin.batch();
  for (const c of [
    'vibe_requests',
    'vibe_sends',
    'users',
    `users/${alice}/notifications`,
    `users/${bob}/notifications`,
  ]) {
    for (const d of (await cloud.admin.collection(c).get()).docs) batch.delete(d.ref);
  }
  batch.set(cloud.admin.doc(`users/${alice}`), profile(alice));
  batch.set(cloud.admin.doc(`users/${bob}`), profile(bob));
  await batch.commit();
});

describe('VibeRepositoryImpl.requestId', () => {
  it('joins sender and recipient in that order, not sorted', () => {
    expect(VibeRepositoryImpl.requestId('b', 'a')).toBe('b_a');
  });
});

describe('watchStatus', () => {
  const request = (fromUid: string, toUid: string, status: string | null) => ({
    fromUid,
    toUid,
    fromName: '',
    fromPhotoUrl: '',
    createdAt: Timestamp.fromMillis(1_700_000_000_000),
    ...(status === null ? {} : { status }),
  });

  // outgoing = alice's request to bob, incoming = bob's to alice; undefined: no document.
  it.each<[string | null | undefined, string | null | undefined, VibeStatus]>([
    [undefined, undefined, 'none'],
    ['pending', undefined, 'sentPending'],
    [undefined, 'pending', 'receivedPending'],
    ['pending', 'pending', 'receivedPending'],
    ['accepted', undefined, 'vibed'],
    [undefined, 'accepted', 'vibed'],
    ['accepted', 'pending', 'vibed'],
    ['pending', 'accepted', 'vibed'],
    ['declined', undefined, 'none'],
    [undefined, 'declined', 'none'],
    ['declined', 'pending', 'receivedPending'],
    ['pending', 'declined', 'sentPending'],
    [null, null, 'none'],
    ['unknown', undefined, 'none'],
  ])('outgoing %s, incoming %s → %s', async (outgoing, incoming, expected) => {
    const seed = cloud.admin.batch();
    if (outgoing !== undefined) seed.set(cloud.admin.doc(aToB), request(alice, bob, outgoing));
    if (incoming !== undefined) seed.set(cloud.admin.doc(bToA), request(bob, alice, incoming));
    await seed.commit();
    expect(await first(repoFor(alice).watchStatus(alice, bob))).toBe(expected);
  });

  it('follows each change of either document, and both users see their own side', async () => {
    const seen: VibeStatus[] = [];
    const stop = repoFor(bob).watchStatus(bob, alice).subscribe({ next: (s) => seen.push(s) });
    const until = async (s: VibeStatus) => {
      await expect.poll(() => seen[seen.length - 1]).toBe(s);
    };
    await until('none');
    await repoFor(alice).sendRequest('alice', '', alice, bob);
    await until('receivedPending');
    expect(await first(repoFor(alice).watchStatus(alice, bob))).toBe('sentPending');
    await repoFor(bob).accept(alice, 'bob', '', bob);
    await until('vibed');
    stop();
  });

  it('passes a refused listener on as an error', async () => {
    const carol = uid('carol');
    await expect(first(repoFor(carol).watchStatus(alice, bob))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('sendRequest, cancel, accept, decline', () => {
  it('writes nothing more while the request is pending or accepted', async () => {
    await repoFor(alice).sendRequest('alice', '', alice, bob);
    await repoFor(alice).sendRequest('alice', '', alice, bob);
    expect(await inbox(bob)).toHaveLength(1);
    await repoFor(bob).accept(alice, 'bob', '', bob);
    await repoFor(alice).sendRequest('alice', '', alice, bob);
    expect((await inbox(bob)).map((e) => e.type)).toEqual(['vibe_request']);
    expect((await stored(aToB))?.status).toBe('accepted');
  });

  it('turns a declined request pending again with a new time and a new entry', async () => {
    await repoFor(alice).sendRequest('alice', '', alice, bob);
    const sentAt = (await stored(aToB))?.createdAt as Timestamp;
    await repoFor(bob).decline(alice, bob);
    expect(await first(repoFor(alice).watchStatus(alice, bob))).toBe('none');
    expect(await first(repoFor(bob).watchStatus(bob, alice))).toBe('none');
    // The cloud stamps with this process's Date: moved on, the two stamps cannot tie.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    try {
      vi.setSystemTime(Date.now() + 5);
      await repoFor(alice).sendRequest('Alice A', '', alice, bob);
    } finally {
      vi.useRealTimers();
    }
    const again = await stored(aToB);
    expect(again).toMatchObject({ status: 'pending', fromName: 'Alice A' });
    expect((again?.createdAt as Timestamp).toMillis()).toBeGreaterThan(sentAt.toMillis());
    expect(await inbox(bob)).toHaveLength(2);
  });

  it('an accept adds each to the other once, counts one each and tells the sender', async () => {
    await repoFor(alice).sendRequest('alice', '', alice, bob);
    await repoFor(bob).accept(alice, 'bob', '', bob);
    expect(await stored(`users/${alice}`)).toMatchObject({ vibes: [bob], vibesCount: 1 });
    expect(await stored(`users/${bob}`)).toMatchObject({ vibes: [alice], vibesCount: 1 });
    expect(await inbox(alice)).toEqual([
      expect.objectContaining({ type: 'vibe_accepted', actorId: bob, actorName: 'bob' }),
    ]);
    // A second accept (another device, a double tap) changes nothing.
    await expect(repoFor(bob).accept(alice, 'bob', '', bob)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await stored(`users/${alice}`)).toMatchObject({ vibes: [bob], vibesCount: 1 });
    expect(await inbox(alice)).toHaveLength(1);
  });

  it('both asked: the first accept vibes them, the other request stays pending', async () => {
    await repoFor(alice).sendRequest('alice', '', alice, bob);
    await repoFor(bob).sendRequest('bob', '', bob, alice);
    expect(await first(repoFor(alice).watchStatus(alice, bob))).toBe('receivedPending');
    expect(await first(repoFor(bob).watchStatus(bob, alice))).toBe('receivedPending');
    await repoFor(bob).accept(alice, 'bob', '', bob);
    expect(await first(repoFor(alice).watchStatus(alice, bob))).toBe('vibed');
    expect((await stored(bToA))?.status).toBe('pending');
    // Accepting the other direction too would count the same vibe twice.
    await expect(repoFor(alice).accept(bob, 'alice', '', alice)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await stored(`users/${alice}`)).toMatchObject({ vibesCount: 1 });
  });

  it('cancel removes the request and keeps the entry; accepting it then fails as a whole', async () => {
    await repoFor(alice).sendRequest('alice', '', alice, bob);
    await repoFor(alice).cancel(alice, bob);
    expect(await stored(aToB)).toBeUndefined();
    expect(await inbox(bob)).toHaveLength(1);
    await expect(repoFor(bob).accept(alice, 'bob', '', bob)).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await stored(`users/${bob}`)).toMatchObject({ vibes: [], vibesCount: 0 });
    expect(await inbox(alice)).toHaveLength(0);
  });

  it('refuses a send past the per-pair limit, cancels between included', async () => {
    // The default limit: VIBE_REQUEST_SENDS_PER_PAIR = 5 a window (VIBE_REQUEST_SEND_WINDOW_SECONDS, a day).
    for (let i = 0; i < 5; i++) {
      await repoFor(alice).sendRequest('alice', '', alice, bob);
      await repoFor(alice).cancel(alice, bob);
    }
    await expect(repoFor(alice).sendRequest('alice', '', alice, bob)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await inbox(bob)).toHaveLength(5);
  });

  it('sends again once the full window has ended, opening a new one', async () => {
    const dayAndHourAgo = Timestamp.fromMillis(Date.now() - 25 * 3600_000);
    await cloud.admin
      .doc(`vibe_sends/${alice}_${bob}`)
      .set({ count: 5, windowStartedAt: dayAndHourAgo });
    await repoFor(alice).sendRequest('alice', '', alice, bob);
    expect(await stored(aToB)).toMatchObject({ status: 'pending' });
    const sends = await stored(`vibe_sends/${alice}_${bob}`);
    expect(sends?.count).toBe(1);
    expect((sends?.windowStartedAt as Timestamp).toMillis()).toBeGreaterThan(
      dayAndHourAgo.toMillis(),
    );
    expect(await inbox(bob)).toHaveLength(1);
    // The new window counts on from there.
    await repoFor(alice).cancel(alice, bob);
    await repoFor(alice).sendRequest('alice', '', alice, bob);
    expect((await stored(`vibe_sends/${alice}_${bob}`))?.count).toBe(2);
  });
});
