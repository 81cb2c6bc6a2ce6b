/**
 * A coin withdrawal request as stored: `withdrawal_requests/{automatic id}`. The app
 * writes it "pending" together with the user's `hasPendingWithdrawal`; the review of
 * `npm run admin` approves or rejects it. The app's writer and readers, the rules and
 * the review work from this shape.
 */

/** The fewest coins one request may ask for. */
export const minWithdrawalCoins = 100;
export const maxUpiIdLength = 100;
/** The request's name is the display name, else the e-mail address (up to 254), else the uid. */
export const maxWithdrawalUserNameLength = 254;
export const maxPaymentRefLength = 200;

export type WithdrawalStatus = 'pending' | 'approved' | 'rejected';

/** The keys in the order the app writes them. */
export const withdrawalRequestKeys = [
  'userId',
  'userName',
  'upiId',
  'amount',
  'coins',
  'createdAt',
  'status',
] as const;

/** `T` is the timestamp as the writer gives it (a server-time transform) or reads it. */
export interface WithdrawalRequestDoc<T = unknown> {
  userId: string;
  userName: string;
  upiId: string;
  /** Coins asked for; one coin is one rupee, so also the amount paid. */
  amount: number;
  coins: number;
  createdAt: T;
  status: WithdrawalStatus;
  /** Set by the review when it pays the request. */
  paymentRef?: string;
}
