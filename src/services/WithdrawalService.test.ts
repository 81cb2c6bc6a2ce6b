import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { InsufficientBalanceException } from '@/domain/entities/InsufficientBalanceException';
import { PendingWithdrawalExistsException } from '@/domain/entities/PendingWithdrawalExistsException';
import type { WithdrawalRequest } from '@/domain/entities/WithdrawalRequest';
import { Timestamp } from '@/platform/database';
import { WithdrawalService } from './WithdrawalService';

/**
 * Pads to 28 characters, so "alice" becomes "alice" followed by 23 zeros.
 */
const uid = (name: string) => name.padEnd(28, '0');
const alice = uid('alice');
const bob = uid('bob');

describe('WithdrawalService', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await openTestCloud();
  });
  afterAll(() => cloud.close());

  // Reads `cloud` when called, so it works only once `beforeAll` has run. Two calls give two
  // service objects, which the test of simultaneous requests uses as its two devices.
  const service = (who = alice) => new WithdrawalService(cloud.clientFor(who));
  const profile = async () => (await cloud.admin.doc(`users/${alice}`).get()).data();
  const requests = async (who = alice) =>
    (await cloud.admin.collection('withdrawal_requests').where('userId', '==', who).get()).docs.map(
      (d) => d.data(),
    );
  // `set` without merge replaces the whole profile, so a pending flag raised by an earlier test is
  // gone unless `data` names it.
  const seed = async (data: object) =>
    cloud.admin.doc(`users/${alice}`).set({ uid: alice, ...data });

  beforeEach(async () => {
    const old = await cloud.admin.collection('withdrawal_requests').get();
    const batch = cloud.admin.batch();
    old.docs.forEach((d) => batch.delete(d.ref));
    await batch.commit();
  });

  it('stores a pending request, raises the flag and leaves the balance', async () => {
    await seed({ coinsBalance: 100, hasPendingWithdrawal: false });
    await service().submitWithdrawalRequest(100, alice, 'alice@upi', 'Alice');
    const [stored] = await requests();
    // Compares the exact set of fields; `toMatchObject` below would let an extra one through.
    expect(Object.keys(stored ?? {}).sort()).toEqual(
      ['userId', 'userName', 'upiId', 'amount', 'coins', 'createdAt', 'status'].sort(),
    );
    expect(stored).toMatchObject({
      userId: alice,
      userName: 'Alice',
      upiId: 'alice@upi',
      amount: 100,
      coins: 100,
      status: 'pending',
    });
    // The service writes a server-timestamp placeholder; the stored document holds the resolved
    // time.
    expect(stored?.createdAt).toBeInstanceOf(Timestamp);
    // Asking for 100 of 100 coins passes, because only an amount above the balance is refused.
    expect(await profile()).toMatchObject({ coinsBalance: 100, hasPendingWithdrawal: true });
  });

  it('stores 150.0 as 150', async () => {
    // The profile has no pending flag here, and a missing flag counts as not pending.
    await seed({ coinsBalance: 200 });
    await service().submitWithdrawalRequest(150.0, alice, 'alice@upi', 'Alice');
    expect((await requests())[0]).toMatchObject({ amount: 150, coins: 150 });
  });

  // The rows follow the order of the service's checks. 150.5 leaves 0.5 after `% 1`, and NaN fails
  // because `amount > 0` is false for it. 99 is whole and positive, so it gets as far as the
  // minimum. 200 clears the minimum and fails against 120, and a missing balance counts as 0.
  it.each([
    [150.5, 500, 'Enter a valid coin amount.'],
    [0, 500, 'Enter a valid coin amount.'],
    [-100, 500, 'Enter a valid coin amount.'],
    [Number.NaN, 500, 'Enter a valid coin amount.'],
    [99, 500, 'Minimum withdrawal is 100 coins.'],
    [200, 120, 'You only have 120 coins available.'],
    [100, undefined, 'You only have 0 coins available.'],
  ])(
    'amount %s with a balance of %s fails with "%s" and writes nothing',
    async (amount, balance, sentence) => {
      await seed(balance === undefined ? {} : { coinsBalance: balance });
      // The catch turns the rejection into a value; had the call succeeded, `failure` would be
      // undefined and the next check would fail.
      const failure = await service()
        .submitWithdrawalRequest(amount, alice, 'alice@upi', 'Alice')
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(InsufficientBalanceException);
      expect(String(failure)).toBe(sentence);
      expect(await requests()).toEqual([]);
      // The seed left the flag out, so undefined means the refused transaction did not touch the
      // profile.
      expect((await profile())?.hasPendingWithdrawal).toBeUndefined();
    },
  );

  // 1.5 would also fail the amount check, so the exception type shows which check runs first.
  it('refuses a second request while one is pending, before judging the amount', async () => {
    await seed({ coinsBalance: 500, hasPendingWithdrawal: true });
    const failure = await service()
      .submitWithdrawalRequest(1.5, alice, 'alice@upi', 'Alice')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PendingWithdrawalExistsException);
    expect(String(failure)).toBe('You already have a pending withdrawal request.');
    expect(await requests()).toEqual([]);
  });

  it('lets only one of two requests sent at once from two devices pass', async () => {
    // 500 coins cover both requests together (300), so the balance cannot be what refuses one.
    await seed({ coinsBalance: 500, hasPendingWithdrawal: false });
    const outcomes = await Promise.allSettled([
      service().submitWithdrawalRequest(100, alice, 'a@upi', 'Alice'),
      service().submitWithdrawalRequest(200, alice, 'a@upi', 'Alice'),
    ]);
    // Either request may win, so the checks name no winner.
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(refused).toHaveLength(1);
    expect(String((refused[0] as PromiseRejectedResult).reason)).toBe(
      'You already have a pending withdrawal request.',
    );
    expect(await requests()).toHaveLength(1);
  });

  it('watches only the caller\u2019s requests, newest first', async () => {
    await cloud.admin.doc('withdrawal_requests/old').set({
      userId: alice,
      amount: 100,
      createdAt: Timestamp.fromMillis(1_000),
    });
    await cloud.admin.doc('withdrawal_requests/new').set({
      userId: alice,
      amount: 200,
      createdAt: Timestamp.fromMillis(2_000),
    });
    await cloud.admin.doc('withdrawal_requests/bobs').set({
      userId: bob,
      createdAt: Timestamp.fromMillis(3_000),
    });
    const first = await new Promise<readonly WithdrawalRequest[]>((resolve, reject) => {
      const stop = service()
        .watchMyWithdrawalRequests(alice)
        .subscribe({
          next: (requests) => {
            resolve(requests);
            queueMicrotask(() => stop());
          },
          error: reject,
        });
    });
    expect(first.map((r) => r.id)).toEqual(['new', 'old']);
    expect(first[0]).toEqual({ id: 'new', amount: 200, createdAt: new Date(2_000) });
  });
});
