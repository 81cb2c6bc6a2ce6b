/**
 * A coin withdrawal request as the wallet pages show it. A key is absent when the
 * stored request lacks it or holds another type; each row keeps its own default.
 */
export type WithdrawalRequest = {
  readonly id: string;
  readonly coins?: number;
  readonly amount?: number;
  readonly status?: string;
  readonly upiId?: string;
  readonly paymentRef?: string;
  /** None while the server's time is still pending. */
  readonly createdAt?: Date | null;
};
