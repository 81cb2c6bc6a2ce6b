import {
  maxUpiIdLength,
  maxWithdrawalUserNameLength,
  minWithdrawalCoins,
  withdrawalRequestKeys,
} from '@common/withdrawalDoc';
import type { DatabaseRule, WriteRequest } from './DatabaseRule';
import { hasExactly, isNow, isText, isTrimmedText } from './fieldChecks';

/**
 * `withdrawal_requests/{id}`: each user reads only their own requests and writes a
 * request only "pending", within their stored balance, together with raising their
 * `hasPendingWithdrawal`; nothing else of a request changes from a client (the review
 * of `npm run admin` approves or rejects it).
 */
export function withdrawalRules(): DatabaseRule[] {
  return [
    {
      match: 'withdrawal_requests/{requestId}',
      allow(req) {
        if (req.who === null) return false;
        switch (req.op) {
          case 'get':
          case 'list':
            return req.data?.userId === req.who;
          case 'create':
            return isNewRequest(req);
          case 'update':
          case 'delete':
            return false;
        }
      },
      // Only queries bound to the caller's own requests.
      list: (req) =>
        req.who !== null && req.query.equalTo('userId') === req.who ? 'allow' : 'deny',
    },
  ];
}

function isNewRequest(req: WriteRequest): boolean {
  const after = req.after;
  if (!after || !hasExactly(after, withdrawalRequestKeys) || after.userId !== req.who) return false;
  const user = `users/${req.who}`;
  const stored = req.get(user)?.coinsBalance;
  const balance = typeof stored === 'number' ? stored : 0;
  const amount = after.amount;
  return (
    isText(after.userName, maxWithdrawalUserNameLength, 1) &&
    isTrimmedText(after.upiId, maxUpiIdLength, 1) &&
    Number.isSafeInteger(amount) &&
    after.coins === amount &&
    (amount as number) >= minWithdrawalCoins &&
    (amount as number) <= balance &&
    after.status === 'pending' &&
    isNow(after.createdAt, req) &&
    // One pending request at a time: the flag rises in this same commit.
    req.get(user)?.hasPendingWithdrawal !== true &&
    req.getAfter(user)?.hasPendingWithdrawal === true
  );
}

/**
 * Whether the commit creates a request of `uid`'s: the only write that may raise
 * that user's `hasPendingWithdrawal` (the request's own rule checks the rest).
 */
export function createsWithdrawalOf(req: WriteRequest, uid: string): boolean {
  return req
    .writtenPaths()
    .some(
      (p) =>
        /^withdrawal_requests\/[^/]+$/.test(p) && !req.exists(p) && req.getAfter(p)?.userId === uid,
    );
}
