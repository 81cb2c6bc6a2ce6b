import { minWithdrawalCoins, type WithdrawalRequestDoc } from '@common/withdrawalDoc';
import { InsufficientBalanceException } from '@/domain/entities/InsufficientBalanceException';
import { PendingWithdrawalExistsException } from '@/domain/entities/PendingWithdrawalExistsException';
import { WithdrawalRequestModel } from '@/data/models/WithdrawalRequestModel';
import type { WithdrawalRequest } from '@/domain/entities/WithdrawalRequest';
import { FieldValue, type Database } from '@/platform/database';
import { createProvider } from '@/toolkit/providers/createProviders';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import { databaseProvider } from './databaseProvider';

/**
 * Coin withdrawals: a request is written "pending" for review outside the app, and
 * blocks further requests through the profile's `hasPendingWithdrawal`. The balance is
 * never changed here.
 */
export class WithdrawalService {
  constructor(private readonly db: Database) {}

  private get requests() {
    return this.db.collection('withdrawal_requests');
  }

  /**
   * Stores a pending request of `amount` coins, checked in one transaction against the
   * stored profile, so two requests sent at once from two devices cannot both pass.
   * Fails with `PendingWithdrawalExistsException`, `InsufficientBalanceException` or a
   * database failure; a refused request writes nothing.
   */
  async submitWithdrawalRequest(
    amount: number,
    uid: string,
    upiId: string,
    userName: string,
  ): Promise<void> {
    const requestRef = this.requests.doc();
    const userRef = this.db.doc(`users/${uid}`);
    await this.db.runTransaction(async (tx) => {
      const user = (await tx.get(userRef)).data() ?? {};
      if (user.hasPendingWithdrawal === true) throw new PendingWithdrawalExistsException();
      if (!(amount > 0) || amount % 1 !== 0) {
        throw new InsufficientBalanceException('Enter a valid coin amount.');
      }
      if (amount < minWithdrawalCoins) {
        throw new InsufficientBalanceException('Minimum withdrawal is 100 coins.');
      }
      const balance = typeof user.coinsBalance === 'number' ? user.coinsBalance : 0;
      if (amount > balance) {
        throw new InsufficientBalanceException(`You only have ${balance} coins available.`);
      }
      const request: WithdrawalRequestDoc = {
        userId: uid,
        userName,
        upiId,
        amount: Math.trunc(amount),
        coins: Math.trunc(amount),
        createdAt: FieldValue.serverTimestamp(),
        status: 'pending',
      };
      tx.set(requestRef, request);
      tx.update(userRef, { hasPendingWithdrawal: true });
    });
  }

  /** The uid's requests, newest first, live. */
  watchMyWithdrawalRequests(uid: string): Subscribable<readonly WithdrawalRequest[]> {
    const query = this.requests.where('userId', '==', uid).orderBy('createdAt', 'desc');
    return {
      subscribe: (observer) =>
        query.onSnapshot(
          (snap) => observer.next(snap.docs.map((d) => WithdrawalRequestModel.fromSnap(d))),
          (error) => observer.error?.(error),
        ),
    };
  }
}

export const withdrawalServiceProvider = createProvider(
  (ref) => new WithdrawalService(ref.watch(databaseProvider)),
  { name: 'withdrawalService' },
);
