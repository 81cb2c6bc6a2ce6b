import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '@server/config';
import { openTestCloud, type TestCloud } from '@server/testing';
import { appConfig } from '@/config';
import { Timestamp } from '@/platform/database';
import { otherName, otherPhotoUrl, type CallSession } from '@/domain/entities/CallSession';
import { callFromSnap, CallRepositoryImpl, pickIncoming } from './CallRepositoryImpl';

const snap = (data: Record<string, unknown> | undefined, id = 'c1') => ({ id, data: () => data });

describe('callFromSnap', () => {
  it.each([
    ['a document without data', undefined, { callerId: '', callerName: 'Ruvelo User', calleeName: 'Ruvelo User', callerPhotoUrl: '', calleePhotoUrl: '', type: 'audio', status: 'ringing', createdAt: null }],
    ['no type', { type: undefined }, { type: 'audio' }],
    ['type "video"', { type: 'video' }, { type: 'video' }],
    ['type "Video"', { type: 'Video' }, { type: 'audio' }],
    ['a status outside the five', { status: 'onhold' }, { status: 'ringing' }],
    ['status "missed"', { status: 'missed' }, { status: 'missed' }],
    ['a pending createdAt', { createdAt: null }, { createdAt: null }],
    ['a stored createdAt', { createdAt: Timestamp.fromMillis(1000) }, { createdAt: new Date(1000) }],
  ])('reads %s', (_name, data, expected) => {
    expect(callFromSnap(snap(data as Record<string, unknown> | undefined))).toMatchObject(expected);
  });

  it.each([
    ['a name that is a number', { callerName: 5 }],
    ['a createdAt that is no time', { createdAt: 'yesterday' }],
  ])('fails on %s', (_name, data) => {
    expect(() => callFromSnap(snap(data))).toThrow();
  });

  it('shows each side the other party', () => {
    const call = callFromSnap(
      snap({ callerId: 'a', callerName: 'Ann', callerPhotoUrl: 'pa', calleeName: 'Bo', calleePhotoUrl: 'pb' }),
    );
    expect([otherName(call, 'a'), otherPhotoUrl(call, 'a')]).toEqual(['Bo', 'pb']);
    expect([otherName(call, 'b'), otherPhotoUrl(call, 'b')]).toEqual(['Ann', 'pa']);
  });
});

describe('pickIncoming', () => {
  const now = 1_700_000_000_000;
  const ringing = (id: string, secondsAgo: number | null) =>
    snap({ createdAt: secondsAgo === null ? null : Timestamp.fromMillis(now - secondsAgo * 1000) }, id);
  const pick = (...docs: ReturnType<typeof ringing>[]) => pickIncoming({ docs } as never, now)?.id ?? null;

  it.each([
    ['nothing', [], null],
    ['one created 49 s ago', [ringing('a', 49)], 'a'],
    ['one created 51 s ago', [ringing('a', 51)], null],
    ['one created exactly 50 s ago', [ringing('a', 50)], null],
    ['the later of two', [ringing('old', 20), ringing('new', 5)], 'new'],
    ['a pending one as the newest', [ringing('new', 1), ringing('pending', null)], 'pending'],
    ['a fresh one beside a stale one', [ringing('stale', 300), ringing('fresh', 10)], 'fresh'],
  ])('offers, of %s, %s', (_name, docs, expected) => {
    expect(pick(...docs)).toBe(expected);
  });
});

describe('CallRepositoryImpl', () => {
  let cloud: TestCloud;
  const alice = 'alice'.padEnd(28, '0');
  const bob = 'bob'.padEnd(28, '0');
  beforeAll(async () => {
    cloud = await openTestCloud();
    await cloud.admin.doc(`users/${alice}`).set({ username: 'alice' });
    await cloud.admin.doc(`users/${bob}`).set({ username: 'bob' });
  });
  afterAll(() => cloud.close());

  const repo = (uid: string) => new CallRepositoryImpl(cloud.clientFor(uid));
  const start = () =>
    repo(alice).startCall({
      callerId: alice,
      callerName: 'alice',
      callerPhotoUrl: '',
      calleeId: bob,
      calleeName: 'bob',
      calleePhotoUrl: '',
      type: 'video',
    });
  const statusOf = async (id: string) => (await cloud.admin.doc(`calls/${id}`).get()).data()?.status;
  const firstOf = <T,>(stream: { subscribe: (o: { next: (v: T) => void }) => () => void }) =>
    new Promise<T>((resolve) => {
      const stop = stream.subscribe({
        next: (v) => {
          resolve(v);
          queueMicrotask(() => stop());
        },
      });
    });

  it('starts a ringing call and gives it back built locally', async () => {
    const call = await start();
    expect(call).toMatchObject({ callerId: alice, calleeName: 'bob', type: 'video', status: 'ringing' });
    expect(call.createdAt).toBeInstanceOf(Date);
    expect(await statusOf(call.id)).toBe('ringing');
  });

  it('reports a refused start as an error', async () => {
    await expect(
      repo(alice).startCall({
        callerId: bob,
        callerName: 'x',
        callerPhotoUrl: '',
        calleeId: alice,
        calleeName: 'y',
        calleePhotoUrl: '',
        type: 'audio',
      }),
    ).rejects.toThrow();
  });

  it('offers the ringing call to the callee and stops once it is accepted', async () => {
    const call = await start();
    const offered = await firstOf<CallSession | null>(repo(bob).watchIncoming(bob));
    expect(offered?.id).toBe(call.id);
    await repo(bob).accept(call.id);
    // An older call of another test may still ring; this one is no longer offered.
    expect((await firstOf<CallSession | null>(repo(bob).watchIncoming(bob)))?.id).not.toBe(call.id);
  });

  it('marks missed only while ringing: after an accept it is refused, says so, and the call goes on', async () => {
    const call = await start();
    await repo(bob).accept(call.id);
    expect(await repo(alice).markMissed(call.id)).toBe(false);
    expect(await statusOf(call.id)).toBe('accepted');
    const ringingCall = await start();
    expect(await repo(alice).markMissed(ringingCall.id)).toBe(true);
    expect(await statusOf(ringingCall.id)).toBe('missed');
  });

  it('ends a missed call, rewriting endedAt', async () => {
    const call = await start();
    await repo(alice).markMissed(call.id);
    const first = (await cloud.admin.doc(`calls/${call.id}`).get()).data()?.endedAt as Timestamp;
    // The cloud stamps with this process's Date: moved on, the two stamps cannot tie.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    try {
      vi.setSystemTime(Date.now() + 5);
      await repo(bob).end(call.id);
    } finally {
      vi.useRealTimers();
    }
    const after = (await cloud.admin.doc(`calls/${call.id}`).get()).data();
    expect(after?.status).toBe('ended');
    expect((after?.endedAt as Timestamp).toMillis()).toBeGreaterThan(first.toMillis());
  });

  it('swallows a refused status write', async () => {
    const call = await start();
    await expect(repo(alice).accept(call.id)).resolves.toBe(false);
    expect(await statusOf(call.id)).toBe('ringing');
  });

  it('accepts only a ringing call, and says whether the accept was applied', async () => {
    const ringing = await start();
    expect(await repo(bob).accept(ringing.id)).toBe(true);
    expect(await statusOf(ringing.id)).toBe('accepted');
    const hungUp = await start();
    await repo(alice).end(hungUp.id);
    expect(await repo(bob).accept(hungUp.id)).toBe(false);
    expect(await statusOf(hungUp.id)).toBe('ended');
  });

  it('reads a call as the database has it, and none for one that never existed', async () => {
    const call = await start();
    await repo(alice).markMissed(call.id);
    expect(await repo(bob).getCall(call.id)).toMatchObject({ id: call.id, status: 'missed' });
    expect(await repo(bob).getCall('never-made')).toBeNull();
  });

  it('watches a call that never existed as none', async () => {
    expect(await firstOf<CallSession | null>(repo(alice).watchCall('never-made'))).toBeNull();
  });
});

it("builds the app with the call service's app id that the cloud checks by default", () => {
  expect(appConfig.callAppId).toBe(loadConfig({}).calls.appId);
});
